import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { messages } from '../i18n/messages';
import { tr } from '../i18n/tr';
import { platform } from '../platform';
import { preferences } from '../session/preferences';
import { Lottie } from './Lottie';
import { useEntryHandle } from './NavigatorView';
import { fade, type Handle, navigator } from './navigator';
import { chooseDestination, route } from './routes';
import { continueStaticSplash } from './staticSplash';
import { useSystemBars } from './systemBars';

export const ROUTING_DELAY_MS = 700;

/**
 * The release check the splash runs before it routes on, handed in by the app's entry: true when it shows a
 * dialog, in which case routing waits for `onDeclined`.
 */
export type StartUpCheck = (context: { screen: Handle<unknown>; onDeclined: () => void }) => Promise<boolean>;

export interface SplashProps {
  /** Settles once the stored palette is in place, when the system's launch screen may go. */
  themeLoaded: Promise<unknown>;
  /** Settles once the stored token is in memory; no screen that sends requests opens before. */
  sessionLoaded: Promise<unknown>;
  checkForUpdate: StartUpCheck;
}

/** Opens the screen the login record chooses, unless the splash has left the screen meanwhile. */
async function routeOnward(
  splash: Handle<unknown>,
  sessionLoaded: Promise<unknown>,
  username: string | null,
  isFirstRun: boolean,
) {
  await Promise.all([sessionLoaded, new Promise((resolve) => setTimeout(resolve, ROUTING_DELAY_MS))]);
  if (!splash.isOpen()) return;
  navigator.push(route(chooseDestination(username, isFirstRun)), { transition: fade(500) });
}

async function kickOff(splash: Handle<unknown>, { sessionLoaded, checkForUpdate }: SplashProps) {
  const isFirstRun = await preferences.getBool('isFirstRun', true);
  const username = await preferences.getString('username');
  const showsDialog = await checkForUpdate({
    screen: splash,
    onDeclined: () => void routeOnward(splash, sessionLoaded, username, isFirstRun),
  });
  if (showsDialog) return;
  await routeOnward(splash, sessionLoaded, username, isFirstRun);
}

export function SplashScreen(props: SplashProps) {
  const { themeLoaded } = props;
  // What the entry handed over when the splash opened: routing starts once, from the first drawing.
  const [startUp] = useState(props);
  const splash = useEntryHandle();
  useSystemBars('splash');
  const [version, setVersion] = useState('');
  const started = useRef(false);
  const drawn = useRef<HTMLElement>(null);

  // Before the first frame: go on with the animations of the splash the page painted in this place.
  useLayoutEffect(() => {
    if (drawn.current) continueStaticSplash(drawn.current);
  }, []);

  useEffect(() => {
    void themeLoaded
      .then(() => new Promise((resolve) => requestAnimationFrame(resolve)))
      .then(() => platform().device.hideLaunchScreen())
      .catch((error: unknown) => console.debug('launch screen not hidden', error));
  }, [themeLoaded]);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void kickOff(splash, startUp).catch((error: unknown) => console.debug('start-up routing failed', error));
    void platform()
      .device.appVersion()
      .then(setVersion)
      .catch((error: unknown) => console.debug('version unknown', error));
  }, [splash, startUp]);

  return (
    <main className="splash" ref={drawn}>
      <div className="splash-box">
        <Lottie src="assets/json/service.json" width={250} height={250} className="splash-animation" />
      </div>
      <h1 className="splash-welcome">{tr(messages.welcome)}</h1>
      <p className="splash-wait">{tr(messages.pleaseWait)}</p>
      <span className="ring splash-ring" role="progressbar" aria-label={tr(messages.pleaseWait)} />
      <p className="splash-version">
        {tr(messages.version)}:{version}
      </p>
    </main>
  );
}

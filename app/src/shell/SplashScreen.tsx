/*
 * Draws the splash and runs start-up behind it: the stored user name and first-run flag are read,
 * the app version is checked, and after a fixed wait the next screen is pushed. Hiding the
 * system's launch screen, routing and reading the version text run independently, and each logs
 * its own failure. The update check decides whether routing goes straight on or is left to its
 * declined callback.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { messages } from '../i18n/messages';
import { tr } from '../i18n/tr';
import { platform } from '../platform';
import { preferences } from '../session/preferences';
import { AppUpdateManager } from '../update/appUpdateManager';
import { Lottie } from './Lottie';
import { useEntryHandle } from './NavigatorView';
import { fade, type Handle, navigator } from './navigator';
import { chooseDestination, route } from './routes';
import { continueStaticSplash } from './staticSplash';
import { useSystemBars } from './systemBars';

export const ROUTING_DELAY_MS = 700;

/** Opens the screen the login record chooses, unless the splash has left the screen meanwhile. */
async function routeOnward(splash: Handle<unknown>, username: string | null, isFirstRun: boolean) {
  await new Promise((resolve) => setTimeout(resolve, ROUTING_DELAY_MS));
  // Checked after the wait, not before it: the splash can close during those 700 ms, and a push
  // would then land on whatever took its place.
  if (!splash.isOpen()) return;
  navigator.push(route(chooseDestination(username, isFirstRun)), { transition: fade(500) });
}

async function kickOff(splash: Handle<unknown>) {
  const isFirstRun = await preferences.getBool('isFirstRun', true);
  const username = await preferences.getString('username');
  const showsDialog = await AppUpdateManager.checkAppVersion({
    screen: splash,
    onDeclined: () => void routeOnward(splash, username, isFirstRun),
  });
  // With a dialog up, `onDeclined` does the routing; going on here as well could push a
  // destination twice.
  if (showsDialog) return;
  await routeOnward(splash, username, isFirstRun);
}

/** `themeLoaded`: settles once the stored palette is in place, when the system's launch screen may go. */
export function SplashScreen({ themeLoaded }: { themeLoaded: Promise<unknown> }) {
  const splash = useEntryHandle();
  useSystemBars('splash');
  const [version, setVersion] = useState('');
  const started = useRef(false);
  const drawn = useRef<HTMLElement>(null);

  // Before the first frame: go on with the animations of the splash the page painted in this place.
  useLayoutEffect(() => {
    if (drawn.current) continueStaticSplash(drawn.current);
  }, []);

  // The palette settles, a frame callback runs, and only then does the launch screen go. A
  // rejected `themeLoaded` would skip the hiding, which is why `createApp` passes a promise that
  // has already caught its failure.
  useEffect(() => {
    void themeLoaded
      .then(() => new Promise((resolve) => requestAnimationFrame(resolve)))
      .then(() => platform().device.hideLaunchScreen())
      .catch((error: unknown) => console.debug('launch screen not hidden', error));
  }, [themeLoaded]);

  useEffect(() => {
    // The ref outlives a re-run of the effect, as when `splash` changes, so start-up is kicked off
    // once per mounted screen.
    if (started.current) return;
    started.current = true;
    void kickOff(splash).catch((error: unknown) => console.debug('start-up routing failed', error));
    void platform()
      .device.appVersion()
      .then(setVersion)
      .catch((error: unknown) => console.debug('version unknown', error));
  }, [splash]);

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

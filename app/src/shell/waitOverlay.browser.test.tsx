/*
 * Drives the wait overlay in a real browser, over an app whose one screen counts its button's
 * presses and its own draws. The tests use those counters, the `inert` flags and the focus to tell
 * whether the page beneath is shut, comes back as it was, and is spared needless redraws.
 * Counters, language, platform and app are set up anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { currentLanguage } from '../i18n/currentLanguage';
import { tr } from '../i18n/tr';
import { type MountedApp, mountApp } from '../testing/mountApp';
import { installTestPlatform } from '../testing/testPlatform';
import '../styles.css';
import { showErrorDialog } from './ErrorDialog';
import { Loading } from './Loading';
import { navigator } from './navigator';

let mounted: MountedApp;
/**
 * A plain variable, not React state, so that a press causes no draw of its own and cannot disturb
 * `screenDraws`.
 */
let presses = 0;
let screenDraws = 0;

/**
 * A screen with a button that counts its presses, and counts its own draws. It does not follow the language
 * itself: a change reaches it only by being drawn afresh.
 */
function CountingScreen() {
  screenDraws++;
  return (
    <main>
      <h1>{tr({ fa: 'screen fa', en: 'screen en', ckb: 'screen ckb', ar: 'screen ar' })}</h1>
      <button type="button" onClick={() => presses++}>
        save
      </button>
    </main>
  );
}

/**
 * Found by its Persian name, so it is looked for while the language is `fa`.
 */
const overlay = () => page.getByRole('progressbar', { name: 'لطفا صبر کنید...' });
const saveButton = () => document.querySelector<HTMLButtonElement>('main button')!;

beforeEach(() => {
  // The last test leaves the language at English, so it is set back here, before mounting, and the
  // first draw is already Persian.
  currentLanguage.change('fa');
  installTestPlatform();
  presses = 0;
  screenDraws = 0;
  mounted = mountApp({ first: () => <CountingScreen /> });
});
afterEach(() => {
  // The tests hide the overlay themselves, but one that fails halfway does not get that far;
  // hiding it a second time must therefore do no harm.
  Loading.hide();
  mounted.unmount();
});

describe('the wait overlay', () => {
  it('shuts the page under it from taps and keys, and gives the focus back when it goes', async () => {
    // Shows first that Enter does reach the button; without this, the unchanged count under the
    // overlay would prove nothing.
    saveButton().focus();
    await userEvent.keyboard('{Enter}');
    expect(presses).toBe(1);

    Loading.show();
    await expect.element(overlay()).toBeVisible();
    expect(mounted.host.inert).toBe(true);
    // The focus cannot stay in an inert page: Enter reaches no button.
    await expect.poll(() => document.activeElement).toBe(document.body);
    await userEvent.keyboard('{Enter}');
    expect(presses).toBe(1);

    Loading.hide();
    await expect.element(overlay()).not.toBeInTheDocument();
    expect(mounted.host.inert).toBe(false);
    // The focus must be back on the same button without another `focus()` call, so that the next
    // Enter brings the count to 2.
    expect(document.activeElement).toBe(saveButton());
    await userEvent.keyboard('{Enter}');
    expect(presses).toBe(2);
  });

  it('over a dialog: the dialog is shut as well, the overlay is not hidden by it, and both come back', async () => {
    showErrorDialog('not found');
    const ok = page.getByRole('button', { name: 'باشه' });
    await expect.element(ok).toBeVisible();
    // Taken before the overlay opens and kept as an element, so the checks below need not find the
    // button again while its layer is shut.
    const dialogLayer = ok.element().closest('.layer') as HTMLElement;

    Loading.show();
    // A role query skips what is hidden from assistive technology: the dialog's own hiding of the rest of the
    // page must leave the overlay out.
    await expect.element(overlay()).toBeVisible();
    expect(dialogLayer.inert).toBe(true);
    // The dialog's layer must come earlier in the document than the overlay's. The exact match
    // also rules out nesting: if the dialog's layer held the overlay's, the result would carry the
    // "contains" bit as well.
    expect(overlay().element().closest('.layer')!.compareDocumentPosition(dialogLayer)).toBe(
      Node.DOCUMENT_POSITION_PRECEDING,
    );

    Loading.hide();
    await expect.element(overlay()).not.toBeInTheDocument();
    expect(dialogLayer.inert).toBe(false);
    // A real click, which needs the button to be reachable again, so it tests more than the flag
    // does.
    await ok.click();
    await expect.element(ok).not.toBeInTheDocument();
  });

  it('leaves a page that was already shut as it was', async () => {
    const covering = navigator.open(() => <p>covering</p>, { transition: { kind: 'none', ms: 0 } });
    await expect.element(page.getByText('covering')).toBeVisible();
    // Shut by hand, before the overlay comes: hiding the overlay must restore the earlier state,
    // not simply set `inert` to false.
    mounted.host.inert = true;
    Loading.show();
    await expect.element(overlay()).toBeVisible();
    Loading.hide();
    await expect.element(overlay()).not.toBeInTheDocument();
    expect(mounted.host.inert).toBe(true);
    mounted.host.inert = false;
    covering.close();
  });
});

describe('screens under layers', () => {
  it('are not drawn again when a layer comes or goes, but are when the language changes', async () => {
    await expect.element(page.getByRole('heading', { name: 'screen fa' })).toBeVisible();
    // Read once the heading is visible, so the first draws are already counted. Only the
    // difference matters, not the number itself.
    const before = screenDraws;
    Loading.show();
    await expect.element(overlay()).toBeVisible();
    Loading.hide();
    const dialog = showErrorDialog('not found');
    await expect.element(page.getByRole('button', { name: 'باشه' })).toBeVisible();
    dialog.close();
    await expect.element(page.getByRole('button', { name: 'باشه' })).not.toBeInTheDocument();
    // Covers both layers, the overlay and the dialog, each opened and closed since the count was
    // read.
    expect(screenDraws).toBe(before);

    currentLanguage.change('en');
    await expect.element(page.getByRole('heading', { name: 'screen en' })).toBeVisible();
  });
});

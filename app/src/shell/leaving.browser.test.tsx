import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { currentLanguage } from '../i18n/currentLanguage';
import { type MountedApp, mountApp } from '../testing/mountApp';
import { installTestPlatform } from '../testing/testPlatform';
import '../styles.css';
import './splash.css';
import { fade, type Handle, type LayerOptions, navigator } from './navigator';

let mounted: MountedApp;
let pageTaps = 0;
let layerTaps = 0;
let onPageTap: () => void;

/** A screen that is one big button, so that a tap which passes what is above it lands on it and is counted. */
function PageUnder() {
  return (
    <button type="button" style={{ position: 'absolute', inset: 0 }} onClick={() => onPageTap()}>
      page
    </button>
  );
}

/** One button that counts its taps. */
function Counting() {
  return (
    <div role="dialog" aria-label="counting" style={{ background: 'white', padding: 24 }}>
      <button type="button" onClick={() => layerTaps++}>
        inside
      </button>
    </div>
  );
}

/** A layer holding the counting button, with a fade of `ms` each way. */
const openCountingLayer = (options: LayerOptions, ms = 200) =>
  navigator.open(() => <Counting />, { transition: fade(ms), ...options });

/** A tap at the middle of `element`, aimed at the page rather than at the element, as a finger lands. */
async function tapWhere(element: Element) {
  const box = element.getBoundingClientRect();
  const body = document.body.getBoundingClientRect();
  await userEvent.click(document.body, {
    position: { x: box.left + box.width / 2 - body.left, y: box.top + box.height / 2 - body.top },
  });
}

beforeEach(() => {
  currentLanguage.change('fa');
  installTestPlatform();
  pageTaps = 0;
  layerTaps = 0;
  onPageTap = () => pageTaps++;
  mounted = mountApp({ first: () => <PageUnder /> });
  // The whole page, as the app's root is, so that the screens stack over each other as they do in the app.
  mounted.host.style.height = '100%';
});
afterEach(() => mounted.unmount());

describe('what is leaving', () => {
  it.each<[string, (ms: number) => Handle]>([
    ['a dialog', (ms) => openCountingLayer({}, ms)],
    ['a drawer', (ms) => openCountingLayer({ placement: 'left' }, ms)],
    ['a plain layer', (ms) => openCountingLayer({ plain: true }, ms)],
    ['a screen', (ms) => navigator.push(() => <Counting />, { transition: fade(ms) })],
  ])(
    '%s takes no tap on its button, is hidden from assistive technology, and lets the page under it take the tap',
    async (_, open) => {
      // A minute's fade: it is certainly still leaving when the taps below come. The test's end takes it away.
      const leaving = open(60_000);
      const inside = page.getByRole('button', { name: 'inside' });
      await expect.element(inside).toBeVisible();
      const button = inside.element();
      const frame = button.closest<HTMLElement>('.layer, .screen')!;
      // Drawn where it comes to rest, without its minute-long way in.
      for (const animation of frame.getAnimations({ subtree: true })) animation.finish();
      await userEvent.click(inside);
      expect([layerTaps, pageTaps]).toEqual([1, 0]);

      leaving.close();
      await expect.element(page.getByRole('dialog', { name: 'counting' })).not.toBeInTheDocument();
      expect(frame.isConnected).toBe(true);
      expect(frame.dataset.phase).toBe('closing');
      // Held at the start of its way out, where the button still is under the finger.
      for (const animation of frame.getAnimations({ subtree: true })) animation.pause();
      await tapWhere(button);
      // The tap has been handled once the page under it counted it.
      expect([layerTaps, pageTaps]).toEqual([1, 1]);

      // Nor is the focus held there, where no key would reach it.
      await expect.poll(() => frame.contains(document.activeElement)).toBe(false);
      button.focus();
      expect(document.activeElement).not.toBe(button);
    },
  );

  it('a dialog gives the focus back to the control that opened it once it is gone', async () => {
    let dialog: ReturnType<typeof openCountingLayer> | undefined;
    onPageTap = () => {
      dialog = openCountingLayer({});
    };
    const opener = page.getByRole('button', { name: 'page' });
    await userEvent.click(opener);
    const inside = page.getByRole('button', { name: 'inside' });
    await userEvent.click(inside);
    const leavingLayer = inside.element().closest('.layer')!;
    expect(document.activeElement).toBe(inside.element());

    dialog!.close();
    await expect.poll(() => leavingLayer.isConnected).toBe(false);
    await expect.poll(() => document.activeElement).toBe(opener.element());
  });
});

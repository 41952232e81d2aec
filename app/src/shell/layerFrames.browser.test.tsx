import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { currentLanguage } from '../i18n/currentLanguage';
import { type MountedApp, mountApp } from '../testing/mountApp';
import { installTestPlatform } from '../testing/testPlatform';
import '../styles.css';
import { type LayerOptions, navigator } from './navigator';

let mounted: MountedApp;
let pageTaps = 0;
let layerTaps = 0;
let onPageTap: () => void;

/** A screen that is one big button, so that a tap which passes a layer lands on it and is counted. */
function PageUnder() {
  return (
    <button type="button" className="page-under" onClick={() => onPageTap()}>
      page
    </button>
  );
}

/** A layer holding one button that counts its taps, with a fade of `ms` each way. */
function openCountingLayer(options: LayerOptions, ms = 200) {
  return navigator.open(
    () => (
      <div role="dialog" aria-label="counting" style={{ background: 'white', padding: 24 }}>
        <button type="button" onClick={() => layerTaps++}>
          inside
        </button>
      </div>
    ),
    { transition: { kind: 'fade', ms }, ...options },
  );
}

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
  const style = document.createElement('style');
  style.dataset.test = 'page-under';
  style.textContent = '.page-under { position: fixed; inset: 0; }';
  document.head.append(style);
});
afterEach(() => {
  mounted.unmount();
  document.head.querySelector('style[data-test="page-under"]')?.remove();
});

describe('a layer that is leaving', () => {
  it.each<[string, LayerOptions]>([
    ['a dialog', {}],
    ['a drawer', { placement: 'left' }],
    ['a plain layer', { plain: true }],
  ])(
    '%s takes no tap on its button, is hidden from assistive technology, and lets the page under it take the tap',
    async (_, options) => {
      // A minute's fade: the layer is certainly still leaving when the taps below come. The test's end takes
      // it away.
      const layer = openCountingLayer(options, 60_000);
      const inside = page.getByRole('button', { name: 'inside' });
      await expect.element(inside).toBeVisible();
      const button = inside.element();
      const layerElement = button.closest<HTMLElement>('.layer')!;
      // Drawn where it comes to rest, without its minute-long way in.
      for (const animation of layerElement.getAnimations({ subtree: true })) animation.finish();
      await userEvent.click(inside);
      expect([layerTaps, pageTaps]).toEqual([1, 0]);

      layer.close();
      await expect.element(page.getByRole('dialog', { name: 'counting' })).not.toBeInTheDocument();
      expect(layerElement.isConnected).toBe(true);
      expect(layerElement.dataset.phase).toBe('closing');
      // Held at the start of its way out, where the button still is under the finger.
      for (const animation of layerElement.getAnimations({ subtree: true })) animation.pause();
      await tapWhere(button);
      // The tap has been handled once the page under the layer counted it.
      expect([layerTaps, pageTaps]).toEqual([1, 1]);

      // Nor is the focus held there, where no key would reach it.
      await expect.poll(() => layerElement.contains(document.activeElement)).toBe(false);
      button.focus();
      expect(document.activeElement).not.toBe(button);
    },
  );

  it('gives the focus back to the control that opened it once it is gone', async () => {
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

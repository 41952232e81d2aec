/*
 * Checks the rules of the shared navigator's stacks of screens and layers, and of the wait
 * overlay, progress dialog and openers built on them. Tests open entries that render nothing, act
 * through a handle, the back action or a helper, then read the outcome from handles and from the
 * navigator's snapshot. Because the navigator and the overlay outlive a single test, the hooks
 * reset them around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform } from '../testing/testPlatform';
import { Loading } from './Loading';
import { navigator } from './navigator';
import { ProgressDialog } from './ProgressDialog';

/**
 * A closing layer may still be listed while it fades out, so it is filtered out here; otherwise a
 * layer that was just closed would count as open.
 */
const layerIds = () =>
  navigator
    .snapshot()
    .layers.filter((l) => l.phase !== 'closing')
    .map((l) => l.id);
const screenIds = () => navigator.snapshot().screens.map((s) => s.id);
const instant = { transition: { kind: 'none', ms: 0 } } as const;

let device: ReturnType<typeof installTestPlatform>['device'];
beforeEach(() => {
  device = installTestPlatform().device;
  navigator.reset();
});
// The hide clears the overlay's flag, which would otherwise carry over into the next test. Real
// timers come back here rather than in the test that fakes them, so a failed assertion there
// cannot leave the clock frozen.
afterEach(() => {
  Loading.hide();
  vi.useRealTimers();
});

describe('layers close by their own handle', () => {
  it('closing a lower layer leaves the one above it open', async () => {
    const below = navigator.open<string>(() => null, instant);
    const above = navigator.open(() => null, instant);
    below.close('done');
    expect(layerIds()).toEqual([above.id]);
    await expect(below.result).resolves.toBe('done');
    // A second close on a settled handle must do nothing; in particular it must not fall through
    // to the layer now on top.
    below.close();
    expect(layerIds()).toEqual([above.id]);
  });

  it('replacing the stack settles every screen and layer', async () => {
    const screen = navigator.push(() => null, instant);
    const layer = navigator.open(() => null, instant);
    const login = navigator.replaceAll(() => null, instant);
    await expect(screen.result).resolves.toBeUndefined();
    expect(layer.isOpen()).toBe(false);
    expect(screenIds()).toEqual([login.id]);
    expect(layerIds()).toEqual([]);
  });
});

describe('the back action', () => {
  it('reaches the top-most layer first, then the top screen, then leaves the app', () => {
    const splash = navigator.push(() => null, instant);
    const login = navigator.push(() => null, instant);
    const dialog = navigator.open(() => null, instant);
    navigator.back();
    expect(dialog.isOpen()).toBe(false);
    expect(login.isOpen()).toBe(true);
    navigator.back();
    expect(login.isOpen()).toBe(false);
    // Only the splash screen is left, so this third back asks the device to exit and keeps the
    // screen on the stack.
    navigator.back();
    expect(splash.isOpen()).toBe(true);
    expect(device.exits).toBe(1);
  });

  it('a layer that ignores back stays, and so does everything under it', () => {
    const screen = navigator.push(() => null, instant);
    const tokenDialog = navigator.open(() => null, { ...instant, onBack: 'ignore' });
    navigator.back();
    navigator.back();
    expect(tokenDialog.isOpen()).toBe(true);
    expect(screen.isOpen()).toBe(true);
  });

  it('a screen that intercepts back keeps it while it is on top', () => {
    const main = navigator.push(() => null, instant);
    // Covers main, so the first back removes this screen without calling main's handler, and only
    // the second one reaches it.
    navigator.push(() => null, instant);
    const handler = vi.fn();
    navigator.interceptBack(main.id, handler);
    navigator.back();
    expect(handler).not.toHaveBeenCalled();
    navigator.back();
    expect(handler).toHaveBeenCalledOnce();
    expect(main.isOpen()).toBe(true);
  });
});

describe('the wait overlay', () => {
  it('two shows make one overlay; the first hide removes it and the second does nothing', () => {
    const dialog = navigator.open(() => null, instant);
    Loading.show();
    Loading.show();
    // The dialog plus one overlay makes two; a second overlay would make three.
    expect(layerIds()).toHaveLength(2);
    Loading.hide();
    expect(layerIds()).toEqual([dialog.id]);
    Loading.hide();
    expect(layerIds()).toEqual([dialog.id]);
  });

  it('back closes the overlay and clears its flag, so a later hide closes nothing else', () => {
    Loading.show();
    navigator.back();
    expect(Loading.isShown).toBe(false);
    const errorDialog = navigator.open(() => null, instant);
    Loading.hide();
    expect(errorDialog.isOpen()).toBe(true);
  });
});

describe('the progress dialog', () => {
  it('a delayed close acts when the delay has run out, even when asked before the dialog was shown', async () => {
    vi.useFakeTimers();
    const progress = new ProgressDialog();
    // Not awaited yet: the clock is faked and moves only below, so awaiting here would hang. The
    // 500 ms count from this call, not from the show: at 499 the dialog is still open, at 500 it
    // closes.
    const closing = progress.close(500);
    progress.show({ backgroundColor: '#000', spinnerColor: '#fff' });
    expect(progress.isOpen).toBe(true);
    await vi.advanceTimersByTimeAsync(499);
    expect(progress.isOpen).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await closing;
    expect(progress.isOpen).toBe(false);
  });

  it('once its layer was closed by someone else, its close never takes down the screen beneath', async () => {
    const screen = navigator.open(() => null, instant);
    const progress = new ProgressDialog();
    progress.show({ backgroundColor: '#000', spinnerColor: '#fff' });
    const own = navigator.snapshot().layers.at(-1)!;
    // Closes the layer behind the progress dialog's back, so its open state has to follow the
    // layer rather than its own calls.
    own.handle.close();
    expect(progress.isOpen).toBe(false);
    await progress.close(0);
    expect(screen.isOpen()).toBe(true);
  });

  it('ignores back and a tap outside', () => {
    const progress = new ProgressDialog();
    progress.show({ backgroundColor: '#000', spinnerColor: '#fff' });
    navigator.back();
    expect(progress.isOpen).toBe(true);
    expect(navigator.snapshot().layers.at(-1)!.options.barrierDismissible).toBeFalsy();
  });
});

describe('one layer per opener', () => {
  it('a second run of an opener while its layer is opening or open opens nothing; once closed it runs again', async () => {
    let loaded!: () => void;
    const loading = new Promise<void>((resolve) => {
      loaded = resolve;
    });
    let runs = 0;
    const run = async () => {
      runs++;
      // what the opener reads before its layer can open
      await loading;
      // Keeps the run pending until the layer closes, which is what holds the opener for as long
      // as its layer is open.
      await navigator.open(() => null, instant).result;
    };
    navigator.fromOpener('share', run);
    // Comes while the first run still waits for its data, before any layer exists to be noticed.
    navigator.fromOpener('share', run);
    loaded();
    await vi.waitFor(() => expect(layerIds()).toHaveLength(1));
    navigator.fromOpener('share', run);
    // another opener is not held back by this one
    navigator.fromOpener('newCase', async () => void navigator.open(() => null, instant));
    expect(runs).toBe(1);
    expect(layerIds()).toHaveLength(2);
    // The share layer opened first, so it is at index 0; closing it leaves the newCase layer as
    // the one still counted.
    navigator.snapshot().layers[0]!.handle.close();
    await vi.waitFor(() => expect(layerIds()).toHaveLength(1));
    // the opener is free again once its run has settled, a few promise steps after the close
    await vi.waitFor(() => {
      // Retried until accepted: a refused call leaves the count at 1, and the first accepted one
      // brings it to 2.
      navigator.fromOpener('share', run);
      expect(runs).toBe(2);
    });
  });
});

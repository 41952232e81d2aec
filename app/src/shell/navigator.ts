import type { ReactNode } from 'react';
import { platform } from '../platform';
import { createStore, type Store } from '../store/store';

export type TransitionKind = 'fade' | 'slide' | 'none';
export interface Transition {
  kind: TransitionKind;
  ms: number;
}
export const fade = (ms: number): Transition => ({ kind: 'fade', ms });
export const slide = (ms = 300): Transition => ({ kind: 'slide', ms });

export interface Handle<T = void> {
  readonly id: number;
  /** Settles when this entry closes, with the value it was closed with (undefined for back or a tap outside). */
  readonly result: Promise<T | undefined>;
  /** Closes this entry and no other; does nothing once it is closed. */
  close(result?: T): void;
  isOpen(): boolean;
}

export interface LayerOptions {
  /** A tap on the barrier closes the layer (default false). */
  barrierDismissible?: boolean;
  /** What the back action does while this layer is on top (default: close it). */
  onBack?: 'close' | 'ignore' | (() => void);
  /** Barrier colour; default black at 54 %. */
  barrierColor?: string;
  transition?: Transition;
  /** Where the content sits: centred (default), along the left edge (a drawer), at the bottom, or filling the screen. */
  placement?: 'center' | 'left' | 'bottom' | 'fill';
  /** Accessible name of the layer when its content has no title of its own. */
  label?: string;
  /** Runs when the layer closes, whatever closed it. */
  onClosed?: () => void;
  /**
   * Drawn without the modal's scroll lock and focus handling: the barrier and an inert page only. For a
   * layer that holds nothing to focus and must come up at no cost (the wait overlay).
   */
  plain?: boolean;
}

export interface ScreenOptions {
  transition?: Transition;
}

interface BaseEntry {
  id: number;
  phase: 'entering' | 'shown' | 'closing';
  transition: Transition;
  render: (handle: Handle<unknown>) => ReactNode;
  handle: Handle<unknown>;
}
export interface ScreenEntry extends BaseEntry {
  kind: 'screen';
}
export interface LayerEntry extends BaseEntry {
  kind: 'layer';
  options: LayerOptions;
}
export type Entry = ScreenEntry | LayerEntry;

let nextId = 1;
let screens: ScreenEntry[] = [];
let layers: LayerEntry[] = [];
interface Stack {
  screens: readonly ScreenEntry[];
  layers: readonly LayerEntry[];
}
const stack = createStore<Stack>({ screens, layers });
const backHandlers = new Map<number, () => void>();
/** The openers whose layer is opening or open. */
const busyOpeners = new Set<string>();
const closers = new Map<number, (value: unknown) => void>();

function changed() {
  stack.set({ screens: [...screens], layers: [...layers] });
}

function settle(id: number, value: unknown) {
  const resolve = closers.get(id);
  closers.delete(id);
  backHandlers.delete(id);
  resolve?.(value);
}

function makeEntry<T>(
  kind: 'screen' | 'layer',
  render: (handle: Handle<T>) => ReactNode,
  transition: Transition,
  options: LayerOptions = {},
): Entry {
  const id = nextId++;
  let resolve!: (value: T | undefined) => void;
  const result = new Promise<T | undefined>((r) => {
    resolve = r;
  });
  closers.set(id, resolve as (value: unknown) => void);
  const handle: Handle<T> = {
    id,
    result,
    close: (value?: T) => remove(id, value),
    isOpen: () => closers.has(id),
  };
  const entry = {
    id,
    kind,
    phase: transition.ms > 0 ? 'entering' : 'shown',
    transition,
    render: render as (handle: Handle<unknown>) => ReactNode,
    handle: handle as Handle<unknown>,
    options,
  } as Entry;
  if (transition.ms > 0) {
    setTimeout(() => {
      if (entry.phase === 'entering') {
        entry.phase = 'shown';
        changed();
      }
    }, transition.ms);
  }
  return entry;
}

function remove(id: number, value: unknown) {
  if (!closers.has(id)) return;
  const entry = screens.find((e) => e.id === id) ?? layers.find((e) => e.id === id);
  settle(id, value);
  if (!entry) return;
  if (entry.kind === 'layer') entry.options.onClosed?.();
  const drop = () => {
    screens = screens.filter((e) => e.id !== id);
    layers = layers.filter((e) => e.id !== id);
    changed();
  };
  if (entry.transition.ms > 0) {
    entry.phase = 'closing';
    changed();
    setTimeout(drop, entry.transition.ms);
  } else {
    drop();
  }
}

/** The screen stack and the layers above it. Every entry closes through its own handle. */
export const navigator = {
  /** The screens and layers, for `useStore`. */
  stack: stack as Pick<Store<Stack>, 'get' | 'subscribe'>,
  subscribe: stack.subscribe,
  snapshot: stack.get,

  push<T = void>(render: (handle: Handle<T>) => ReactNode, options: ScreenOptions = {}): Handle<T> {
    const entry = makeEntry('screen', render, options.transition ?? fade(300)) as ScreenEntry;
    screens.push(entry);
    changed();
    return entry.handle as Handle<T>;
  },

  /** Replaces every screen and layer with one screen. */
  replaceAll<T = void>(render: (handle: Handle<T>) => ReactNode, options: ScreenOptions = {}): Handle<T> {
    for (const entry of [...layers, ...screens]) settle(entry.id, undefined);
    for (const entry of layers) entry.options.onClosed?.();
    layers = [];
    const entry = makeEntry('screen', render, options.transition ?? fade(300)) as ScreenEntry;
    screens = [entry];
    changed();
    return entry.handle as Handle<T>;
  },

  open<T = void>(render: (handle: Handle<T>) => ReactNode, options: LayerOptions = {}): Handle<T> {
    const entry = makeEntry('layer', render, options.transition ?? fade(200), options) as LayerEntry;
    layers.push(entry);
    changed();
    return entry.handle as Handle<T>;
  },

  /**
   * One layer per opener. `run` opens a layer for the control `opener` names and settles once that layer has closed;
   * until then a second tap on the control (a quick double tap, or one while the layer is still loading what it
   * needs) opens nothing.
   */
  fromOpener(opener: string, run: () => Promise<unknown>): void {
    if (busyOpeners.has(opener)) return;
    busyOpeners.add(opener);
    void run().finally(() => busyOpeners.delete(opener));
  },

  /** Lets a screen take the back action while it is the top-most screen; returns the undo function. */
  interceptBack(screenId: number, handler: () => void): () => void {
    backHandlers.set(screenId, handler);
    return () => {
      if (backHandlers.get(screenId) === handler) backHandlers.delete(screenId);
    };
  },

  /** The back action: the top-most layer first, then the screen on top. */
  back(): void {
    const liveLayers = layers.filter((e) => e.phase !== 'closing');
    const layer = liveLayers[liveLayers.length - 1];
    if (layer) {
      const onBack = layer.options.onBack ?? 'close';
      if (onBack === 'close') layer.handle.close();
      else if (typeof onBack === 'function') onBack();
      return;
    }
    const liveScreens = screens.filter((e) => e.phase !== 'closing');
    const screen = liveScreens[liveScreens.length - 1];
    if (!screen) return;
    const intercept = backHandlers.get(screen.id);
    if (intercept) intercept();
    else if (liveScreens.length > 1) screen.handle.close();
    else void platform().device.exitApp();
  },

  /** Empties the stack (tests). */
  reset(): void {
    busyOpeners.clear();
    for (const entry of [...layers, ...screens]) settle(entry.id, undefined);
    screens = [];
    layers = [];
    changed();
  },
};

/**
 * The one holder of app-wide state and the one way to hear about events. Every module that keeps a value
 * others follow (the palette, the language, the navigator's layers, the outbox's rows) builds it on
 * `createStore`; every module that announces happenings (a photo stored, the network back) builds them on
 * `createChannel`. Nothing else keeps its own set of listeners. React reads a store through `useStore`.
 */

/** Listeners in the order they came; one that leaves during a call is not called afterwards. */
function listenerSet<A extends unknown[]>() {
  const listeners = new Set<(...args: A) => void>();
  return {
    add(listener: (...args: A) => void): () => void {
      // A wrapper per call, so that one function added twice is also removed twice.
      const entry = (...args: A) => listener(...args);
      listeners.add(entry);
      return () => {
        listeners.delete(entry);
      };
    },
    call(...args: A): void {
      for (const listener of [...listeners]) if (listeners.has(listener)) listener(...args);
    },
    get size(): number {
      return listeners.size;
    },
  };
}

export interface Store<T> {
  get(): T;
  /** Replaces the value; listeners hear of it only when it differs from the one before. */
  set(next: T): void;
  update(change: (current: T) => T): void;
  subscribe(listener: () => void): () => void;
}

export function createStore<T>(initial: T, equal: (a: T, b: T) => boolean = Object.is): Store<T> {
  let value = initial;
  const listeners = listenerSet<[]>();
  const set = (next: T) => {
    if (equal(value, next)) return;
    value = next;
    listeners.call();
  };
  return {
    get: () => value,
    set,
    update: (change) => set(change(value)),
    subscribe: (listener) => listeners.add(listener),
  };
}

export interface Channel<T> {
  emit(event: T): void;
  listen(listener: (event: T) => void): () => void;
  /** How many listen now; for holders that start or stop work by whether anyone listens. */
  readonly listening: number;
}

export function createChannel<T = void>(): Channel<T> {
  const listeners = listenerSet<[T]>();
  return {
    emit: (event) => listeners.call(event),
    listen: (listener) => listeners.add(listener),
    get listening() {
      return listeners.size;
    },
  };
}

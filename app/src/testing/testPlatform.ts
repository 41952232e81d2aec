/*
 * In-memory doubles of the platform: key-value stores, a device, a network and the app's restored
 * results. `installTestPlatform` hands them to the app's own install functions and returns the
 * same objects, so a test shares their state with the code it runs. What the app does lands in
 * maps, arrays and flags that the test reads; what the platform would do, the test triggers
 * through methods that call the registered handlers before they return.
 */
import { type Device, installPlatform, type KeyValueStore } from '../platform';
import { type AppEvents, installAppEvents, type RestoredResult } from '../platform/appEvents';
import { installNetwork, type Network } from '../platform/network';
import type { SystemBars } from '../platform/systemBars';
import { bearerToken } from '../session/token';

/** An in-memory store. */
export function memoryStore(
  initial: Record<string, string> = {},
): KeyValueStore & { dump(): Record<string, string> } {
  const values = new Map(Object.entries(initial));
  return {
    async get(key) {
      // Only a missing key gives null; a stored empty string comes back as it is.
      return values.get(key) ?? null;
    },
    async set(key, value) {
      values.set(key, value);
    },
    async remove(key) {
      values.delete(key);
    },
    // Builds a new object on each call, so a dump taken earlier doesn't follow later writes.
    dump: () => Object.fromEntries(values),
  };
}

export interface RecordedStore extends KeyValueStore {
  dump(): Record<string, string>;
  /** Every write and removal in order, as "set key=value" or "remove key". */
  journal: string[];
}

/**
 * The journal starts empty: entries from `initial` are readable at once but are not journalled as
 * writes.
 */
export function recordedStore(initial: Record<string, string> = {}): RecordedStore {
  const inner = memoryStore(initial);
  const journal: string[] = [];
  return {
    journal,
    dump: inner.dump,
    get: (key) => inner.get(key),
    async set(key, value) {
      // Noted before the await, so the journal keeps the order of the calls and shows a write as
      // soon as it is asked for.
      journal.push(`set ${key}=${value}`);
      await inner.set(key, value);
    },
    async remove(key) {
      journal.push(`remove ${key}`);
      await inner.remove(key);
    },
  };
}

export interface FakeDevice extends Device {
  exits: number;
  statusBar: string[];
  /** Each `setSystemBars` call, in order. */
  systemBars: SystemBars[];
  launchScreenHidden: boolean;
  back(): void;
  resume(): void;
  pause(): void;
}

/**
 * The methods write to `device` by name rather than `this`, so they still record when passed on
 * detached.
 */
export function fakeDevice(version = '1.0.0'): FakeDevice {
  const backs = new Set<() => void>();
  const resumes = new Set<() => void>();
  const pauses = new Set<() => void>();
  const device: FakeDevice = {
    exits: 0,
    statusBar: [],
    systemBars: [],
    launchScreenHidden: false,
    appVersion: async () => version,
    setStatusBar: async (color) => {
      device.statusBar.push(color);
    },
    setSystemBars: async (bars) => {
      device.systemBars.push(bars);
    },
    hideLaunchScreen: async () => {
      device.launchScreenHidden = true;
    },
    exitApp: async () => {
      device.exits++;
    },
    onBack(handler) {
      // A set holds one function once: registering it twice gives one call per event, and either
      // returned function removes it.
      backs.add(handler);
      return () => backs.delete(handler);
    },
    onResume(handler) {
      resumes.add(handler);
      return () => resumes.delete(handler);
    },
    onPause(handler) {
      pauses.add(handler);
      return () => pauses.delete(handler);
    },
    back: () => {
      for (const h of backs) h();
    },
    resume: () => {
      for (const h of resumes) h();
    },
    pause: () => {
      for (const h of pauses) h();
    },
  };
  return device;
}

export interface FakeNetwork extends Network {
  online: boolean;
  /** Changes the state and tells every listener, as the platform would. */
  set(online: boolean): void;
}

export function fakeNetwork(online = true): FakeNetwork {
  const handlers = new Set<(online: boolean) => void>();
  const fake: FakeNetwork = {
    online,
    isOnline: async () => fake.online,
    onChange(handler) {
      handlers.add(handler);
      return () => handlers.delete(handler);
    },
    set(next) {
      // The state changes before the handlers run, so one that asks `isOnline` gets the new
      // answer. Setting the same value again still calls them.
      fake.online = next;
      for (const h of handlers) h(next);
    },
  };
  return fake;
}

/** Installs in-memory facilities and returns them. */
export function installTestPlatform(
  prefs: Record<string, string> = {},
  secrets: Record<string, string> = {},
) {
  const facilities = { prefs: recordedStore(prefs), secrets: recordedStore(secrets), device: fakeDevice() };
  installPlatform(facilities);
  // The device as the app finds it once started: a stored token is in memory already.
  bearerToken.set(secrets.token ?? null);
  const network = fakeNetwork();
  installNetwork(network);
  const app = fakeAppEvents();
  installAppEvents(app);
  // The spread copies references only: `device` and both stores are the very objects installed
  // above.
  return { ...facilities, network, app };
}

export interface FakeAppEvents extends AppEvents {
  /** Delivers a restored result as the app plugin does, or keeps it until a handler is there. */
  restore(result: RestoredResult): void;
}

export function fakeAppEvents(): FakeAppEvents {
  const handlers = new Set<(result: RestoredResult) => void>();
  const held: RestoredResult[] = [];
  return {
    onRestoredResult(handler) {
      handlers.add(handler);
      // `splice(0)` empties the list as it hands it over, so results kept while nobody listened go
      // once, to the first handler, and a later one doesn't get them again.
      for (const result of held.splice(0)) handler(result);
      return () => handlers.delete(handler);
    },
    restore(result) {
      // Kept only when there is no handler; the loop below then has nothing to call, so a result
      // is either held or delivered, not both.
      if (handlers.size === 0) held.push(result);
      for (const h of handlers) h(result);
    },
  };
}

import { type Device, installPlatform, type KeyValueStore } from '../platform';

/** An in-memory store. */
export function memoryStore(
  initial: Record<string, string> = {},
): KeyValueStore & { dump(): Record<string, string> } {
  const values = new Map(Object.entries(initial));
  return {
    async get(key) {
      return values.get(key) ?? null;
    },
    async set(key, value) {
      values.set(key, value);
    },
    async remove(key) {
      values.delete(key);
    },
    dump: () => Object.fromEntries(values),
  };
}

export interface RecordedStore extends KeyValueStore {
  dump(): Record<string, string>;
  /** Every write and removal in order, as "set key=value" or "remove key". */
  journal: string[];
}

export function recordedStore(initial: Record<string, string> = {}): RecordedStore {
  const inner = memoryStore(initial);
  const journal: string[] = [];
  return {
    journal,
    dump: inner.dump,
    get: (key) => inner.get(key),
    async set(key, value) {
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
  launchScreenHidden: boolean;
  back(): void;
  resume(): void;
}

export function fakeDevice(version = '1.0.0'): FakeDevice {
  const backs = new Set<() => void>();
  const resumes = new Set<() => void>();
  const device: FakeDevice = {
    exits: 0,
    statusBar: [],
    launchScreenHidden: false,
    appVersion: async () => version,
    setStatusBar: async (color) => {
      device.statusBar.push(color);
    },
    hideLaunchScreen: async () => {
      device.launchScreenHidden = true;
    },
    exitApp: async () => {
      device.exits++;
    },
    onBack(handler) {
      backs.add(handler);
      return () => backs.delete(handler);
    },
    onResume(handler) {
      resumes.add(handler);
      return () => resumes.delete(handler);
    },
    back: () => {
      for (const h of backs) h();
    },
    resume: () => {
      for (const h of resumes) h();
    },
  };
  return device;
}

/** Installs in-memory facilities and returns them. */
export function installTestPlatform(
  prefs: Record<string, string> = {},
  secrets: Record<string, string> = {},
) {
  const facilities = { prefs: recordedStore(prefs), secrets: recordedStore(secrets), device: fakeDevice() };
  installPlatform(facilities);
  return facilities;
}

import type { SystemBars } from './systemBars';

/** A persistent store of text values by key. */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface Device {
  /** The installed app's version name, such as "1.4.2". */
  appVersion(): Promise<string>;
  /** Colours the system status bar; `lightIcons` picks white icons for a dark bar. */
  setStatusBar(colorHex: string, lightIcons: boolean): Promise<void>;
  /** Colours the status bar and the navigation bar together, after every colouring asked for earlier. */
  setSystemBars(bars: SystemBars): Promise<void>;
  /** Takes away the system's launch screen (Android's splash); the browser has none. */
  hideLaunchScreen(): Promise<void>;
  /** Leaves the app; does nothing where the platform has no such notion (the browser). */
  exitApp(): Promise<void>;
  /** Calls `handler` for every system back action; returns the unsubscribe function. */
  onBack(handler: () => void): () => void;
  /** Calls `handler` whenever the app returns to the foreground; returns the unsubscribe function. */
  onResume(handler: () => void): () => void;
  /**
   * Calls `handler` whenever the app may be leaving for good: it goes to the background, or its page is
   * hidden or unloaded. Whatever must outlive it starts within the call; returns the unsubscribe function.
   */
  onPause(handler: () => void): () => void;
}

export interface Platform {
  /** Preferences: the plain key-value store. */
  prefs: KeyValueStore;
  /** Secrets: the bearer token. Keystore-backed on Android. */
  secrets: KeyValueStore;
  device: Device;
}

import { createChannel, createStore } from '../store/store';
import { LOGIN_RECORD_KEYS, preferences } from './preferences';
import { bearerToken as token } from './token';

/** Whom a login lets in: what the device keeps is kept for them. */
export interface SessionOwner {
  userId: string;
  orgId: string;
}

/** Whom this run's login let in; null before a login in this run and after a logout. */
const owner = createStore<SessionOwner | null>(null);
const ended = createChannel();

/**
 * The signed-in user's session: the bearer token in memory over the stored login record. The token is read
 * from the device once, at start, and set by a login as it is stored; no request reads the store for it.
 * Whoever keeps something for the user listens for the session's beginning and end.
 */
export const session = {
  /** The bearer token every request reads when it builds its header; null while nobody is signed in. */
  get token(): string | null {
    return token.get();
  },

  /** The start's one read of the token the device kept. */
  async loadToken(): Promise<void> {
    token.set(await preferences.getString('token'));
  },

  /** Stores a login's token and holds it in memory from then on. */
  async keepToken(value: string): Promise<void> {
    await preferences.setString('token', value);
    token.set(value);
  },

  /** Announces that `who` has logged in, once the login record is stored. */
  begin(who: SessionOwner): void {
    owner.set(who);
  },

  /** Whom this run's login let in, for a listener that comes after the login; null before one. */
  get owner(): SessionOwner | null {
    return owner.get();
  },

  onBegin(listener: (who: SessionOwner) => void): () => void {
    return owner.subscribe(() => {
      const who = owner.get();
      if (who) listener(who);
    });
  },

  onEnd: ended.listen,

  /** Removes the whole login record and forgets the token; the palette and the first-run flag stay. */
  async clear(): Promise<void> {
    owner.set(null);
    ended.emit();
    for (const key of LOGIN_RECORD_KEYS) await preferences.remove(key);
    token.set(null);
  },
};

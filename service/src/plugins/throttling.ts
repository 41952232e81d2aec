import rateLimit, { type FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { clientKey } from '../lib/clientKey.ts';
import type { Clock } from '../lib/clock.ts';
import { HttpError } from '../lib/errors.ts';

/** At most `max` requests in any `windowMs`. */
export interface Limit {
  max: number;
  windowMs: number;
}

/**
 * Each throttled route is limited per client (address, or /64 network) and, separately, per account it names
 * or acts for (for login: per account and client together, so that nobody elsewhere can use it up).
 */
export interface RouteLimits {
  perClient: Limit;
  perAccount: Limit;
}

export type ThrottledRoute =
  | 'login'
  | 'signUp'
  | 'passwordChange'
  | 'search'
  | 'share'
  /** Asking for a password-reset code, per client and per address asked for. */
  | 'codeRequest'
  /** Entering a mailed code (reset or invitation), per client and per address: six digits are few. */
  | 'codeEntry'
  /** Invitations sent, per client and per manager. */
  | 'invitation';

export type RateLimits = Record<ThrottledRoute, RouteLimits>;

const MINUTE = 60_000;

/**
 * Generous for one person (or one office behind one address), far below what guessing passwords or
 * harvesting addresses needs.
 */
export const DEFAULT_RATE_LIMITS: RateLimits = {
  login: { perClient: { max: 60, windowMs: MINUTE }, perAccount: { max: 10, windowMs: MINUTE } },
  signUp: { perClient: { max: 20, windowMs: 10 * MINUTE }, perAccount: { max: 5, windowMs: 10 * MINUTE } },
  passwordChange: { perClient: { max: 20, windowMs: MINUTE }, perAccount: { max: 5, windowMs: MINUTE } },
  search: { perClient: { max: 120, windowMs: MINUTE }, perAccount: { max: 60, windowMs: MINUTE } },
  share: { perClient: { max: 60, windowMs: MINUTE }, perAccount: { max: 30, windowMs: MINUTE } },
  codeRequest: {
    perClient: { max: 20, windowMs: 10 * MINUTE },
    perAccount: { max: 3, windowMs: 10 * MINUTE },
  },
  codeEntry: {
    perClient: { max: 30, windowMs: 10 * MINUTE },
    perAccount: { max: 10, windowMs: 10 * MINUTE },
  },
  invitation: {
    perClient: { max: 30, windowMs: 10 * MINUTE },
    perAccount: { max: 20, windowMs: 10 * MINUTE },
  },
};

export function tooManyRequests(reply: FastifyReply, retryAfterSeconds: number): HttpError {
  reply.header('Retry-After', String(Math.max(1, Math.ceil(retryAfterSeconds))));
  return new HttpError(429, 'Too many requests. Please wait a moment and try again.');
}

/** Names the account a request is about; read after the body is parsed and the token checked. */
export type AccountKey = (request: FastifyRequest) => string;

export interface Throttles {
  /** A preHandler that answers 429 with Retry-After once either limit of the route is used up. */
  limit(
    route: ThrottledRoute,
    accountKey: AccountKey,
  ): (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
}

/** Addresses or accounts one counter remembers at most, as many as the plugin's own store; the least recent goes. */
const MAX_COUNTED_KEYS = 5_000;

type Counted = (error: Error | null, result: { current: number; ttl: number }) => void;

/**
 * Counts exactly as the plugin's in-memory store does (fixed windows from a key's first request), but reads
 * the time from `clock`, which the plugin's own store cannot.
 */
function clockStore(clock: Clock): FastifyRateLimitStoreCtor {
  class ClockStore {
    private readonly windows = new Map<string, { current: number; startMs: number }>();

    incr(key: string, done: Counted, windowMs: number): void {
      const nowMs = clock.now();
      const seen = this.windows.get(key);
      const counted =
        seen === undefined || seen.startMs + windowMs <= nowMs
          ? { current: 1, startMs: nowMs }
          : { current: seen.current + 1, startMs: seen.startMs };
      this.windows.delete(key);
      this.windows.set(key, counted);
      if (this.windows.size > MAX_COUNTED_KEYS) this.windows.delete(this.windows.keys().next().value!);
      done(null, { current: counted.current, ttl: counted.startMs + windowMs - nowMs });
    }

    child(): ClockStore {
      return new ClockStore();
    }
  }
  // The plugin passes each counter's window as the third argument of incr, which its typings leave out.
  return ClockStore as unknown as FastifyRateLimitStoreCtor;
}

/**
 * How long a login must wait after failed ones. Counted per account and client together, doubling, so that
 * failures from elsewhere never keep the owner out; and per account from every client, rising slowly, for
 * the clients that have failed themselves, so that a guesser spread over many addresses still slows down.
 */
export interface LoginDelayRule {
  /** Failures in a row of one account from one client that are still free. */
  freeFailures: number;
  /** Wait after the first failure beyond the free ones; each further failure doubles it. */
  firstDelayMs: number;
  maxDelayMs: number;
  /** Failures older than this are forgotten. */
  forgetAfterMs: number;
  /** Failures of one account from all clients together that are still free. */
  accountFreeFailures: number;
  /** Each failure of the account beyond those adds this to the wait of a client that has failed itself. */
  accountStepMs: number;
  /** Never more than this for the account-wide part: a typo of the owner costs minutes, not the account. */
  accountMaxDelayMs: number;
}

export const DEFAULT_LOGIN_DELAY: LoginDelayRule = {
  freeFailures: 5,
  firstDelayMs: 1_000,
  maxDelayMs: 15 * MINUTE,
  forgetAfterMs: 60 * MINUTE,
  accountFreeFailures: 20,
  accountStepMs: 1_000,
  accountMaxDelayMs: 5 * MINUTE,
};

/** For test rigs without throttling: failures never delay a login. */
export const NO_LOGIN_DELAY: LoginDelayRule = {
  ...DEFAULT_LOGIN_DELAY,
  freeFailures: Number.POSITIVE_INFINITY,
  accountFreeFailures: Number.POSITIVE_INFINITY,
};

/** Keys remembered at most; the oldest is forgotten first, so a flood of addresses cannot fill memory. */
const MAX_TRACKED_ACCOUNTS = 10_000;

export function delayAfter(failures: number, rule: LoginDelayRule): number {
  if (failures <= rule.freeFailures) return 0;
  return Math.min(rule.maxDelayMs, rule.firstDelayMs * 2 ** (failures - rule.freeFailures - 1));
}

/** The account-wide part of the wait, after `failures` from every client together. */
export function accountDelayAfter(failures: number, rule: LoginDelayRule): number {
  if (failures <= rule.accountFreeFailures) return 0;
  return Math.min(rule.accountMaxDelayMs, rule.accountStepMs * (failures - rule.accountFreeFailures));
}

/** Failures counted per key, each forgotten `forgetAfterMs` after its last one; the least recent key goes first. */
function failureCounts(rule: LoginDelayRule) {
  const failures = new Map<string, { count: number; lastMs: number }>();
  const current = (key: string, nowMs: number) => {
    const entry = failures.get(key);
    if (entry && nowMs - entry.lastMs > rule.forgetAfterMs) {
      failures.delete(key);
      return undefined;
    }
    return entry;
  };
  return {
    current,
    failed(key: string, nowMs: number): void {
      const count = (current(key, nowMs)?.count ?? 0) + 1;
      failures.delete(key);
      failures.set(key, { count, lastMs: nowMs });
      if (failures.size > MAX_TRACKED_ACCOUNTS) failures.delete(failures.keys().next().value!);
    },
    forget: (key: string) => failures.delete(key),
  };
}

/**
 * Failed logins per account (keyed by the e-mail as typed, known or not, so that nothing tells them apart)
 * and client.
 */
export function loginDelays(rule: LoginDelayRule = DEFAULT_LOGIN_DELAY) {
  const pairs = failureCounts(rule);
  const accounts = failureCounts(rule);
  const pair = (account: string, client: string) => `${account}\n${client}`;
  return {
    /** Milliseconds until this account may try again from this client; 0 when it may now. */
    waitMs(account: string, client: string, nowMs: number): number {
      const own = pairs.current(pair(account, client), nowMs);
      // A client that has not failed for this account is never held back by the failures of others.
      if (!own) return 0;
      const everyone = accounts.current(account, nowMs)?.count ?? 0;
      const delay = Math.max(delayAfter(own.count, rule), accountDelayAfter(everyone, rule));
      return Math.max(0, own.lastMs + delay - nowMs);
    },
    failed(account: string, client: string, nowMs: number): void {
      pairs.failed(pair(account, client), nowMs);
      accounts.failed(account, nowMs);
    },
    /** The client's own failures end; the account's count stays for the guessers elsewhere. */
    succeeded(account: string, client: string): void {
      pairs.forget(pair(account, client));
    },
  };
}

export type LoginDelays = ReturnType<typeof loginDelays>;

export interface ThrottlingOptions {
  /** `false` throttles nothing, login delay included (for test rigs that log in hundreds of times from one address). */
  limits: RateLimits | false;
  loginDelay: LoginDelayRule;
  /** Throttle windows and login delays are measured on it. */
  clock: Clock;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The counters of the throttled routes. */
    throttles: Throttles;
    /** Failed logins per account, and how long the next one must wait. */
    loginDelays: LoginDelays;
  }
}

/** Both counters of a throttled route, on the plugin's `createRateLimit`, which only counts. */
function routeThrottles(app: FastifyInstance, limits: RateLimits): Throttles {
  return {
    limit(route, accountKey) {
      const { perClient, perAccount } = limits[route];
      // Both counters must run on the same request, which the plugin's own hook would not allow.
      const byClient = app.createRateLimit({
        max: perClient.max,
        timeWindow: perClient.windowMs,
        keyGenerator: (request) => `${route}:client:${clientKey(request.ip)}`,
      });
      const byAccount = app.createRateLimit({
        max: perAccount.max,
        timeWindow: perAccount.windowMs,
        keyGenerator: (request) => `${route}:account:${accountKey(request)}`,
      });
      return async (request, reply) => {
        for (const counter of [byClient, byAccount]) {
          const outcome = await counter(request);
          if (!outcome.isAllowed && outcome.isExceeded) throw tooManyRequests(reply, outcome.ttlInSeconds);
        }
      };
    },
  };
}

/**
 * Gives the whole server `throttles` (@fastify/rate-limit without a global limit; `limit` builds the two
 * counters of a throttled route for its preHandler) and `loginDelays`.
 */
export const throttling = fp<ThrottlingOptions>(
  async (app, { limits, loginDelay, clock }) => {
    if (limits === false) {
      app.decorate('throttles', { limit: () => async () => {} });
      app.decorate('loginDelays', loginDelays(NO_LOGIN_DELAY));
      return;
    }
    await app.register(rateLimit, { global: false, store: clockStore(clock) });
    app.decorate('throttles', routeThrottles(app, limits));
    app.decorate('loginDelays', loginDelays(loginDelay));
  },
  { name: 'throttling' },
);

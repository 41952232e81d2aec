import rateLimit, { type FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { Clock } from '../lib/clock.ts';
import { HttpError } from '../lib/errors.ts';

/** At most `max` requests in any `windowMs`. */
export interface Limit {
  max: number;
  windowMs: number;
}

/** Each throttled route is limited per client address and, separately, per account it names or acts for. */
export interface RouteLimits {
  perClient: Limit;
  perAccount: Limit;
}

export type ThrottledRoute =
  | 'login'
  | 'signUp'
  | 'passwordChange'
  | 'search'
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

/** How long an account's next login must wait after failed ones: none at first, then doubling. */
export interface LoginDelayRule {
  /** Failures in a row that are still free. */
  freeFailures: number;
  /** Wait after the first failure beyond the free ones; each further failure doubles it. */
  firstDelayMs: number;
  maxDelayMs: number;
  /** Failures older than this are forgotten. */
  forgetAfterMs: number;
}

export const DEFAULT_LOGIN_DELAY: LoginDelayRule = {
  freeFailures: 5,
  firstDelayMs: 1_000,
  maxDelayMs: 15 * MINUTE,
  forgetAfterMs: 60 * MINUTE,
};

/** For test rigs without throttling: failures never delay a login. */
export const NO_LOGIN_DELAY: LoginDelayRule = {
  ...DEFAULT_LOGIN_DELAY,
  freeFailures: Number.POSITIVE_INFINITY,
};

/** Accounts remembered at most; the oldest is forgotten first, so a flood of addresses cannot fill memory. */
const MAX_TRACKED_ACCOUNTS = 10_000;

export function delayAfter(failures: number, rule: LoginDelayRule): number {
  if (failures <= rule.freeFailures) return 0;
  return Math.min(rule.maxDelayMs, rule.firstDelayMs * 2 ** (failures - rule.freeFailures - 1));
}

/** Failed logins per account (keyed by the e-mail as typed, known or not, so that nothing tells them apart). */
export function loginDelays(rule: LoginDelayRule = DEFAULT_LOGIN_DELAY) {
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
    /** Milliseconds until this account may try again; 0 when it may now. */
    waitMs(key: string, nowMs: number): number {
      const entry = current(key, nowMs);
      if (!entry) return 0;
      return Math.max(0, entry.lastMs + delayAfter(entry.count, rule) - nowMs);
    },
    failed(key: string, nowMs: number): void {
      const count = (current(key, nowMs)?.count ?? 0) + 1;
      failures.delete(key);
      failures.set(key, { count, lastMs: nowMs });
      if (failures.size > MAX_TRACKED_ACCOUNTS) failures.delete(failures.keys().next().value!);
    },
    succeeded(key: string): void {
      failures.delete(key);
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
        keyGenerator: (request) => `${route}:client:${request.ip}`,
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

import rateLimit, { type FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { clientKey } from '../lib/clientKey.ts';
import type { Clock } from '../lib/clock.ts';
import { HttpError } from '../lib/errors.ts';
import type { SharedState } from '../lib/sharedState.ts';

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

type Counted = (error: Error | null, result: { current: number; ttl: number }) => void;

/**
 * Counts as the plugin's in-memory store does (fixed windows from a key's first request), but in `state`,
 * which every process on one database may share, and on the injected clock, which the plugin's own store
 * cannot read.
 */
function sharedStore(state: SharedState, clock: Clock): FastifyRateLimitStoreCtor {
  class SharedStore {
    incr(key: string, done: Counted, windowMs: number): void {
      const [scope, rest] = splitScope(key);
      state.count(scope, rest, windowMs).then(
        (counted) => done(null, { current: counted.hits, ttl: counted.startMs + windowMs - clock.now() }),
        (error: Error) => done(error, { current: 0, ttl: 0 }),
      );
    }

    child(): SharedStore {
      return new SharedStore();
    }
  }
  // The plugin passes each counter's window as the third argument of incr, which its typings leave out.
  return SharedStore as unknown as FastifyRateLimitStoreCtor;
}

/** "login:client:…" counts in scope "login:client": each counter keeps its keys apart. */
function splitScope(key: string): [string, string] {
  const second = key.indexOf(':', key.indexOf(':') + 1);
  return second < 0 ? ['', key] : [key.slice(0, second), key.slice(second + 1)];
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

export function delayAfter(failures: number, rule: LoginDelayRule): number {
  if (failures <= rule.freeFailures) return 0;
  return Math.min(rule.maxDelayMs, rule.firstDelayMs * 2 ** (failures - rule.freeFailures - 1));
}

/** The account-wide part of the wait, after `failures` from every client together. */
export function accountDelayAfter(failures: number, rule: LoginDelayRule): number {
  if (failures <= rule.accountFreeFailures) return 0;
  return Math.min(rule.accountMaxDelayMs, rule.accountStepMs * (failures - rule.accountFreeFailures));
}

/**
 * Failed logins per account (keyed by the e-mail as typed, known or not, so that nothing tells them apart)
 * and client, kept in `state`: each failure is forgotten `forgetAfterMs` after the last one of its key.
 */
export function loginDelays(state: SharedState, clock: Clock, rule: LoginDelayRule = DEFAULT_LOGIN_DELAY) {
  const pair = (account: string, client: string) => `${account}\n${client}`;
  return {
    /** Milliseconds until this account may try again from this client; 0 when it may now. */
    async waitMs(account: string, client: string): Promise<number> {
      // Never counted when the rule lets every failure go (test rigs), so that nothing is stored for them.
      if (rule.freeFailures === Number.POSITIVE_INFINITY) return 0;
      const own = await state.failures(pair(account, client), rule.forgetAfterMs);
      // A client that has not failed for this account is never held back by the failures of others.
      if (!own) return 0;
      const everyone = (await state.failures(account, rule.forgetAfterMs))?.hits ?? 0;
      const delay = Math.max(delayAfter(own.hits, rule), accountDelayAfter(everyone, rule));
      return Math.max(0, own.lastMs + delay - clock.now());
    },
    async failed(account: string, client: string): Promise<void> {
      if (rule.freeFailures === Number.POSITIVE_INFINITY) return;
      await state.failed([pair(account, client), account], rule.forgetAfterMs);
    },
    /** The client's own failures end; the account's count stays for the guessers elsewhere. */
    succeeded: (account: string, client: string): Promise<void> =>
      state.forgetFailures(pair(account, client)),
  };
}

export type LoginDelays = ReturnType<typeof loginDelays>;

export interface ThrottlingOptions {
  /** `false` throttles nothing, login delay included (for test rigs that log in hundreds of times from one address). */
  limits: RateLimits | false;
  loginDelay: LoginDelayRule;
  /** Throttle windows and login delays are measured on it. */
  clock: Clock;
  /** Where the counts are kept: this process's memory, or the database every process shares. */
  state: SharedState;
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
  async (app, { limits, loginDelay, clock, state }) => {
    if (limits === false) {
      app.decorate('throttles', { limit: () => async () => {} });
      app.decorate('loginDelays', loginDelays(state, clock, NO_LOGIN_DELAY));
      return;
    }
    await app.register(rateLimit, { global: false, store: sharedStore(state, clock) });
    app.decorate('throttles', routeThrottles(app, limits));
    app.decorate('loginDelays', loginDelays(state, clock, loginDelay));
  },
  { name: 'throttling' },
);

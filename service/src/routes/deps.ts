import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type {
  FastifyBaseLogger,
  FastifyInstance,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';
import type { AccountStore } from '../lib/accountStore.ts';
import type { Clock } from '../lib/clock.ts';
import type { Mailer } from '../lib/mail.ts';
import type { SharedState } from '../lib/sharedState.ts';
import type { Store } from '../lib/store.ts';

/** What the API's routes are registered with; the plugins' facilities (throttles, lists…) are on `app`. */
export interface RouteDeps {
  store: Store;
  /** How long a bearer token stays valid after login or registration. */
  tokenTtlMs: number;
  clock: Clock;
  /** What the limits know beyond one request: this process's memory, or the database all processes share. */
  state: SharedState;
  /** Codes, invitations and teams. */
  accounts: AccountStore;
  mailer: Mailer;
  /** False when the operator closed sign-up: registration answers 403. */
  signUpOpen: boolean;
}

/** The server as routes see it: request parts typed from their TypeBox schemas. */
export type Api = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

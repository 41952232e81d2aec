import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type {
  FastifyBaseLogger,
  FastifyInstance,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';
import type { Clock } from '../lib/clock.js';
import type { ListAnswers } from '../lib/listAnswers.js';
import type { Store } from '../lib/store.js';
import type { LoginDelays, Throttles } from '../plugins/throttling.js';
import type { UploadKeys } from '../plugins/uploadKeys.js';

export interface RouteDeps {
  store: Store;
  /** How long a bearer token stays valid after login or registration. */
  tokenTtlMs: number;
  clock: Clock;
  throttles: Throttles;
  loginDelays: LoginDelays;
  lists: ListAnswers;
  /** The photos that uploads with an Idempotency-Key stored. */
  uploadKeys: UploadKeys;
}

/** The server as routes see it: request parts typed from their TypeBox schemas. */
export type Api = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

export const TEXT = 'text/plain; charset=utf-8';

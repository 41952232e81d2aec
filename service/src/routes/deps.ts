import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type {
  FastifyBaseLogger,
  FastifyInstance,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';
import type { Clock } from '../clock.ts';
import type { ListAnswers } from '../listAnswers.ts';
import type { Store } from '../store.ts';
import type { LoginDelays, Throttles } from '../throttle.ts';
import type { UploadKeys } from '../uploadKeys.ts';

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

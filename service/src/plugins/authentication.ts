import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { Clock } from '../lib/clock.ts';
import { HttpError } from '../lib/errors.ts';
import { hashToken } from '../lib/security.ts';
import type { Store } from '../lib/store.ts';
import type { Account } from '../lib/visibility.ts';

export interface AuthenticationOptions {
  store: Store;
  /** Token expiry is read from it. */
  clock: Clock;
}

const accounts = new WeakMap<FastifyRequest, Account>();

/** The security requirement of a route that needs `Authorization: Bearer <token>`. */
const BEARER = [{ bearer: [] }];

/**
 * Guards every route registered after it in the scope it is registered in: no valid, unexpired bearer token
 * answers 401, and the published contract marks each such route as one that needs a token. The scheme's name
 * is case-insensitive (RFC 9110), the token is not.
 */
export const authentication = fp<AuthenticationOptions>(
  async (scope, { store, clock }) => {
    scope.addHook('onRoute', (route) => {
      route.schema = { ...route.schema, security: BEARER } as typeof route.schema;
    });
    scope.addHook('onRequest', async (request, reply) => {
      const header = request.headers.authorization;
      const match = header === undefined ? null : /^Bearer +([A-Za-z0-9_-]{16,512})$/i.exec(header);
      if (!match) {
        reply.header('WWW-Authenticate', 'Bearer');
        throw new HttpError(401, 'Log in first: the request carries no valid bearer token.');
      }
      const tokenHash = hashToken(match[1]!);
      const session = await store.session(tokenHash);
      if (!session) {
        reply.header('WWW-Authenticate', 'Bearer error="invalid_token"');
        throw new HttpError(401, 'The token is not valid. Please log in again.');
      }
      if (session.expires_at <= clock.now()) {
        await store.endSession(tokenHash);
        reply.header('WWW-Authenticate', 'Bearer error="invalid_token"');
        throw new HttpError(401, 'The token has expired. Please log in again.');
      }
      accounts.set(request, { userId: session.user_id, orgId: session.org_id, tokenHash });
    });
  },
  { name: 'authentication' },
);

/** The caller of a route behind `authentication`. */
export function accountOf(request: FastifyRequest): Account {
  const account = accounts.get(request);
  if (!account) throw new HttpError(401, 'Log in first: the request carries no valid bearer token.');
  return account;
}

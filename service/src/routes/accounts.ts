import type { FastifyInstance } from 'fastify';
import { LIMITS, textLength } from '../../../app/src/text/limits.js';
import { accountOf } from '../access.js';
import { badRequest, forbidden, HttpError } from '../errors.js';
import { loginAnswer } from '../records.js';
import { hashPassword, hashToken, newToken, unusableHash, verifyPassword } from '../security.js';
import type { UserRow } from '../store.js';
import { idParam, isValidEmail, objectBody, optionalBoolean, text } from '../validate.js';
import { type RouteDeps, TEXT } from './deps.js';

const REFUSED = { message: 'Invalid credentials' } as const;

function startSession({ store, tokenTtlMs }: RouteDeps, user: UserRow) {
  const org = store.orgById(user.org_id);
  if (!org) throw new HttpError(500, 'The account has no organisation.');
  const token = newToken();
  store.addSession(hashToken(token), user.id, Date.now() + tokenTtlMs);
  return loginAnswer(token, user, org);
}

/** Login and registration: the two requests made before a token exists. */
export function publicAccountRoutes(app: FastifyInstance, deps: RouteDeps) {
  const { store } = deps;

  app.post('/auth/login', async (request) => {
    const body = objectBody(request.body);
    const username = text(body, 'username', { max: LIMITS.email });
    const password = text(body, 'password', { max: LIMITS.password });
    const user = store.userByEmail(username);
    const matches = await verifyPassword(password, user?.password_hash ?? (await unusableHash()));
    if (!user || !matches) return REFUSED;
    return startSession(deps, user);
  });

  app.post('/auth/register', async (request, reply) => {
    const body = objectBody(request.body);
    const orgName = text(body, 'nameOrg', { max: LIMITS.name, nonBlank: true });
    const username = text(body, 'username', { max: LIMITS.email }).trim();
    const password = text(body, 'password', { max: LIMITS.password });
    const fullName = text(body, 'name', { max: LIMITS.name, nonBlank: true });
    const phone = text(body, 'phone', { max: LIMITS.phone });
    const full = optionalBoolean(body, 'full') ?? false;
    const admin = optionalBoolean(body, 'admin') ?? true;
    const email = text(body, 'email', { max: LIMITS.email, optional: true });
    if (email !== null && email.trim().toLowerCase() !== username.toLowerCase()) {
      throw badRequest('"username" and "email" must be the same address.');
    }
    if (!isValidEmail(username) || password === '') return REFUSED;

    const userId = store.createAccount({
      orgName: orgName.trim(),
      email: username,
      passwordHash: await hashPassword(password),
      fullName: fullName.trim(),
      phone: phone.trim(),
      admin,
      full,
    });
    if (userId === null) {
      return reply.code(409).type(TEXT).send('This e-mail address is already registered.');
    }
    return startSession(deps, store.userById(userId)!);
  });
}

/** Account requests made with a token. */
export function accountRoutes(app: FastifyInstance, { store }: RouteDeps) {
  app.put<{ Params: { userId: string }; Querystring: Record<string, unknown> }>(
    '/service/person/update/pass/:userId',
    async (request, reply) => {
      const account = accountOf(request);
      const userId = idParam(request.params.userId, 'user id');
      if (userId !== account.userId) throw forbidden('A password can only be changed by its own user.');
      const { oldPassword, newPassword } = request.query;
      if (typeof oldPassword !== 'string' || typeof newPassword !== 'string') {
        throw badRequest(
          'The query parameters "oldPassword" and "newPassword" are both required, once each.',
        );
      }
      reply.type(TEXT);
      const user = store.userById(userId);
      if (!user) return 'error';
      if (!(await verifyPassword(oldPassword, user.password_hash))) return 'OldPass wrong ';
      if (newPassword === '' || textLength(newPassword) > LIMITS.password) return 'error';
      store.setPassword(userId, await hashPassword(newPassword));
      // Whoever knew the old password may hold another session; the one that changed it stays valid.
      store.endOtherSessions(userId, account.tokenHash);
      return 'successful';
    },
  );
}

import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { textLength } from '../../../app/src/text/limits.ts';
import { clientKey } from '../lib/clientKey.ts';
import { badRequest, forbidden, HttpError } from '../lib/errors.ts';
import { TEXT } from '../lib/http.ts';
import { loginAnswer } from '../lib/records.ts';
import { hashPassword, hashToken, newToken, unusableHash, verifyPassword } from '../lib/security.ts';
import { emailKey, type UserRow } from '../lib/store.ts';
import {
  Id,
  isValidEmail,
  LIMITS,
  NonBlank,
  Nullable,
  OptionalText,
  Text,
  TextAnswer,
} from '../lib/validate.ts';
import { accountOf } from '../plugins/authentication.ts';
import { tooManyRequests } from '../plugins/throttling.ts';
import type { Api, RouteDeps } from './deps.ts';

const REFUSED = { message: 'Invalid credentials' } as const;
/** The 403 of a service whose operator closed sign-up (KARVELO_SIGNUP=closed). */
export const SIGN_UP_CLOSED = 'This service takes no new sign-ups; ask a manager for an invitation.';

export const LoginAnswer = Type.Object({
  token: Type.String(),
  username: Type.String(),
  id: Type.Integer(),
  name: Type.String(),
  orgId: Type.Integer(),
  address: Type.String(),
  phone: Type.String(),
  admin: Type.Boolean(),
  full: Type.Boolean(),
  /** The organisation's name, which the app puts at the head of what it sends to customers. */
  orgName: Type.String(),
});
/** A refused login or sign-up is a 200 too: the app reads "message" beginning with "Invalid". */
const LoginOrRefusal = Type.Union([LoginAnswer, Type.Object({ message: Type.Literal(REFUSED.message) })]);

const loginSchema = {
  body: Type.Object({ username: Text(LIMITS.email), password: Text(LIMITS.password) }),
  response: { 200: LoginOrRefusal },
};

const registerSchema = {
  body: Type.Object({
    nameOrg: NonBlank(LIMITS.name),
    username: Text(LIMITS.email),
    password: Text(LIMITS.password),
    name: NonBlank(LIMITS.name),
    phone: Text(LIMITS.phone),
    full: Type.Optional(Nullable(Type.Boolean())),
    admin: Type.Optional(Nullable(Type.Boolean())),
    /** The app sends the address twice; when present it must be the same. */
    email: OptionalText(LIMITS.email),
  }),
  response: {
    200: LoginOrRefusal,
    403: TextAnswer('sign-up is closed on this service'),
    409: TextAnswer('the address is already registered'),
  },
};

const logoutSchema = { response: { 200: TextAnswer('"Logged out"') } };

const passwordSchema = {
  params: Type.Object({ userId: Id }),
  // The app sends both passwords in the query (it always has); they never reach the log.
  querystring: Type.Object({ oldPassword: Type.String(), newPassword: Type.String() }),
  response: { 200: TextAnswer('"successful", "OldPass wrong " or "error"') },
};

export async function startSession({ store, tokenTtlMs, clock }: RouteDeps, user: UserRow) {
  const org = await store.orgById(user.org_id);
  if (!org) throw new HttpError(500, 'The account has no organisation.');
  const token = newToken();
  await store.addSession(hashToken(token), user.id, clock.now() + tokenTtlMs);
  return loginAnswer(token, user, org);
}

/** The address a login or sign-up names, for its per-account limit (read once the body is parsed). */
export function namedAddress(request: FastifyRequest): string {
  const username = (request.body as { username?: unknown } | undefined)?.username;
  return typeof username === 'string' ? emailKey(username) : '';
}

/** A login's per-account limit counts each client apart, so that nobody elsewhere can use up the owner's. */
const namedAddressFromClient = (request: FastifyRequest) =>
  `${namedAddress(request)}\n${clientKey(request.ip)}`;

/** Login and registration: the two requests made before a token exists. */
export async function publicAccountRoutes(app: Api, deps: RouteDeps) {
  const { store } = deps;
  const { throttles, loginDelays } = app;

  app.post(
    '/auth/login',
    { schema: loginSchema, preHandler: throttles.limit('login', namedAddressFromClient) },
    async (request, reply) => {
      const { username, password } = request.body;
      const key = emailKey(username);
      const client = clientKey(request.ip);
      const waitMs = await loginDelays.waitMs(key, client);
      if (waitMs > 0) throw tooManyRequests(reply, waitMs / 1000);
      const user = await store.userByEmail(username);
      const matches = await verifyPassword(password, user?.password_hash ?? (await unusableHash()));
      if (!user || !matches || user.disabled === 1) {
        await loginDelays.failed(key, client);
        return REFUSED;
      }
      await loginDelays.succeeded(key, client);
      return startSession(deps, user);
    },
  );

  app.post(
    '/auth/register',
    { schema: registerSchema, preHandler: throttles.limit('signUp', namedAddress) },
    async (request, reply) => {
      if (!deps.signUpOpen) throw forbidden(SIGN_UP_CLOSED);
      const body = request.body;
      const username = body.username.trim();
      if (typeof body.email === 'string' && body.email.trim().toLowerCase() !== username.toLowerCase()) {
        throw badRequest('"username" and "email" must be the same address.');
      }
      if (!isValidEmail(username) || body.password === '') return REFUSED;

      const userId = await store.createAccount({
        orgName: body.nameOrg.trim(),
        email: username,
        passwordHash: await hashPassword(body.password),
        fullName: body.name.trim(),
        phone: body.phone.trim(),
        admin: body.admin ?? true,
        full: body.full ?? false,
      });
      if (userId === null) {
        return reply.code(409).type(TEXT).send('This e-mail address is already registered.');
      }
      return startSession(deps, (await store.userById(userId))!);
    },
  );
}

/** Account requests made with a token. */
export async function accountRoutes(app: Api, { store }: RouteDeps) {
  const { throttles } = app;
  // The app calls this on logout without waiting for it; the token is useless from here on.
  app.post('/auth/logout', { schema: logoutSchema }, async (request, reply) => {
    await store.endSession(accountOf(request).tokenHash);
    return reply.type(TEXT).send('Logged out');
  });

  app.put(
    '/service/person/update/pass/:userId',
    {
      schema: passwordSchema,
      preHandler: throttles.limit('passwordChange', (request) => String(accountOf(request).userId)),
    },
    async (request, reply) => {
      const account = accountOf(request);
      const userId = Number(request.params.userId);
      if (userId !== account.userId) throw forbidden('A password can only be changed by its own user.');
      const { oldPassword, newPassword } = request.query;
      reply.type(TEXT);
      const user = await store.userById(userId);
      if (!user) return 'error';
      if (!(await verifyPassword(oldPassword, user.password_hash))) return 'OldPass wrong ';
      if (newPassword === '' || textLength(newPassword) > LIMITS.password) return 'error';
      await store.setPassword(userId, await hashPassword(newPassword));
      // Whoever knew the old password may hold another session; the one that changed it stays valid.
      await store.endOtherSessions(userId, account.tokenHash);
      return 'successful';
    },
  );
}

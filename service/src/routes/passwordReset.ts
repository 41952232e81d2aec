import { Type } from 'typebox';
import { clientKey } from '../lib/clientKey.ts';
import { codeMatches, hashCode, newCode, RESET_CODE_TTL_MS, typedCode } from '../lib/codes.ts';
import { badRequest } from '../lib/errors.ts';
import { TEXT } from '../lib/http.ts';
import { sendLater } from '../lib/mail.ts';
import { MAIL_LANGUAGES, type MailLanguage, resetMail } from '../lib/mailTexts.ts';
import { hashPassword, unusableHash } from '../lib/security.ts';
import { emailKey } from '../lib/store.ts';
import { isValidEmail, LIMITS, Text, TextAnswer } from '../lib/validate.ts';
import { namedAddress } from './accounts.ts';
import type { Api, RouteDeps } from './deps.ts';

/** The language of the mail: the app's current one. */
export const Language = Type.Optional(
  Type.Union(
    MAIL_LANGUAGES.map((language) => Type.Literal(language)),
    { description: 'the language of the mail; Persian when left out' },
  ),
);

/** Six digits as typed (blanks and Persian or Arabic-Indic digits are allowed). */
export const Code = Type.String({ maxLength: 32, description: 'the six digits of the mail' });

export const SENT = 'sent';
export const RESET_DONE = 'successful';
export const WRONG_CODE = 'invalid';

const codeRequestSchema = {
  summary: 'Mails a password-reset code',
  description:
    'Mails a six-digit code, valid for 15 minutes and one use, to the address when it has an account. The ' +
    'answer is "sent" whether it has one or not.',
  body: Type.Object({ username: Text(LIMITS.email), language: Language }),
  response: { 200: TextAnswer('"sent", for every address') },
};

const resetSchema = {
  summary: 'Sets a new password with a mailed code',
  description:
    'With the newest code mailed to the address, sets its new password and ends every session of its user. ' +
    'A wrong, used or expired code answers "invalid"; five wrong codes end a code.',
  body: Type.Object({
    username: Text(LIMITS.email),
    code: Code,
    password: Text(LIMITS.password),
  }),
  response: { 200: TextAnswer('"successful" or "invalid"') },
};

const language = (value: MailLanguage | undefined): MailLanguage => value ?? 'fa';

/** The forgotten password: a code by mail, then the new password with it. Both before any token exists. */
export async function passwordResetRoutes(app: Api, { store, accounts, mailer, clock }: RouteDeps) {
  const { throttles, loginDelays } = app;

  app.post(
    '/auth/password/code',
    { schema: codeRequestSchema, preHandler: throttles.limit('codeRequest', namedAddress) },
    async (request, reply) => {
      const email = request.body.username.trim();
      // The code is made and hashed for every address, so that the answer takes as long with an account as
      // without; it is stored (a synced commit) and mailed only after the answer has gone.
      const code = newCode();
      const codeHash = await hashCode(code);
      const user = isValidEmail(email) ? await store.userByEmail(email) : undefined;
      if (user && user.disabled === 0) {
        const expiresAt = clock.now() + RESET_CODE_TTL_MS;
        const mail = resetMail(user.email, code, RESET_CODE_TTL_MS / 60_000, language(request.body.language));
        setImmediate(async () => {
          try {
            await accounts.addResetCode(user, codeHash, expiresAt);
          } catch (error) {
            request.log.error(`A reset code could not be stored: ${String(error)}`);
            return;
          }
          sendLater(mailer, mail, (message) => request.log.error(message));
        });
      }
      return reply.type(TEXT).send(SENT);
    },
  );

  app.post(
    '/auth/password/reset',
    { schema: resetSchema, preHandler: throttles.limit('codeEntry', namedAddress) },
    async (request, reply) => {
      const { username, code, password } = request.body;
      if (password === '') throw badRequest('The new password must not be empty.');
      reply.type(TEXT);
      const live = await accounts.liveCode(username, 'reset');
      const matches = await codeMatches(typedCode(code), live?.code_hash ?? (await unusableHash()));
      if (!live || !matches) {
        if (live) await accounts.codeFailed(live.id);
        return WRONG_CODE;
      }
      const passwordHash = await hashPassword(password);
      // Two requests with the same code: only the first to get here uses it.
      if (!(await accounts.useCode(live.id)) || live.user_id === null) return WRONG_CODE;
      await store.setPassword(live.user_id, passwordHash);
      // Whoever knew the old password may hold a session; after a reset, nobody keeps one.
      await accounts.endSessionsOf(live.user_id);
      await loginDelays.succeeded(emailKey(username), clientKey(request.ip));
      return RESET_DONE;
    },
  );
}

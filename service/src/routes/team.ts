/*
 * Serves a manager's view of the team, with inviting, removing and withdrawing, and the route by
 * which an invited person joins. Each team route takes the account from the request, checks that
 * it is a manager, and then works within that account's organisation. Inviting stores the hash of
 * a fresh code and mails the code itself; joining compares the typed code with that hash, creates
 * the user from the stored invitation and starts a session. The two halves are registered
 * separately, because joining happens without a token.
 */
import { Type } from 'typebox';
import { codeMatches, hashCode, INVITATION_TTL_MS, newCode, typedCode } from '../lib/codes.ts';
import { badRequest, forbidden, HttpError, notFound } from '../lib/errors.ts';
import { TEXT } from '../lib/http.ts';
import { sendLater } from '../lib/mail.ts';
import { alreadyMemberMail, invitationMail } from '../lib/mailTexts.ts';
import { hashPassword, unusableHash } from '../lib/security.ts';
import { isUniqueViolation } from '../lib/sql.ts';
import { Id, isValidEmail, LIMITS, NonBlank, Text, TextAnswer } from '../lib/validate.ts';
import type { Account } from '../lib/visibility.ts';
import { accountOf } from '../plugins/authentication.ts';
import { LoginAnswer, namedAddress, startSession } from './accounts.ts';
import type { Api, RouteDeps } from './deps.ts';
import { Code, Language } from './passwordReset.ts';

export const INVITED = 'invited';
export const REMOVED = 'removed';
export const WITHDRAWN = 'withdrawn';
/**
 * The one answer for every refused join, so the caller cannot tell a wrong code from a missing
 * invitation or an address that is taken.
 */
const INVALID_CODE = { message: 'Invalid code' } as const;

const Member = Type.Object({
  userId: Type.Integer(),
  fullName: Type.String(),
  email: Type.String(),
  admin: Type.Boolean(),
});
const Invitation = Type.Object({
  id: Type.Integer(),
  fullName: Type.String(),
  email: Type.String(),
});

const teamSchema = {
  summary: "The organisation's users and open invitations",
  description: 'For a manager of the organisation only; anyone else gets 403.',
  response: { 200: Type.Object({ members: Type.Array(Member), invitations: Type.Array(Invitation) }) },
};

const inviteSchema = {
  summary: 'Invites a person into the organisation by mail',
  description:
    'Mails a one-time code to the address, valid for 7 days. The answer is "invited" whether the address has ' +
    'an account or not (one that has is told so by mail, and cannot join with the code).',
  body: Type.Object({ email: Text(LIMITS.email), name: NonBlank(LIMITS.name), language: Language }),
  response: { 200: TextAnswer('"invited"') },
};

const removeSchema = {
  summary: 'Removes a user of the organisation',
  description: 'Ends every session of the user at once. The last manager cannot be removed (409).',
  params: Type.Object({ userId: Id }),
  response: {
    200: TextAnswer('"removed"'),
    409: TextAnswer("the user is the organisation's last manager"),
  },
};

const withdrawSchema = {
  summary: 'Withdraws an open invitation',
  params: Type.Object({ invitationId: Id }),
  response: { 200: TextAnswer('"withdrawn"') },
};

/**
 * A refusal is also a 200, so the response is a union of the login answer and the fixed message.
 * The literal is taken from INVALID_CODE, which keeps the schema and the handler in step.
 */
const joinSchema = {
  summary: 'Joins an organisation with a mailed invitation code',
  description:
    'Creates the invited user with this password and answers a login answer. A wrong, used or expired code, ' +
    'or an address that has an account already, answers {"message":"Invalid code"}.',
  body: Type.Object({
    username: Text(LIMITS.email),
    code: Code,
    password: Text(LIMITS.password),
  }),
  response: { 200: Type.Union([LoginAnswer, Type.Object({ message: Type.Literal(INVALID_CODE.message) })]) },
};

/** The team is the manager's to see and change. */
async function requireManager({ store }: RouteDeps, account: Account) {
  // Asks the store on each request and does not rely on the session, so a manager who loses the
  // flag is refused from the next call on. A user who is not found gives undefined, which is
  // refused as well.
  if ((await store.userById(account.userId))?.admin !== 1) {
    throw forbidden('Only a manager of the organisation manages its team.');
  }
}

/** The team of an organisation, for its managers. */
export async function teamRoutes(app: Api, deps: RouteDeps) {
  const { store, accounts, mailer, clock } = deps;
  // Read while the routes are being registered, so the throttles must already be on the app by
  // then.
  const { throttles } = app;

  app.get('/service/team', { schema: teamSchema }, async (request) => {
    const account = accountOf(request);
    await requireManager(deps, account);
    // The rows are copied field by field, so that a column such as the password hash cannot slip
    // into the answer. The stored flag is a number, and only 1 becomes true.
    return {
      members: (await accounts.members(account.orgId)).map((row) => ({
        userId: row.id,
        fullName: row.full_name,
        email: row.email,
        admin: row.admin === 1,
      })),
      invitations: (await accounts.invitations(account.orgId)).map((row) => ({
        id: row.id,
        fullName: row.full_name,
        email: row.email,
      })),
    };
  });

  // The limit is counted per user id and is applied before the handler, thus before the manager
  // check; the account must therefore be known by that time.
  app.post(
    '/service/team/invite',
    {
      schema: inviteSchema,
      preHandler: throttles.limit('invitation', (request) => String(accountOf(request).userId)),
    },
    async (request, reply) => {
      const account = accountOf(request);
      await requireManager(deps, account);
      // Trimmed before it is checked and stored, so blanks around an address neither fail the
      // check nor end up in the invitation.
      const email = request.body.email.trim();
      if (!isValidEmail(email)) throw badRequest('"email" is not an e-mail address.');
      const org = (await store.orgById(account.orgId))!;
      const language = request.body.language ?? 'fa';
      // The plain code lives only in this request and in the mail; what is stored is its hash.
      const code = newCode();
      const codeHash = await hashCode(code);
      // The invitation is kept (and listed) for every address, so that the team tells the manager nothing
      // about whether it has an account; only the address's owner learns that, by mail.
      await accounts.addCode({
        purpose: 'invitation',
        email,
        userId: null,
        orgId: account.orgId,
        fullName: request.body.name.trim(),
        codeHash,
        expiresAt: clock.now() + INVITATION_TTL_MS,
      });
      // The lookup chooses the mail and nothing else: storing and answering are the same on both
      // branches. The lifetime is turned from milliseconds into days for the text, so 604,800,000
      // / 86,400,000 gives 7.
      const mail = (await store.userByEmail(email))
        ? alreadyMemberMail(email, org.name, language)
        : invitationMail(email, org.name, code, INVITATION_TTL_MS / 86_400_000, language);
      // Not awaited: a mail that fails is logged, and the manager still gets "invited". The
      // invitation was stored before this, so the code can be used as soon as the mail arrives.
      sendLater(mailer, mail, (message) => request.log.error(message));
      return reply.type(TEXT).send(INVITED);
    },
  );

  app.delete('/service/team/:userId', { schema: removeSchema }, async (request, reply) => {
    const account = accountOf(request);
    await requireManager(deps, account);
    const user = await store.userById(Number(request.params.userId));
    // A user of another organisation looks missing, as a foreign case does.
    if (!user || user.org_id !== account.orgId) {
      throw notFound(`There is no user with id ${request.params.userId} in your organisation.`);
    }
    // The accounts layer decides whether this is the last manager, and the route only turns that
    // result into a 409. Nothing here stops managers from removing themselves while another
    // remains.
    if ((await accounts.removeMember(user)) === 'lastManager') {
      throw new HttpError(409, 'The last manager of an organisation cannot be removed.');
    }
    return reply.type(TEXT).send(REMOVED);
  });

  app.delete('/service/team/invitation/:invitationId', { schema: withdrawSchema }, async (request, reply) => {
    const account = accountOf(request);
    await requireManager(deps, account);
    // The organisation goes along with the id, and a falsy result becomes one 404 that does not
    // say why nothing was ended.
    if (!(await accounts.endInvitation(Number(request.params.invitationId), account.orgId))) {
      throw notFound(`There is no open invitation with id ${request.params.invitationId}.`);
    }
    return reply.type(TEXT).send(WITHDRAWN);
  });
}

/** Joining with an invitation: before any token exists. */
export async function invitationRoutes(app: Api, deps: RouteDeps) {
  const { store, accounts } = deps;
  const { throttles } = app;

  // There is no account to count by yet, so the attempts are limited by the address named in the
  // request.
  app.post(
    '/auth/invitation',
    { schema: joinSchema, preHandler: throttles.limit('codeEntry', namedAddress) },
    async (request) => {
      const { username, code, password } = request.body;
      // Checked before the code is looked at, so an empty password does not count as a failed try.
      if (password === '') throw badRequest('The password must not be empty.');
      const live = await accounts.liveCode(username, 'invitation');
      // With no live code the comparison still runs, against a hash that nothing matches, so that
      // an address without an invitation takes about as long to refuse as a wrong code.
      const matches = await codeMatches(typedCode(code), live?.code_hash ?? (await unusableHash()));
      if (!live || !matches || live.org_id === null) {
        // A failed try can only be charged to a code that exists; for an unknown address there is
        // nothing to count.
        if (live) await accounts.codeFailed(live.id);
        return INVALID_CODE;
      }
      // Reached only with the right code, so this refusal is not counted as a failed try.
      if (await store.userByEmail(live.email)) return INVALID_CODE;
      // Hashed only after the code has passed, which spares refused attempts the cost.
      const passwordHash = await hashPassword(password);
      let userId: number | null;
      try {
        // Organisation, address and name come from the stored invitation and not from the request,
        // so the person joining chooses nothing but the password.
        userId = await accounts.joinWithCode(live.id, {
          orgId: live.org_id,
          email: live.email,
          fullName: live.full_name ?? '',
          passwordHash,
        });
      } catch (error) {
        // The address signed up meanwhile.
        if (isUniqueViolation(error)) return INVALID_CODE;
        // Any other failure must surface as an error and not be passed off as a wrong code.
        throw error;
      }
      // No user was created although the code passed the check above, so this is refused like the
      // other cases.
      if (userId === null) return INVALID_CODE;
      // The user is read back by the new id, so the session starts from the stored row.
      return startSession(deps, (await store.userById(userId))!);
    },
  );
}

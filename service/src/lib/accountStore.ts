import { type Clock, systemClock } from './clock.ts';
import type { Db } from './db.ts';
import { emailKey, type UserRow } from './store.ts';

export type CodePurpose = 'reset' | 'invitation';

export interface CodeRow {
  id: number;
  purpose: CodePurpose;
  email: string;
  user_id: number | null;
  org_id: number | null;
  full_name: string | null;
  code_hash: string;
  failures: number;
  expires_at: number;
}

export interface MemberRow {
  id: number;
  email: string;
  full_name: string;
  admin: number;
  disabled: number;
}

export interface InvitationRow {
  id: number;
  email: string;
  full_name: string;
  expires_at: number;
}

export interface OrganisationSummary {
  id: number;
  name: string;
  users: number;
  cases: number;
}

export interface UserListRow {
  id: number;
  org_id: number;
  email: string;
  full_name: string;
  admin: number;
  disabled: number;
}

export interface NewCode {
  purpose: CodePurpose;
  email: string;
  userId: number | null;
  orgId: number | null;
  fullName: string | null;
  codeHash: string;
  expiresAt: number;
}

export interface NewMember {
  orgId: number;
  email: string;
  fullName: string;
  passwordHash: string;
}

/** Wrong codes after which a code is ended, whatever its age: with six digits, guessing needs far more. */
export const MAX_CODE_FAILURES = 5;

function statements(db: Db) {
  return {
    insertCode: db.prepare(
      `INSERT INTO account_codes (purpose, email, email_key, user_id, org_id, full_name, code_hash, created_at,
         expires_at)
       VALUES (@purpose, @email, @key, @userId, @orgId, @fullName, @codeHash, @now, @expiresAt)`,
    ),
    // A new code of an address replaces the ones it was sent before: only the newest mail counts.
    endCodesOf: db.prepare<{ key: string; purpose: CodePurpose; now: number }>(
      `UPDATE account_codes SET used_at = @now
       WHERE email_key = @key AND purpose = @purpose AND used_at IS NULL`,
    ),
    liveCode: db.prepare<{ key: string; purpose: CodePurpose; now: number }, CodeRow>(
      `SELECT id, purpose, email, user_id, org_id, full_name, code_hash, failures, expires_at FROM account_codes
       WHERE email_key = @key AND purpose = @purpose AND used_at IS NULL AND expires_at > @now
       ORDER BY id DESC LIMIT 1`,
    ),
    useCode: db.prepare<[number, number]>(
      'UPDATE account_codes SET used_at = ? WHERE id = ? AND used_at IS NULL',
    ),
    codeFailed: db.prepare<[number, number, number]>(
      `UPDATE account_codes SET failures = failures + 1,
         used_at = CASE WHEN failures + 1 >= ? THEN ? ELSE used_at END
       WHERE id = ?`,
    ),
    deleteOldCodes: db.prepare<[number]>('DELETE FROM account_codes WHERE expires_at <= ?'),

    members: db.prepare<[number], MemberRow>(
      'SELECT id, email, full_name, admin, disabled FROM users WHERE org_id = ? ORDER BY id',
    ),
    invitations: db.prepare<{ org: number; now: number }, InvitationRow>(
      `SELECT id, email, full_name, expires_at FROM account_codes
       WHERE org_id = @org AND purpose = 'invitation' AND used_at IS NULL AND expires_at > @now ORDER BY id`,
    ),
    endInvitation: db.prepare<{ id: number; org: number; now: number }>(
      `UPDATE account_codes SET used_at = @now
       WHERE id = @id AND org_id = @org AND purpose = 'invitation' AND used_at IS NULL`,
    ),
    managersOf: db.prepare<[number], { count: number }>(
      'SELECT COUNT(*) AS count FROM users WHERE org_id = ? AND admin = 1 AND disabled = 0',
    ),
    insertMember: db.prepare(
      `INSERT INTO users (org_id, email, email_key, full_name, phone, password_hash, admin, full, created_at)
       VALUES (@orgId, @email, @key, @fullName, '', @passwordHash, 0, 0, @now)`,
    ),
    deleteUser: db.prepare<[number]>('DELETE FROM users WHERE id = ?'),
    setDisabled: db.prepare<[number, number]>('UPDATE users SET disabled = ? WHERE id = ?'),
    endSessionsOf: db.prepare<[number]>('DELETE FROM sessions WHERE user_id = ?'),

    organisations: db.prepare<[], OrganisationSummary>(
      `SELECT o.id, o.name, (SELECT COUNT(*) FROM users u WHERE u.org_id = o.id) AS users,
         (SELECT COUNT(*) FROM cases c WHERE c.creator_org_id = o.id) AS cases
       FROM organisations o ORDER BY o.id`,
    ),
    allUsers: db.prepare<[], UserListRow>(
      'SELECT id, org_id, email, full_name, admin, disabled FROM users ORDER BY org_id, id',
    ),
    usersOf: db.prepare<[number], UserListRow>(
      'SELECT id, org_id, email, full_name, admin, disabled FROM users WHERE org_id = ? ORDER BY id',
    ),
  };
}

export type AccountStore = ReturnType<typeof createAccountStore>;

/** Codes, invitations and the team of an organisation; the operator's lists. */
export function createAccountStore(db: Db, clock: Clock = systemClock) {
  const q = statements(db);

  const addCode = db.transaction((code: NewCode) => {
    const now = clock.now();
    const key = emailKey(code.email);
    q.endCodesOf.run({ key, purpose: code.purpose, now });
    return Number(q.insertCode.run({ ...code, key, now }).lastInsertRowid);
  });

  const useCodeOnce = (id: number) => q.useCode.run(clock.now(), id).changes === 1;

  /** Ends the user only if a manager remains who is not this user (checked and done at once). */
  const removeMember = db.transaction((user: UserRow): 'removed' | 'lastManager' => {
    if (user.admin === 1 && user.disabled === 0 && q.managersOf.get(user.org_id)!.count <= 1) {
      return 'lastManager';
    }
    q.deleteUser.run(user.id);
    return 'removed';
  });

  const joinWithCode = db.transaction((codeId: number, member: NewMember): number | null => {
    if (!useCodeOnce(codeId)) return null;
    return Number(
      q.insertMember.run({ ...member, key: emailKey(member.email), now: clock.now() }).lastInsertRowid,
    );
  });

  return {
    addCode,
    /** A reset code for `user`, in place of any earlier one; `expiresAt` in the clock's milliseconds. */
    addResetCode: (user: UserRow, codeHash: string, expiresAt: number) =>
      addCode({
        purpose: 'reset',
        email: user.email,
        userId: user.id,
        orgId: null,
        fullName: null,
        codeHash,
        expiresAt,
      }),
    /** The newest code of the address for this purpose that is neither used, ended nor expired. */
    liveCode: (email: string, purpose: CodePurpose) =>
      q.liveCode.get({ key: emailKey(email), purpose, now: clock.now() }),
    /** True for the one request that used the code; a second, at the same moment or later, gets false. */
    useCode: useCodeOnce,
    codeFailed: (id: number) => q.codeFailed.run(MAX_CODE_FAILURES, clock.now(), id),
    deleteExpiredCodes: (now: number) => q.deleteOldCodes.run(now),

    members: (orgId: number) => q.members.all(orgId),
    invitations: (orgId: number) => q.invitations.all({ org: orgId, now: clock.now() }),
    endInvitation: (id: number, orgId: number) =>
      q.endInvitation.run({ id, org: orgId, now: clock.now() }).changes > 0,
    removeMember,
    /** The new user's id; null when the code was used meanwhile. A taken address throws SQLITE_CONSTRAINT_UNIQUE. */
    joinWithCode,
    setDisabled: db.transaction((userId: number, disabled: boolean) => {
      q.setDisabled.run(disabled ? 1 : 0, userId);
      if (disabled) q.endSessionsOf.run(userId);
    }),
    endSessionsOf: (userId: number) => q.endSessionsOf.run(userId),

    organisations: () => q.organisations.all(),
    users: (orgId?: number) => (orgId === undefined ? q.allUsers.all() : q.usersOf.all(orgId)),
  };
}

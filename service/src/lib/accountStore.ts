/*
 * Stores one-time codes for password resets and invitations, and manages the users of an
 * organisation, through named SQL statements behind one store object. A code is saved as a hash,
 * fetched with `liveCode` and then either used up or counted as failed; comparing the hash is left
 * to the caller. Being used, replaced, withdrawn or failed too often all set `used_at`, so a
 * single IS NULL test tells whether a code has ended. Steps that depend on each other share one
 * transaction.
 */
import { type Clock, systemClock } from './clock.ts';
import type { Db } from './db.ts';
import type { Queries, Sql } from './sql.ts';
import { asSql, emailKey, type UserRow } from './store.ts';

export type CodePurpose = 'reset' | 'invitation';

/**
 * `addResetCode` fills `user_id` and leaves `org_id` and `full_name` null, so code that reads a
 * row must expect nulls according to its purpose.
 */
export interface CodeRow {
  id: number;
  purpose: CodePurpose;
  email: string;
  user_id: number | null;
  org_id: number | null;
  full_name: string | null;
  code_hash: string;
  failures: number;
  /**
   * In the clock's milliseconds. A code is live while this is greater than now and deletable once
   * it is less than or equal to now, so at the exact moment of expiry it is already dead.
   */
  expires_at: number;
}

export interface MemberRow {
  id: number;
  email: string;
  full_name: string;
  /**
   * A flag kept as a number: the queries compare it with 1 and 0, as they do `disabled`.
   */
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
  /**
   * Counts disabled users too, while `cases` counts just the cases the organisation created, not
   * those shared with it.
   */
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
  /**
   * Stored as given; `addCode` derives the lookup key from it with `emailKey`, and lookups go by
   * that key.
   */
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

const SQL = {
  insertCode: `INSERT INTO account_codes (purpose, email, email_key, user_id, org_id, full_name, code_hash, created_at,
       expires_at)
     VALUES (@purpose, @email, @key, @userId, @orgId, @fullName, @codeHash, @now, @expiresAt) RETURNING id`,
  // A new code of an address replaces the ones it was sent before: only the newest mail counts.
  endCodesOf: `UPDATE account_codes SET used_at = @now
     WHERE email_key = @key AND purpose = @purpose AND used_at IS NULL`,
  liveCode: `SELECT id, purpose, email, user_id, org_id, full_name, code_hash, failures, expires_at FROM account_codes
     WHERE email_key = @key AND purpose = @purpose AND used_at IS NULL AND expires_at > @now
     ORDER BY id DESC LIMIT 1`,
  useCode: 'UPDATE account_codes SET used_at = @now WHERE id = @id AND used_at IS NULL',
  codeFailed: `UPDATE account_codes SET failures = failures + 1,
       used_at = CASE WHEN failures + 1 >= @max THEN @now ELSE used_at END
     WHERE id = @id`,
  deleteOldCodes: 'DELETE FROM account_codes WHERE expires_at <= @now',

  members: 'SELECT id, email, full_name, admin, disabled FROM users WHERE org_id = @org ORDER BY id',
  invitations: `SELECT id, email, full_name, expires_at FROM account_codes
     WHERE org_id = @org AND purpose = 'invitation' AND used_at IS NULL AND expires_at > @now ORDER BY id`,
  endInvitation: `UPDATE account_codes SET used_at = @now
     WHERE id = @id AND org_id = @org AND purpose = 'invitation' AND used_at IS NULL`,
  managersOf: 'SELECT COUNT(*) AS count FROM users WHERE org_id = @org AND admin = 1 AND disabled = 0',
  insertMember: `INSERT INTO users (org_id, email, email_key, full_name, phone, password_hash, admin, "full", created_at)
     VALUES (@orgId, @email, @key, @fullName, '', @passwordHash, 0, 0, @now) RETURNING id`,
  deleteUser: 'DELETE FROM users WHERE id = @id',
  setDisabled: 'UPDATE users SET disabled = @disabled WHERE id = @id',
  endSessionsOf: 'DELETE FROM sessions WHERE user_id = @id',

  organisations: `SELECT o.id, o.name, (SELECT COUNT(*) FROM users u WHERE u.org_id = o.id) AS users,
       (SELECT COUNT(*) FROM cases c WHERE c.creator_org_id = o.id) AS cases
     FROM organisations o ORDER BY o.id`,
  allUsers: 'SELECT id, org_id, email, full_name, admin, disabled FROM users ORDER BY org_id, id',
  usersOf: 'SELECT id, org_id, email, full_name, admin, disabled FROM users WHERE org_id = @org ORDER BY id',
} as const;

export type AccountStore = ReturnType<typeof createAccountStore>;

/** Codes, invitations and the team of an organisation; the operator's lists. */
export function createAccountStore(db: Db | Sql, clock: Clock = systemClock) {
  const sql = asSql(db);
  // Takes the store itself or a running transaction, so that `joinWithCode` can roll the use back
  // together with its insert. The changed-row count decides the answer: 1 for the call that set
  // `used_at`, 0 once it is set or when the id does not exist. Expiry is not tested here;
  // `liveCode` does that.
  const useCodeOnce = async (q: Queries, id: number) =>
    (await q.run(SQL.useCode, { now: clock.now(), id })) === 1;

  // Ends the earlier codes and inserts the new one in one transaction, so a failed insert leaves
  // the earlier code usable.
  const addCode = (code: NewCode) =>
    sql.transaction(async (tx) => {
      // Read once, so the end of the old codes and the creation of the new one carry the same
      // time.
      const now = clock.now();
      const key = emailKey(code.email);
      // Must come before the insert: the statement ends every unused code of this address and
      // purpose, and would end the new one as well.
      await tx.run(SQL.endCodesOf, { key, purpose: code.purpose, now });
      return Number((await tx.get<{ id: number }>(SQL.insertCode, { ...code, key, now }))!.id);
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
      sql.get<CodeRow>(SQL.liveCode, { key: emailKey(email), purpose, now: clock.now() }),
    /** True for the one request that used the code; a second, at the same moment or later, gets false. */
    useCode: (id: number) => useCodeOnce(sql, id),
    // The statement counts in the database, so two wrong tries at once are both counted. With a
    // maximum of 5, a row at 4 failures goes to 5 and gets `used_at` in the same update, after
    // which `liveCode` no longer finds it.
    codeFailed: (id: number) => sql.run(SQL.codeFailed, { max: MAX_CODE_FAILURES, now: clock.now(), id }),
    deleteExpiredCodes: (now: number) => sql.run(SQL.deleteOldCodes, { now }),

    members: (orgId: number) => sql.all<MemberRow>(SQL.members, { org: orgId }),
    invitations: (orgId: number) => sql.all<InvitationRow>(SQL.invitations, { org: orgId, now: clock.now() }),
    // False when the id belongs to another organisation, is a reset code or has already ended. An
    // expired invitation that has not been deleted yet can still be ended and answers true.
    endInvitation: async (id: number, orgId: number) =>
      (await sql.run(SQL.endInvitation, { id, org: orgId, now: clock.now() })) > 0,
    /** Ends the user only if a manager remains who is not this user (checked and done at once). */
    removeMember: (user: UserRow): Promise<'removed' | 'lastManager'> =>
      sql.transaction(async (tx) => {
        // Only an enabled manager counts among those who must remain, so removing a plain member
        // or a disabled manager needs no check.
        if (user.admin === 1 && user.disabled === 0) {
          const managers = await tx.get<{ count: number }>(SQL.managersOf, { org: user.org_id });
          // The count includes the user being removed: 1 means nobody else is left, 2 means one
          // manager stays.
          if (Number(managers!.count) <= 1) return 'lastManager';
        }
        await tx.run(SQL.deleteUser, { id: user.id });
        return 'removed';
      }),
    /** The new user's id; null when the code was used meanwhile. A taken address throws (see `isUniqueViolation`). */
    joinWithCode: (codeId: number, member: NewMember): Promise<number | null> =>
      sql.transaction(async (tx) => {
        // Using the code comes first and in the same transaction. If the insert then throws
        // because the address is taken, the rollback makes the code usable again.
        if (!(await useCodeOnce(tx, codeId))) return null;
        // The statement writes `admin` as 0, so whoever joins with a code starts as a plain
        // member.
        const row = await tx.get<{ id: number }>(SQL.insertMember, {
          ...member,
          key: emailKey(member.email),
          now: clock.now(),
        });
        return Number(row!.id);
      }),
    setDisabled: (userId: number, disabled: boolean) =>
      sql.transaction(async (tx) => {
        await tx.run(SQL.setDisabled, { disabled: disabled ? 1 : 0, id: userId });
        // Sessions are deleted in the same transaction, so a user is not left disabled but still
        // signed in; enabling a user does not bring old sessions back.
        if (disabled) await tx.run(SQL.endSessionsOf, { id: userId });
      }),
    endSessionsOf: (userId: number) => sql.run(SQL.endSessionsOf, { id: userId }),

    organisations: () => sql.all<OrganisationSummary>(SQL.organisations),
    users: (orgId?: number) =>
      orgId === undefined
        ? sql.all<UserListRow>(SQL.allUsers)
        : sql.all<UserListRow>(SQL.usersOf, { org: orgId }),
  };
}

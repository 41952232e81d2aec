import { type Clock, systemClock } from './clock.ts';
import type { Db } from './db.ts';

export interface UserRow {
  id: number;
  org_id: number;
  email: string;
  full_name: string;
  phone: string;
  password_hash: string;
  admin: number;
  full: number;
  /** 1 once an operator disabled the user: no login, no reset. */
  disabled: number;
}

export interface OrganisationRow {
  id: number;
  name: string;
  address: string;
  phone: string;
}

export interface CaseRow {
  id: number;
  creator_org_id: number;
  name: string;
  job: string | null;
  address: string | null;
  phone: string | null;
  national_code: string | null;
  state: number;
}

export interface ActionRow {
  id: number;
  case_id: number;
  org_id: number;
  description: string | null;
  date: string | null;
  price: string;
  amount: string | null;
  image_count: number;
}

/** A photo without its bytes, which are read off the event loop (`photoBytes` of the lists plugin). */
export interface PhotoRow {
  id: number;
  action_id: number;
  media_type: string;
  /** Set when the bytes live in the object store. */
  object_key: string | null;
}

export interface PersonRow {
  id: number;
  org_id: number;
  full_name: string;
  email: string;
}

export interface SessionRow {
  user_id: number;
  org_id: number;
  expires_at: number;
}

export interface NewAccount {
  orgName: string;
  email: string;
  passwordHash: string;
  fullName: string;
  phone: string;
  admin: boolean;
  full: boolean;
}

export interface CaseFields {
  name: string;
  job: string | null;
  address: string | null;
  phone: string | null;
  nationalCode: string | null;
}

export interface ActionFields {
  description: string | null;
  date: string | null;
  price: string;
  amount: string | null;
}

export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

/** Whether the case `c` is one an organisation `@org` sees: its own or one shared with it. */
const VISIBLE = `(c.creator_org_id = @org OR EXISTS (SELECT 1 FROM case_shares s WHERE s.case_id = c.id AND s.org_id = @org))`;
/**
 * The rows of the cases an organisation `@org` sees, for `FROM`. Each half reads one index of that organisation
 * alone; the same rule written as an `OR` (above) would have SQLite read every organisation's cases, which
 * is right only for a check of one case by its id.
 */
export const VISIBLE_CASES = `(SELECT * FROM cases WHERE creator_org_id = @org
  UNION ALL SELECT shared.* FROM case_shares s JOIN cases shared ON shared.id = s.case_id WHERE s.org_id = @org)`;
const ACTION_COLUMNS = `a.id, a.case_id, a.org_id, a.description, a.date, a.price, a.amount,
  (SELECT COUNT(*) FROM photos p WHERE p.action_id = a.id) AS image_count`;

/** Every statement the store runs, prepared once. */
function statements(db: Db) {
  return {
    userByEmail: db.prepare<[string], UserRow>('SELECT * FROM users WHERE email_key = ?'),
    userById: db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?'),
    orgById: db.prepare<[number], OrganisationRow>('SELECT * FROM organisations WHERE id = ?'),
    insertOrg: db.prepare<{ name: string; phone: string; now: number }>(
      'INSERT INTO organisations (name, phone, created_at) VALUES (@name, @phone, @now)',
    ),
    insertUser: db.prepare(
      `INSERT INTO users (org_id, email, email_key, full_name, phone, password_hash, admin, full, created_at)
       VALUES (@org, @email, @key, @fullName, @phone, @hash, @admin, @full, @now)`,
    ),
    setPassword: db.prepare<[string, number]>('UPDATE users SET password_hash = ? WHERE id = ?'),

    insertSession: db.prepare<[string, number, number, number]>(
      'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    ),
    session: db.prepare<[string], SessionRow>(
      `SELECT s.user_id, u.org_id, s.expires_at FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.token_hash = ?`,
    ),
    deleteSession: db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?'),
    deleteExpired: db.prepare<[number]>('DELETE FROM sessions WHERE expires_at <= ?'),
    deleteOtherSessions: db.prepare<[number, string]>(
      'DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?',
    ),

    caseById: db.prepare<[number], CaseRow>('SELECT * FROM cases WHERE id = ?'),
    canSee: db.prepare<{ id: number; org: number }, { ok: number }>(
      `SELECT 1 AS ok FROM cases c WHERE c.id = @id AND ${VISIBLE}`,
    ),
    insertCase: db.prepare(
      `INSERT INTO cases (creator_org_id, name, job, address, phone, national_code, state, created_at)
       VALUES (@org, @name, @job, @address, @phone, @nationalCode, 0, @now)`,
    ),
    updateCase: db.prepare(
      `UPDATE cases SET name = @name, address = @address, phone = @phone, job = @job,
         national_code = @nationalCode
       WHERE id = @id`,
    ),
    setCaseState: db.prepare<[number, number]>('UPDATE cases SET state = ? WHERE id = ?'),
    sharedWith: db.prepare<[number], number>('SELECT org_id FROM case_shares WHERE case_id = ?').pluck(),
    isShared: db.prepare<[number, number], { ok: number }>(
      'SELECT 1 AS ok FROM case_shares WHERE case_id = ? AND org_id = ?',
    ),
    share: db.prepare<[number, number, number, number]>(
      'INSERT INTO case_shares (case_id, org_id, user_id, created_at) VALUES (?, ?, ?, ?)',
    ),
    unshare: db.prepare<[number, number]>('DELETE FROM case_shares WHERE case_id = ? AND org_id = ?'),
    peopleOfCase: db.prepare<[number], PersonRow>(
      `SELECT u.id, u.org_id, u.full_name, u.email FROM case_shares s JOIN users u ON u.id = s.user_id
       WHERE s.case_id = ? ORDER BY s.created_at, u.id`,
    ),
    userOfOtherOrg: db.prepare<{ key: string; org: number }, PersonRow>(
      'SELECT id, org_id, full_name, email FROM users WHERE email_key = @key AND org_id <> @org',
    ),

    actionsOfCase: db.prepare<[number], ActionRow>(
      `SELECT ${ACTION_COLUMNS} FROM actions a WHERE a.case_id = ? ORDER BY a.id DESC`,
    ),
    actionById: db.prepare<[number], ActionRow>(`SELECT ${ACTION_COLUMNS} FROM actions a WHERE a.id = ?`),
    insertAction: db.prepare(
      `INSERT INTO actions (case_id, org_id, description, date, price, amount, created_at)
       VALUES (@caseId, @org, @description, @date, @price, @amount, @now)`,
    ),
    updateAction: db.prepare(
      `UPDATE actions SET description = @description, date = @date, price = @price, amount = @amount
       WHERE id = @id`,
    ),
    deleteAction: db.prepare<[number]>('DELETE FROM actions WHERE id = ?'),

    thumbnails: db.prepare<[number], { id: number; thumbnail: Buffer; object_key: string | null }>(
      'SELECT id, thumbnail, object_key FROM photos WHERE action_id = ? ORDER BY id',
    ),
    photoById: db.prepare<[number], PhotoRow>(
      'SELECT id, action_id, media_type, object_key FROM photos WHERE id = ?',
    ),
    insertPhoto: db.prepare(
      `INSERT INTO photos (action_id, media_type, image, thumbnail, uploaded_by, created_at, object_key, stored_bytes)
       VALUES (@actionId, @mediaType, @image, @thumbnail, @uploadedBy, @now, @objectKey, @storedBytes)`,
    ),
    storedBytesOfUser: db.prepare<[number], { bytes: number }>(
      `SELECT COALESCE(SUM(COALESCE(stored_bytes, length(image) + length(thumbnail))), 0) AS bytes
       FROM photos WHERE uploaded_by = ?`,
    ),
    storedBytesOfOrg: db.prepare<[number], { bytes: number }>(
      `SELECT COALESCE(SUM(COALESCE(p.stored_bytes, length(p.image) + length(p.thumbnail))), 0) AS bytes
       FROM users u JOIN photos p ON p.uploaded_by = u.id WHERE u.org_id = ?`,
    ),
    objectKeysOfAction: db
      .prepare<[number], string>(
        'SELECT object_key FROM photos WHERE action_id = ? AND object_key IS NOT NULL',
      )
      .pluck(),
    objectKeyNamed: db.prepare<[string], number>('SELECT 1 FROM photos WHERE object_key = ?').pluck(),
    deletePhoto: db.prepare<[number, number]>('DELETE FROM photos WHERE id = ? AND action_id = ?'),
  };
}

export type Store = ReturnType<typeof createStore>;

export function createStore(db: Db, clock: Clock = systemClock) {
  const q = statements(db);

  // Counts, per organisation, changes to what its lists show, so that an answer built before a change is never
  // given after it, while the writes of the other organisations on the same host leave it standing.
  const versions = new Map<number, number>();
  const orgsOfCase = (caseId: number): number[] => {
    const row = q.caseById.get(caseId);
    return row ? [row.creator_org_id, ...q.sharedWith.all(caseId)] : [];
  };
  const orgsOfAction = (actionId: number): number[] => {
    const row = q.actionById.get(actionId);
    return row ? orgsOfCase(row.case_id) : [];
  };
  /** Wraps a write to the lists of the organisations `touched` names, asked before the write. */
  const changes =
    <A extends unknown[], R>(
      touched: (first: NoInfer<A[0]>, second: NoInfer<A[1]>) => number[],
      write: (...args: A) => R,
    ) =>
    (...args: A): R => {
      const orgs = touched(args[0], args[1]);
      try {
        return write(...args);
      } finally {
        for (const org of orgs) versions.set(org, (versions.get(org) ?? 0) + 1);
      }
    };

  const createAccount = db.transaction((account: NewAccount, now: number) => {
    const org = Number(q.insertOrg.run({ name: account.orgName, phone: account.phone, now }).lastInsertRowid);
    const user = Number(
      q.insertUser.run({
        org,
        email: account.email,
        key: emailKey(account.email),
        fullName: account.fullName,
        phone: account.phone,
        hash: account.passwordHash,
        admin: account.admin ? 1 : 0,
        full: account.full ? 1 : 0,
        now,
      }).lastInsertRowid,
    );
    return user;
  });

  return {
    /** Grows with every change to the cases, shares or actions that the organisation's lists show. */
    dataVersion: (orgId: number) => versions.get(orgId) ?? 0,
    userByEmail: (email: string) => q.userByEmail.get(emailKey(email)),
    userById: (id: number) => q.userById.get(id),
    orgById: (id: number) => q.orgById.get(id),
    /** The new user's id, or null when the e-mail address is already registered. */
    createAccount(account: NewAccount): number | null {
      if (q.userByEmail.get(emailKey(account.email))) return null;
      try {
        return createAccount(account, clock.now());
      } catch (error) {
        if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return null;
        throw error;
      }
    },
    setPassword: (userId: number, hash: string) => q.setPassword.run(hash, userId),

    addSession: (tokenHash: string, userId: number, expiresAt: number) =>
      q.insertSession.run(tokenHash, userId, clock.now(), expiresAt),
    // Asked of the database at every request, never kept in memory: a session also ends outside this store
    // (the operator's tool, a removed user's rows, another service process on the same database).
    session: (tokenHash: string) => q.session.get(tokenHash),
    endSession: (tokenHash: string) => q.deleteSession.run(tokenHash),
    endExpiredSessions: (now: number) => q.deleteExpired.run(now),
    endOtherSessions: (userId: number, keepTokenHash: string) =>
      q.deleteOtherSessions.run(userId, keepTokenHash),

    caseById: (id: number) => q.caseById.get(id),
    canSeeCase: (caseId: number, orgId: number) => q.canSee.get({ id: caseId, org: orgId }) !== undefined,
    createCase: changes(
      (orgId: number) => [orgId],
      (orgId: number, fields: CaseFields): CaseRow => {
        const id = Number(q.insertCase.run({ org: orgId, ...fields, now: clock.now() }).lastInsertRowid);
        return q.caseById.get(id)!;
      },
    ),
    updateCase: changes(orgsOfCase, (id: number, fields: CaseFields) => q.updateCase.run({ id, ...fields })),
    setCaseState: changes(orgsOfCase, (id: number, state: number) => q.setCaseState.run(state, id)),
    isShared: (caseId: number, orgId: number) => q.isShared.get(caseId, orgId) !== undefined,
    /** Shares with `orgId` through `userId`, its user whom the sharer found: the one the case's people show. */
    share: changes(
      (caseId: number, orgId: number) => [...orgsOfCase(caseId), orgId],
      (caseId: number, orgId: number, userId: number) => q.share.run(caseId, orgId, userId, clock.now()),
    ),
    unshare: changes(orgsOfCase, (caseId: number, orgId: number) => q.unshare.run(caseId, orgId).changes > 0),
    /** The users through whom the case was shared, one per organisation. */
    peopleOfCase: (caseId: number) => q.peopleOfCase.all(caseId),
    /** The user of another organisation with exactly this address (letter case and blanks aside), if any. */
    userOfOtherOrg: (email: string, excludeOrgId: number) =>
      q.userOfOtherOrg.get({ key: emailKey(email), org: excludeOrgId }),

    actionsOfCase: (caseId: number) => q.actionsOfCase.all(caseId),
    actionById: (id: number) => q.actionById.get(id),
    createAction: changes(orgsOfCase, (caseId: number, orgId: number, fields: ActionFields) =>
      Number(q.insertAction.run({ caseId, org: orgId, ...fields, now: clock.now() }).lastInsertRowid),
    ),
    updateAction: changes(orgsOfAction, (id: number, fields: ActionFields) =>
      q.updateAction.run({ id, ...fields }),
    ),
    deleteAction: changes(orgsOfAction, (id: number) => q.deleteAction.run(id).changes > 0),

    thumbnails: (actionId: number) => q.thumbnails.all(actionId),
    photoById: (id: number) => q.photoById.get(id),
    // Neither list shows photos, so adding or deleting one leaves their answers standing.
    /** `uploadedBy` is the user whose quota the photo counts against (none for seeded demo photos). */
    addPhoto: (
      actionId: number,
      mediaType: string,
      image: Buffer,
      thumbnail: Buffer,
      uploadedBy: number | null = null,
      stored: { objectKey: string | null; storedBytes: number | null } = {
        objectKey: null,
        storedBytes: null,
      },
    ) =>
      Number(
        q.insertPhoto.run({
          actionId,
          mediaType,
          image,
          thumbnail,
          uploadedBy,
          now: clock.now(),
          objectKey: stored.objectKey,
          storedBytes: stored.objectKey === null ? null : stored.storedBytes,
        }).lastInsertRowid,
      ),
    /** The object keys of an action's photos, gathered before the action's deletion takes the rows along. */
    objectKeysOfAction: (actionId: number) => q.objectKeysOfAction.all(actionId),
    /** Which of these object keys rows still name (for the sweep of orphan objects). */
    objectKeysNamed: (keys: readonly string[]) => new Set(keys.filter((key) => q.objectKeyNamed.get(key))),
    /** Bytes of the photos (and thumbnails) a user uploaded, and all users of their organisation together. */
    storedPhotoBytes: (userId: number, orgId: number) => ({
      account: q.storedBytesOfUser.get(userId)!.bytes,
      organisation: q.storedBytesOfOrg.get(orgId)!.bytes,
    }),
    deletePhoto: (id: number, actionId: number) => q.deletePhoto.run(id, actionId).changes > 0,
  };
}

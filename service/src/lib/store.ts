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

export interface PhotoRow {
  id: number;
  action_id: number;
  media_type: string;
  image: Buffer;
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

/** The cases an organisation `@org` sees: its own and those shared with it. */
export const VISIBLE = `(c.creator_org_id = @org OR EXISTS (SELECT 1 FROM case_shares s WHERE s.case_id = c.id AND s.org_id = @org))`;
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
    isShared: db.prepare<[number, number], { ok: number }>(
      'SELECT 1 AS ok FROM case_shares WHERE case_id = ? AND org_id = ?',
    ),
    share: db.prepare<[number, number, number]>(
      'INSERT INTO case_shares (case_id, org_id, created_at) VALUES (?, ?, ?)',
    ),
    unshare: db.prepare<[number, number]>('DELETE FROM case_shares WHERE case_id = ? AND org_id = ?'),
    peopleOfCase: db.prepare<[number], PersonRow>(
      `SELECT u.id, u.org_id, u.full_name, u.email FROM case_shares s JOIN users u ON u.org_id = s.org_id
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

    thumbnails: db.prepare<[number], { id: number; thumbnail: Buffer }>(
      'SELECT id, thumbnail FROM photos WHERE action_id = ? ORDER BY id',
    ),
    photoById: db.prepare<[number], PhotoRow>(
      'SELECT id, action_id, media_type, image FROM photos WHERE id = ?',
    ),
    insertPhoto: db.prepare(
      `INSERT INTO photos (action_id, media_type, image, thumbnail, created_at)
       VALUES (@actionId, @mediaType, @image, @thumbnail, @now)`,
    ),
    deletePhoto: db.prepare<[number, number]>('DELETE FROM photos WHERE id = ? AND action_id = ?'),
  };
}

export type Store = ReturnType<typeof createStore>;

export function createStore(db: Db, clock: Clock = systemClock) {
  // Counts changes to what the lists show, so that an answer built before a change is never given after it.
  let version = 0;
  const changes =
    <A extends unknown[], R>(write: (...args: A) => R) =>
    (...args: A): R => {
      try {
        return write(...args);
      } finally {
        version += 1;
      }
    };

  const q = statements(db);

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
    /** Grows with every change to cases, sharing, actions or photos. */
    dataVersion: () => version,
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
    session: (tokenHash: string) => q.session.get(tokenHash),
    endSession: (tokenHash: string) => q.deleteSession.run(tokenHash),
    endExpiredSessions: (now: number) => q.deleteExpired.run(now),
    endOtherSessions: (userId: number, keepTokenHash: string) =>
      q.deleteOtherSessions.run(userId, keepTokenHash),

    caseById: (id: number) => q.caseById.get(id),
    canSeeCase: (caseId: number, orgId: number) => q.canSee.get({ id: caseId, org: orgId }) !== undefined,
    createCase: changes((orgId: number, fields: CaseFields): CaseRow => {
      const id = Number(q.insertCase.run({ org: orgId, ...fields, now: clock.now() }).lastInsertRowid);
      return q.caseById.get(id)!;
    }),
    updateCase: changes((id: number, fields: CaseFields) => q.updateCase.run({ id, ...fields })),
    setCaseState: changes((id: number, state: number) => q.setCaseState.run(state, id)),
    isShared: (caseId: number, orgId: number) => q.isShared.get(caseId, orgId) !== undefined,
    share: changes((caseId: number, orgId: number) => q.share.run(caseId, orgId, clock.now())),
    unshare: changes((caseId: number, orgId: number) => q.unshare.run(caseId, orgId).changes > 0),
    peopleOfCase: (caseId: number) => q.peopleOfCase.all(caseId),
    /** The user of another organisation with exactly this address (letter case and blanks aside), if any. */
    userOfOtherOrg: (email: string, excludeOrgId: number) =>
      q.userOfOtherOrg.get({ key: emailKey(email), org: excludeOrgId }),

    actionsOfCase: (caseId: number) => q.actionsOfCase.all(caseId),
    actionById: (id: number) => q.actionById.get(id),
    createAction: changes((caseId: number, orgId: number, fields: ActionFields) =>
      Number(q.insertAction.run({ caseId, org: orgId, ...fields, now: clock.now() }).lastInsertRowid),
    ),
    updateAction: changes((id: number, fields: ActionFields) => q.updateAction.run({ id, ...fields })),
    deleteAction: changes((id: number) => q.deleteAction.run(id).changes > 0),

    thumbnails: (actionId: number) => q.thumbnails.all(actionId),
    photoById: (id: number) => q.photoById.get(id),
    addPhoto: changes((actionId: number, mediaType: string, image: Buffer, thumbnail: Buffer) =>
      Number(q.insertPhoto.run({ actionId, mediaType, image, thumbnail, now: clock.now() }).lastInsertRowid),
    ),
    deletePhoto: changes((id: number, actionId: number) => q.deletePhoto.run(id, actionId).changes > 0),
  };
}

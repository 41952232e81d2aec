import { type Clock, systemClock } from './clock.ts';
import type { Db } from './db.ts';
import { memoryState, type SharedState } from './sharedState.ts';
import { isUniqueViolation, type Queries, type Sql, sqliteSql } from './sql.ts';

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

/** Every statement the store runs, in the SQL both engines read alike. */
export const STORE_SQL = {
  userByEmail: 'SELECT * FROM users WHERE email_key = @key',
  userById: 'SELECT * FROM users WHERE id = @id',
  orgById: 'SELECT * FROM organisations WHERE id = @id',
  insertOrg: 'INSERT INTO organisations (name, phone, created_at) VALUES (@name, @phone, @now) RETURNING id',
  insertUser: `INSERT INTO users (org_id, email, email_key, full_name, phone, password_hash, admin, "full", created_at)
     VALUES (@org, @email, @key, @fullName, @phone, @hash, @admin, @full, @now) RETURNING id`,
  setPassword: 'UPDATE users SET password_hash = @hash WHERE id = @id',

  insertSession:
    'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (@token, @user, @now, @expires)',
  // Asked at every request: as a join, SQLite took three times as long for the same two rows (10 µs against 3).
  session: `SELECT s.user_id, (SELECT u.org_id FROM users u WHERE u.id = s.user_id) AS org_id, s.expires_at
     FROM sessions s WHERE s.token_hash = @token`,
  deleteSession: 'DELETE FROM sessions WHERE token_hash = @token',
  deleteExpired: 'DELETE FROM sessions WHERE expires_at <= @now',
  deleteOtherSessions: 'DELETE FROM sessions WHERE user_id = @user AND token_hash <> @token',

  caseById: 'SELECT * FROM cases WHERE id = @id',
  canSee: `SELECT 1 AS ok FROM cases c WHERE c.id = @id AND ${VISIBLE}`,
  insertCase: `INSERT INTO cases (creator_org_id, name, job, address, phone, national_code, state, created_at)
     VALUES (@org, @name, @job, @address, @phone, @nationalCode, 0, @now) RETURNING *`,
  updateCase: `UPDATE cases SET name = @name, address = @address, phone = @phone, job = @job,
       national_code = @nationalCode
     WHERE id = @id`,
  setCaseState: 'UPDATE cases SET state = @state WHERE id = @id',
  sharedWith: 'SELECT org_id FROM case_shares WHERE case_id = @id',
  isShared: 'SELECT 1 AS ok FROM case_shares WHERE case_id = @id AND org_id = @org',
  share: 'INSERT INTO case_shares (case_id, org_id, user_id, created_at) VALUES (@id, @org, @user, @now)',
  unshare: 'DELETE FROM case_shares WHERE case_id = @id AND org_id = @org',
  peopleOfCase: `SELECT u.id, u.org_id, u.full_name, u.email FROM case_shares s JOIN users u ON u.id = s.user_id
     WHERE s.case_id = @id ORDER BY s.created_at, u.id`,
  userOfOtherOrg: 'SELECT id, org_id, full_name, email FROM users WHERE email_key = @key AND org_id <> @org',

  actionsOfCase: `SELECT ${ACTION_COLUMNS} FROM actions a WHERE a.case_id = @id ORDER BY a.id DESC`,
  actionById: `SELECT ${ACTION_COLUMNS} FROM actions a WHERE a.id = @id`,
  insertAction: `INSERT INTO actions (case_id, org_id, description, date, price, amount, created_at)
     VALUES (@caseId, @org, @description, @date, @price, @amount, @now) RETURNING id`,
  updateAction: `UPDATE actions SET description = @description, date = @date, price = @price, amount = @amount
     WHERE id = @id`,
  deleteAction: 'DELETE FROM actions WHERE id = @id',

  thumbnails: 'SELECT id, thumbnail, object_key FROM photos WHERE action_id = @id ORDER BY id',
  photoById: 'SELECT id, action_id, media_type, object_key FROM photos WHERE id = @id',
  insertPhoto: `INSERT INTO photos
       (action_id, media_type, image, thumbnail, uploaded_by, created_at, object_key, stored_bytes)
     VALUES (@actionId, @mediaType, @image, @thumbnail, @uploadedBy, @now, @objectKey, @storedBytes) RETURNING id`,
  storedBytesOfUser: `SELECT COALESCE(SUM(COALESCE(stored_bytes, octet_length(image) + octet_length(thumbnail))), 0)
       AS bytes
     FROM photos WHERE uploaded_by = @user`,
  storedBytesOfOrg: `SELECT
       COALESCE(SUM(COALESCE(p.stored_bytes, octet_length(p.image) + octet_length(p.thumbnail))), 0) AS bytes
     FROM users u JOIN photos p ON p.uploaded_by = u.id WHERE u.org_id = @org`,
  objectKeysOfAction: 'SELECT object_key FROM photos WHERE action_id = @id AND object_key IS NOT NULL',
  objectKeyNamed: 'SELECT 1 AS ok FROM photos WHERE object_key = @key',
  deletePhoto: 'DELETE FROM photos WHERE id = @id AND action_id = @actionId',
} as const;

const wrapped = new WeakMap<Db, Sql>();
/**
 * The database as the stores take it: either engine, or a SQLite connection of better-sqlite3 as it is, whose
 * stores then share one wrapper (and so one rule of who waits for a transaction).
 */
export function asSql(db: Db | Sql): Sql {
  if ('engine' in db) return db;
  let sql = wrapped.get(db);
  if (!sql) {
    sql = sqliteSql(db);
    wrapped.set(db, sql);
  }
  return sql;
}

async function insertedId(q: Queries, text: string, params: Record<string, unknown>): Promise<number> {
  return Number((await q.get<{ id: number }>(text, params))!.id);
}

async function bytesOf(q: Queries, text: string, params: Record<string, unknown>): Promise<number> {
  return Number((await q.get<{ bytes: number }>(text, params))!.bytes);
}

/** The photos' rows on `q`: their bytes in the database, or the names of their objects in an object store. */
function photosOn(q: Queries, clock: Clock) {
  return {
    thumbnails: (actionId: number) =>
      q.all<{ id: number; thumbnail: Buffer; object_key: string | null }>(STORE_SQL.thumbnails, {
        id: actionId,
      }),
    photoById: (id: number) => q.get<PhotoRow>(STORE_SQL.photoById, { id }),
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
      insertedId(q, STORE_SQL.insertPhoto, {
        actionId,
        mediaType,
        image,
        thumbnail,
        uploadedBy,
        now: clock.now(),
        objectKey: stored.objectKey,
        storedBytes: stored.objectKey === null ? null : stored.storedBytes,
      }),
    /** The object keys of an action's photos, gathered before the action's deletion takes the rows along. */
    objectKeysOfAction: async (actionId: number) =>
      (await q.all<{ object_key: string }>(STORE_SQL.objectKeysOfAction, { id: actionId })).map(
        (row) => row.object_key,
      ),
    /** Which of these object keys rows still name (for the sweep of orphan objects). */
    async objectKeysNamed(keys: readonly string[]): Promise<Set<string>> {
      const named = new Set<string>();
      for (const key of keys) if (await q.get(STORE_SQL.objectKeyNamed, { key })) named.add(key);
      return named;
    },
    /** Bytes of the photos (and thumbnails) a user uploaded, and all users of their organisation together. */
    storedPhotoBytes: async (userId: number, orgId: number) => ({
      account: await bytesOf(q, STORE_SQL.storedBytesOfUser, { user: userId }),
      organisation: await bytesOf(q, STORE_SQL.storedBytesOfOrg, { org: orgId }),
    }),
    deletePhoto: async (id: number, actionId: number) =>
      (await q.run(STORE_SQL.deletePhoto, { id, actionId })) > 0,
  };
}

/**
 * The store's reads and writes on `q`: the database itself, or one transaction of it. `changed` hears which
 * organisations' lists a write changed, once the write is done.
 */
function storeOn(
  q: Queries,
  clock: Clock,
  state: SharedState,
  changed: (orgIds: readonly number[]) => Promise<void>,
) {
  const caseById = (id: number) => q.get<CaseRow>(STORE_SQL.caseById, { id });
  const actionById = (id: number) => q.get<ActionRow>(STORE_SQL.actionById, { id });
  const orgsOfCase = async (caseId: number): Promise<number[]> => {
    const row = await caseById(caseId);
    if (!row) return [];
    const shared = await q.all<{ org_id: number }>(STORE_SQL.sharedWith, { id: caseId });
    return [row.creator_org_id, ...shared.map((share) => share.org_id)];
  };
  const orgsOfAction = async (actionId: number): Promise<number[]> => {
    const row = await actionById(actionId);
    return row ? orgsOfCase(row.case_id) : [];
  };
  /** Wraps a write to the lists of the organisations `touched` names, asked before the write. */
  const changes =
    <A extends unknown[], R>(
      touched: (first: NoInfer<A[0]>, second: NoInfer<A[1]>) => Promise<number[]>,
      write: (...args: A) => Promise<R>,
    ) =>
    async (...args: A): Promise<R> => {
      const orgs = await touched(args[0], args[1]);
      try {
        return await write(...args);
      } finally {
        // Counts, per organisation, changes to what its lists show, so that an answer built before a change is
        // never given after it, while the writes of the other organisations on the same host leave it standing.
        await changed(orgs);
      }
    };
  const inserted = (text: string, params: Record<string, unknown>) => insertedId(q, text, params);

  return {
    /** Grows with every change to the cases, shares or actions that the organisation's lists show. */
    dataVersion: (orgId: number): Promise<number> => state.listVersion(orgId),
    userByEmail: (email: string) => q.get<UserRow>(STORE_SQL.userByEmail, { key: emailKey(email) }),
    userById: (id: number) => q.get<UserRow>(STORE_SQL.userById, { id }),
    orgById: (id: number) => q.get<OrganisationRow>(STORE_SQL.orgById, { id }),
    setPassword: (userId: number, hash: string) => q.run(STORE_SQL.setPassword, { hash, id: userId }),

    addSession: (tokenHash: string, userId: number, expiresAt: number) =>
      q.run(STORE_SQL.insertSession, {
        token: tokenHash,
        user: userId,
        now: clock.now(),
        expires: expiresAt,
      }),
    // Asked of the database at every request, never kept in memory: a session also ends outside this store
    // (the operator's tool, a removed user's rows, another service process on the same database).
    async session(tokenHash: string): Promise<SessionRow | undefined> {
      const row = await q.get<SessionRow | { org_id: null }>(STORE_SQL.session, { token: tokenHash });
      // A session whose user is gone is none, even where no foreign key took it along.
      return row && row.org_id !== null ? (row as SessionRow) : undefined;
    },
    endSession: (tokenHash: string) => q.run(STORE_SQL.deleteSession, { token: tokenHash }),
    endExpiredSessions: (now: number) => q.run(STORE_SQL.deleteExpired, { now }),
    endOtherSessions: (userId: number, keepTokenHash: string) =>
      q.run(STORE_SQL.deleteOtherSessions, { user: userId, token: keepTokenHash }),

    caseById,
    canSeeCase: async (caseId: number, orgId: number) =>
      (await q.get(STORE_SQL.canSee, { id: caseId, org: orgId })) !== undefined,
    createCase: changes(
      async (orgId: number) => [orgId],
      async (orgId: number, fields: CaseFields): Promise<CaseRow> =>
        (await q.get<CaseRow>(STORE_SQL.insertCase, { org: orgId, ...fields, now: clock.now() }))!,
    ),
    updateCase: changes(orgsOfCase, (id: number, fields: CaseFields) =>
      q.run(STORE_SQL.updateCase, { id, ...fields }),
    ),
    setCaseState: changes(orgsOfCase, (id: number, state: number) =>
      q.run(STORE_SQL.setCaseState, { id, state }),
    ),
    isShared: async (caseId: number, orgId: number) =>
      (await q.get(STORE_SQL.isShared, { id: caseId, org: orgId })) !== undefined,
    /** Shares with `orgId` through `userId`, its user whom the sharer found: the one the case's people show. */
    share: changes(
      async (caseId: number, orgId: number) => [...(await orgsOfCase(caseId)), orgId],
      (caseId: number, orgId: number, userId: number) =>
        q.run(STORE_SQL.share, { id: caseId, org: orgId, user: userId, now: clock.now() }),
    ),
    unshare: changes(
      orgsOfCase,
      async (caseId: number, orgId: number) =>
        (await q.run(STORE_SQL.unshare, { id: caseId, org: orgId })) > 0,
    ),
    /** The users through whom the case was shared, one per organisation. */
    peopleOfCase: (caseId: number) => q.all<PersonRow>(STORE_SQL.peopleOfCase, { id: caseId }),
    /** The user of another organisation with exactly this address (letter case and blanks aside), if any. */
    userOfOtherOrg: (email: string, excludeOrgId: number) =>
      q.get<PersonRow>(STORE_SQL.userOfOtherOrg, { key: emailKey(email), org: excludeOrgId }),

    actionsOfCase: (caseId: number) => q.all<ActionRow>(STORE_SQL.actionsOfCase, { id: caseId }),
    actionById,
    createAction: changes(orgsOfCase, (caseId: number, orgId: number, fields: ActionFields) =>
      inserted(STORE_SQL.insertAction, { caseId, org: orgId, ...fields, now: clock.now() }),
    ),
    updateAction: changes(orgsOfAction, (id: number, fields: ActionFields) =>
      q.run(STORE_SQL.updateAction, { id, ...fields }),
    ),
    deleteAction: changes(
      orgsOfAction,
      async (id: number) => (await q.run(STORE_SQL.deleteAction, { id })) > 0,
    ),

    ...photosOn(q, clock),
  };
}

/** The store as one transaction sees it. */
export type StoreQueries = ReturnType<typeof storeOn>;

export interface Store extends StoreQueries {
  engine: Sql['engine'];
  /** The database under the store, for the statements of other modules (upload keys, the health check). */
  sql: Sql;
  /** The new user's id, or null when the e-mail address is already registered. */
  createAccount(account: NewAccount): Promise<number | null>;
  /** Runs `work` as one transaction of the store (see `Sql.transaction`); `q` runs other statements in it. */
  transaction<T>(work: (tx: StoreQueries, q: Queries) => Promise<T>): Promise<T>;
}

/** The rows of the service, on either engine: every read and write is asynchronous. */
export function createStore(
  db: Db | Sql,
  clock: Clock = systemClock,
  state: SharedState = memoryState(clock),
): Store {
  const sql = asSql(db);
  const store = storeOn(sql, clock, state, (orgs) => state.listsChanged(orgs));

  return {
    ...store,
    engine: sql.engine,
    sql,
    async createAccount(account: NewAccount): Promise<number | null> {
      if (await store.userByEmail(account.email)) return null;
      const now = clock.now();
      try {
        return await sql.transaction(async (tx) => {
          const org = (await tx.get<{ id: number }>(STORE_SQL.insertOrg, {
            name: account.orgName,
            phone: account.phone,
            now,
          }))!.id;
          const user = await tx.get<{ id: number }>(STORE_SQL.insertUser, {
            org,
            email: account.email,
            key: emailKey(account.email),
            fullName: account.fullName,
            phone: account.phone,
            hash: account.passwordHash,
            admin: account.admin ? 1 : 0,
            full: account.full ? 1 : 0,
            now,
          });
          return Number(user!.id);
        });
      } catch (error) {
        if (isUniqueViolation(error)) return null;
        throw error;
      }
    },
    async transaction(work) {
      // Counted after the commit: a version counted before it would let another process build that version's
      // lists from the rows as they were, and keep them. (Nor could the database's state be written from inside
      // the transaction on SQLite, whose other statements wait for its end.)
      const touched = new Set<number>();
      const noted = async (orgs: readonly number[]) => {
        for (const org of orgs) touched.add(org);
      };
      try {
        return await sql.transaction((tx) => work(storeOn(tx, clock, state, noted), tx));
      } finally {
        if (touched.size > 0) await state.listsChanged([...touched]);
      }
    },
  };
}

/**
 * The device's own database (IndexedDB through Dexie): what the user has seen, kept for a start without
 * signal, and the photos that wait for the service. One database, so that a login as another user drops
 * what was kept for the one before in one transaction, while their waiting photos stay bound to them.
 */
import type { Dexie, EntityTable, Table } from 'dexie';
import type { Action, ActionImage, Case, Person } from '../api/records';

/** Whose data the database holds: a login as anyone else drops the kept lists, cases and thumbnails first. */
export interface Owner {
  userId: string;
  orgId: string;
}

export interface OwnerRow extends Owner {
  slot: 'owner';
}

/** One case list as the service last sent it. */
export interface CaseListRow {
  orgId: string;
  /** 0 the active cases, 1 the finished ones. */
  list: 0 | 1;
  cases: Case[];
  savedAt: number;
}

/** The actions and people of one opened case. */
export interface CaseDetailsRow {
  orgId: string;
  caseId: number;
  actions: Action[];
  people: Person[];
  savedAt: number;
  /** When the user last opened the case: the bound keeps the most recent ones. */
  openedAt: number;
}

/** The thumbnails of one opened action, kept as long as its case's details are. */
export interface ThumbnailsRow {
  orgId: string;
  actionId: number;
  caseId: number;
  images: ActionImage[];
  savedAt: number;
}

/** A compressed photo written before its upload starts and kept until the service has acknowledged it. */
export interface OutboxRow {
  /** Sent as the upload's `Idempotency-Key`, so a repeated upload never stores the photo twice. */
  key: string;
  userId: string;
  orgId: string;
  actionId: number;
  bytes: Uint8Array;
  createdAt: number;
  /** The last refusal by the service (not a lost connection), for the retry mark; null while it just waits. */
  failure: string | null;
  /**
   * `toCompress`: `bytes` are the file as picked, as no compression worker could run; it is compressed before
   * it goes up. `storageFull`: the service's storage was full, the retry mark says so. Absent otherwise.
   */
  state?: 'toCompress' | 'storageFull';
}

export type OfflineDb = Dexie & {
  owner: EntityTable<OwnerRow, 'slot'>;
  caseLists: Table<CaseListRow, [string, number]>;
  caseDetails: Table<CaseDetailsRow, [string, number]>;
  thumbnails: Table<ThumbnailsRow, [string, number]>;
  outbox: EntityTable<OutboxRow, 'key'>;
};

export const OFFLINE_DB_NAME = 'karvelo-offline';

async function open(): Promise<OfflineDb> {
  // Loaded on first use, so that the first screen paints without the database library.
  const { Dexie } = await import('dexie');
  const db = new Dexie(OFFLINE_DB_NAME) as OfflineDb;
  db.version(1).stores({
    owner: 'slot',
    caseLists: '[orgId+list]',
    caseDetails: '[orgId+caseId], [orgId+openedAt]',
    thumbnails: '[orgId+actionId], [orgId+caseId]',
    outbox: 'key, [userId+actionId], createdAt',
  });
  return db;
}

let current: Promise<OfflineDb> | null = null;
let made: OfflineDb | null = null;

/** The one connection, opened on first use. */
export function offlineDb(): Promise<OfflineDb> {
  current ??= open().then((db) => {
    made = db;
    return db;
  });
  return current;
}

/** The database underneath the connection, once it is open. */
export async function openBackend(): Promise<IDBDatabase> {
  const db = await offlineDb();
  if (!db.isOpen()) await db.open();
  return db.backendDB();
}

/**
 * The database underneath the connection if it is open at this moment, else null: a transaction started
 * while the page is being hidden completes only if it starts before the event's handler returns.
 */
export function backendIfOpen(): IDBDatabase | null {
  return made?.isOpen() ? made.backendDB() : null;
}

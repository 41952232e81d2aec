/**
 * What the user has seen, kept on the device for a start or a screen without signal: the case lists of
 * both states, the actions and people of opened cases, the thumbnails of opened actions. Kept per
 * organisation, bounded to the most recently opened cases, and dropped at logout and when another user
 * logs in. A failing database (no IndexedDB, a full disk) never fails a screen: reads give nothing and
 * writes are skipped.
 */
import type { CaseDetails } from '../api/cases';
import type { ActionImage, Case } from '../api/records';
import { platform } from '../platform';
import { session } from '../session/session';
import { backendIfOpen, type Owner, offlineDb, openBackend } from './db';

export const CACHE_LIMITS = {
  /** Opened cases whose actions, people and thumbnails are kept; the least recently opened go first. */
  cases: 50,
};

/** Data as the service last sent it, and when. */
export interface Saved<T> {
  value: T;
  /** Milliseconds since the Unix epoch. */
  savedAt: number;
}

/** 0 the active cases, 1 the finished ones. */
export type CaseListNumber = 0 | 1;

async function quietly<T>(what: string, work: () => Promise<T>, fallback: T): Promise<T> {
  try {
    return await work();
  } catch (error) {
    console.debug(`Device cache: ${what} failed`, error);
    return fallback;
  }
}

/**
 * One write's requests, issued at once into a transaction over the cache's tables, so that a write can be
 * started whole while the page is being hidden; `failed` is told of each request that fails.
 */
type Requests = (tx: IDBTransaction, failed: (error: unknown) => void) => void;

interface Write {
  what: string;
  requests: Requests;
  /** The organisation whose opened cases this write may take over the bound. */
  trims: string | null;
  settle(): void;
}

const CACHE_TABLES = ['caseLists', 'caseDetails', 'thumbnails'];

/** Writes queued and not yet started, oldest first. */
const waiting: Write[] = [];

/** Settles once every write queued so far is written (or skipped): reads, claims and clears wait for it. */
let writes: Promise<void> = Promise.resolve();

/** A request whose failure is only told, and does not undo the other writes of its transaction. */
function told<T extends IDBRequest>(request: T, failed: (error: unknown) => void): T {
  request.onerror = (event) => {
    event.preventDefault();
    failed(request.error);
  };
  return request;
}

const put =
  (table: string, row: object): Requests =>
  (tx, failed) => {
    told(tx.objectStore(table).put(row), failed);
  };

/** The longest a write waits for the screen: a hidden page draws no frame and has no idle time. */
const SCREEN_WAIT_MS = 500;

const inPage = typeof requestAnimationFrame === 'function';

/**
 * In a page, once the next two frames are drawn and the main thread is idle: a write usually keeps what the
 * screen is about to show, and copying a long list into the database (some tens of milliseconds at 4× CPU for
 * 2,000 actions) would otherwise hold up the frames that show it, cards fading in among them. Outside a page
 * (Node), at once.
 */
function afterScreenDrawn(): Promise<void> {
  if (!inPage) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, SCREEN_WAIT_MS);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    const idle = () =>
      typeof requestIdleCallback === 'function'
        ? requestIdleCallback(done, { timeout: SCREEN_WAIT_MS })
        : setTimeout(done, 0);
    requestAnimationFrame(() => requestAnimationFrame(idle));
  });
}

/** Starts `batch` in one transaction before returning; each write settles once it has ended. */
function startWriting(idb: IDBDatabase, batch: Write[]): void {
  let tx: IDBTransaction;
  try {
    tx = idb.transaction(CACHE_TABLES, 'readwrite');
  } catch (error) {
    console.debug('Device cache: writing failed', error);
    for (const write of batch) write.settle();
    return;
  }
  for (const write of batch) {
    const failed = (error: unknown) => console.debug(`Device cache: ${write.what} failed`, error);
    try {
      write.requests(tx, failed);
    } catch (error) {
      failed(error);
    }
  }
  const ended = async () => {
    const orgs = new Set(batch.flatMap((write) => (write.trims === null ? [] : [write.trims])));
    for (const orgId of orgs) await quietly('keeping the bound', () => trim(orgId), undefined);
    for (const write of batch) write.settle();
  };
  tx.oncomplete = () => void ended();
  tx.onabort = () => {
    console.debug('Device cache: writing failed', tx.error);
    void ended();
  };
}

/** Starts every write queued up to `last`, unless they have started already. */
async function writeUpTo(last: Write): Promise<void> {
  const idb = await quietly('opening the database', openBackend, null);
  const end = waiting.indexOf(last);
  if (end === -1) return;
  const batch = waiting.splice(0, end + 1);
  if (idb) startWriting(idb, batch);
  else for (const write of batch) write.settle();
}

/**
 * Starts every queued write without waiting for the screen, before returning where the database is open
 * already: the page may be going away, and a transaction started later would never complete.
 */
function writeAllNow(): void {
  const last = waiting.at(-1);
  if (!last) return;
  const idb = backendIfOpen();
  if (idb) startWriting(idb, waiting.splice(0));
  else void writeUpTo(last);
}

let leavingWatched = false;

/**
 * Runs `work` once every write queued before it has ended, and holds back whatever reads or writes after it:
 * a claim or a clear takes its turn at once, so what follows a login or a logout finds it done.
 */
function inTurn(what: string, work: () => Promise<void>): Promise<void> {
  const done = writes.then(() => quietly(what, work, undefined));
  writes = done;
  return done;
}

/**
 * Queues a write behind every one before it; what it gives settles once it is written (or skipped). A screen
 * need not wait for it: whatever reads, claims or clears the cache later waits for it instead.
 */
function queued(what: string, requests: Requests, trims: string | null = null): Promise<void> {
  let settle = () => {};
  const written = new Promise<void>((resolve) => {
    settle = resolve;
  });
  const write: Write = { what, requests, trims, settle };
  waiting.push(write);
  writes = Promise.all([writes, written]).then(() => undefined);
  if (inPage && !leavingWatched) {
    leavingWatched = true;
    platform().device.onPause(writeAllNow);
  }
  void afterScreenDrawn().then(() => writeUpTo(write));
  return written;
}

/** Like `quietly`, once every write queued before has ended, so that nothing just saved is missed or kept. */
async function afterWrites<T>(what: string, work: () => Promise<T>, fallback: T): Promise<T> {
  await writes;
  return quietly(what, work, fallback);
}

/** Keeps the `CACHE_LIMITS.cases` most recently opened cases of the organisation and their thumbnails. */
async function trim(orgId: string): Promise<void> {
  const db = await offlineDb();
  await db.transaction('rw', db.caseDetails, db.thumbnails, async () => {
    const byRecency = await db.caseDetails
      .where('[orgId+openedAt]')
      .between([orgId, -Infinity], [orgId, Infinity])
      .reverse()
      .primaryKeys();
    const dropped = byRecency.slice(CACHE_LIMITS.cases);
    if (dropped.length === 0) return;
    await db.caseDetails.bulkDelete(dropped);
    const caseIds = dropped.map(([, caseId]) => [orgId, caseId]);
    await db.thumbnails.where('[orgId+caseId]').anyOf(caseIds).delete();
  });
}

export const deviceCache = {
  saveCaseList(orgId: string, list: CaseListNumber, cases: Case[], now = Date.now()): Promise<void> {
    return queued('saving a case list', put('caseLists', { orgId, list, cases, savedAt: now }));
  },

  caseList(orgId: string, list: CaseListNumber): Promise<Saved<Case[]> | null> {
    return afterWrites(
      'reading a case list',
      async () => {
        const row = await (await offlineDb()).caseLists.get([orgId, list]);
        return row ? { value: row.cases, savedAt: row.savedAt } : null;
      },
      null,
    );
  },

  /** Stores an opened case's actions and people; opening it makes it the most recent. */
  saveCaseDetails(orgId: string, caseId: number, details: CaseDetails, now = Date.now()): Promise<void> {
    const row = {
      orgId,
      caseId,
      actions: details.actions,
      people: details.people,
      savedAt: now,
      openedAt: now,
    };
    return queued('saving a case', put('caseDetails', row), orgId);
  },

  /** An opened case's actions and people; reading them counts as opening the case. */
  caseDetails(orgId: string, caseId: number, now = Date.now()): Promise<Saved<CaseDetails> | null> {
    return afterWrites(
      'reading a case',
      async () => {
        const db = await offlineDb();
        const row = await db.caseDetails.get([orgId, caseId]);
        if (!row) return null;
        await db.caseDetails.update([orgId, caseId], { openedAt: now });
        return { value: { actions: row.actions, people: row.people }, savedAt: row.savedAt };
      },
      null,
    );
  },

  /** Stores an opened action's thumbnails, kept as long as its case is among the recently opened. */
  saveThumbnails(
    orgId: string,
    caseId: number,
    actionId: number,
    images: ActionImage[],
    now = Date.now(),
  ): Promise<void> {
    return queued('saving thumbnails', (tx, failed) => {
      const kept = told(tx.objectStore('caseDetails').count([orgId, caseId]), failed);
      kept.onsuccess = () => {
        if (kept.result > 0) put('thumbnails', { orgId, caseId, actionId, images, savedAt: now })(tx, failed);
      };
    });
  },

  thumbnails(orgId: string, actionId: number): Promise<Saved<ActionImage[]> | null> {
    return afterWrites(
      'reading thumbnails',
      async () => {
        const row = await (await offlineDb()).thumbnails.get([orgId, actionId]);
        return row ? { value: row.images, savedAt: row.savedAt } : null;
      },
      null,
    );
  },

  /**
   * Records who is logged in. A login as anyone else drops the lists, cases and thumbnails kept for the one
   * before. The photos that still wait stay, bound to their user: only that user's token can upload them,
   * nobody else is shown them, and they go up at that user's next login instead of being lost.
   */
  claim(owner: Owner): Promise<void> {
    return inTurn('claiming the device data', async () => {
      const db = await offlineDb();
      await db.transaction('rw', [db.owner, db.caseLists, db.caseDetails, db.thumbnails], async () => {
        const previous = await db.owner.get('owner');
        if (previous && (previous.userId !== owner.userId || previous.orgId !== owner.orgId)) {
          await Promise.all([db.caseLists.clear(), db.caseDetails.clear(), db.thumbnails.clear()]);
        }
        await db.owner.put({ slot: 'owner', ...owner });
      });
    });
  },

  /**
   * Drops every cached list, case and thumbnail (logout, "Login again"). Photos waiting for the service
   * stay, bound to their user: they go up at that user's next login, whoever logs in meanwhile.
   */
  clear(): Promise<void> {
    return inTurn('clearing', async () => {
      const db = await offlineDb();
      await db.transaction('rw', db.caseLists, db.caseDetails, db.thumbnails, async () => {
        await Promise.all([db.caseLists.clear(), db.caseDetails.clear(), db.thumbnails.clear()]);
      });
    });
  },
};

// The session announces a login and a logout; it does not know what the device keeps. A login made before
// this module was first loaded (the main screen's code arrives after the login screen's) is claimed now.
if (session.owner) void deviceCache.claim(session.owner);
session.onBegin((owner) => void deviceCache.claim(owner));
session.onEnd(() => void deviceCache.clear());

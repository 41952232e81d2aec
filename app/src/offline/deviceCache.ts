/**
 * What the user has seen, kept on the device for a start or a screen without signal: the case lists of
 * both states, the actions and people of opened cases, the thumbnails of opened actions. Kept per
 * organisation, bounded to the most recently opened cases, and dropped at logout and when another user
 * logs in. A failing database (no IndexedDB, a full disk) never fails a screen: reads give nothing and
 * writes are skipped.
 */
import type { CaseDetails } from '../api/cases';
import type { ActionImage, Case } from '../api/records';
import { session } from '../session/session';
import { type Owner, offlineDb } from './db';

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

/** Every write queued so far: each runs after the one before it, and reads, claims and clears wait for them. */
let writes: Promise<void> = Promise.resolve();

/** The longest a write waits for the screen: a hidden page draws no frame and has no idle time. */
const SCREEN_WAIT_MS = 500;

/**
 * In a page, once the next two frames are drawn and the main thread is idle: a write usually keeps what the
 * screen is about to show, and copying a long list into the database (some tens of milliseconds at 4× CPU for
 * 2,000 actions) would otherwise hold up the frames that show it, cards fading in among them. Outside a page
 * (Node), at once.
 */
function afterScreenDrawn(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function') return Promise.resolve();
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
function queued(what: string, work: () => Promise<void>): Promise<void> {
  return inTurn(what, () => afterScreenDrawn().then(work));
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
    return queued('saving a case list', async () => {
      await (await offlineDb()).caseLists.put({ orgId, list, cases, savedAt: now });
    });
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
    return queued('saving a case', async () => {
      await (await offlineDb()).caseDetails.put({
        orgId,
        caseId,
        actions: details.actions,
        people: details.people,
        savedAt: now,
        openedAt: now,
      });
      await trim(orgId);
    });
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
    return queued('saving thumbnails', async () => {
      const db = await offlineDb();
      const kept = await db.caseDetails.get([orgId, caseId]);
      if (!kept) return;
      await db.thumbnails.put({ orgId, caseId, actionId, images, savedAt: now });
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

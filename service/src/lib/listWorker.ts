// A reader of the database on a thread of its own, so that the long lists and the photos' bytes never hold up
// the event loop.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { listQueries, photoQuery, type ReaderRequest } from './lists.ts';

const db = new Database(workerData.dbPath as string, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
const build = listQueries(db);
const photo = photoQuery(db);
/**
 * Copies the log into the database file and syncs it: some milliseconds each, and far more on a busy disk,
 * which after whichever write filled the log would hold the service's event loop. A connection of its own,
 * since a read-only one may not write the file; a passive checkpoint never waits for the service's writes.
 */
let checkpointer: Database.Database | null = null;
const checkpoint = () => {
  if (!checkpointer) {
    checkpointer = new Database(workerData.dbPath as string, { fileMustExist: true });
    checkpointer.pragma('synchronous = FULL');
  }
  checkpointer.pragma('wal_checkpoint(PASSIVE)');
};

parentPort!.on('message', ({ id, request }: { id: number; request: ReaderRequest }) => {
  try {
    if ('checkpoint' in request) {
      checkpoint();
      parentPort!.postMessage({ id, answer: { checkpointed: true } });
      return;
    }
    if ('photo' in request) {
      const image = photo(request.photo);
      parentPort!.postMessage({ id, answer: { image } }, image ? [image.buffer as ArrayBuffer] : []);
      return;
    }
    const built = build(request.list);
    parentPort!.postMessage({ id, answer: { built } }, [built.gzip.buffer as ArrayBuffer]);
  } catch (error) {
    parentPort!.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
});

// A reader of the database on a thread of its own, so that the long lists and the photos' bytes never hold up
// the event loop.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { listQueries, photoQuery, type ReaderRequest } from './lists.ts';

const db = new Database(workerData.dbPath as string, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
const build = listQueries(db);
const photo = photoQuery(db);

parentPort!.on('message', ({ id, request }: { id: number; request: ReaderRequest }) => {
  try {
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

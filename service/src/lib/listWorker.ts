// A reader of the database on a thread of its own, so that the long lists never hold up the event loop.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { type ListRequest, listQueries } from './lists.ts';

const db = new Database(workerData.dbPath as string, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
const build = listQueries(db);

parentPort!.on('message', ({ id, request }: { id: number; request: ListRequest }) => {
  try {
    const built = build(request);
    parentPort!.postMessage({ id, built }, [
      built.json.buffer as ArrayBuffer,
      built.gzip.buffer as ArrayBuffer,
    ]);
  } catch (error) {
    parentPort!.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
});

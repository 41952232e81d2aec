// The least a server can do for the case list, run as a process of its own beside the service: the same rows as
// JSON from one indexed query and Fastify's serialiser (`/rows`), and a body kept gzipped in memory (`/kept`).
// `node bench/ceilingServer.ts DB ORG BODY_FILE`; prints the port once it listens.
import { readFileSync } from 'node:fs';
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import postgres from 'postgres';

const [dbPath, org, bodyFile] = process.argv.slice(2) as [string, string, string];
const SELECT = `SELECT id, creator_org_id AS "orgId_creator", name, job, address, phone,
   national_code AS "nationalCod", state FROM cases WHERE creator_org_id = $org AND state = 0 ORDER BY id DESC`;
/** The rows from SQLite's file, or (a postgres:// address) from PostgreSQL through the service's driver. */
function rowsOf(): () => Promise<unknown[]> {
  if (dbPath.startsWith('postgres://')) {
    const sql = postgres(dbPath, { max: 10, types: { bigint: postgres.BigInt } });
    const text = SELECT.replace('$org', '$1');
    return async () =>
      (await sql.unsafe(text, [Number(org)], { prepare: true })).map((row) => ({
        ...row,
        id: Number(row.id),
        orgId_creator: Number(row.orgId_creator),
      }));
  }
  const db = new Database(dbPath, { readonly: true, fileMustExist: true });
  const statement = db.prepare(SELECT.replace('$org', '?'));
  return async () => statement.all(Number(org));
}
const rows = rowsOf();
const kept = readFileSync(bodyFile);
const app = Fastify();
app.get('/rows', () => rows());
app.get('/kept', async (_request, reply) =>
  reply.type('application/json; charset=utf-8').header('Content-Encoding', 'gzip').send(kept),
);
const address = await app.listen({ host: '127.0.0.1', port: 0 });
console.log(`ceiling listening on ${address}`);

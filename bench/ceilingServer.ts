// The least a server can do for the case list, run as a process of its own beside the service: the same rows as
// JSON from one indexed query and Fastify's serialiser (`/rows`), and a body kept gzipped in memory (`/kept`).
// `node bench/ceilingServer.ts DB ORG BODY_FILE`; prints the port once it listens.
import { readFileSync } from 'node:fs';
import Database from 'better-sqlite3';
import Fastify from 'fastify';

const [dbPath, org, bodyFile] = process.argv.slice(2) as [string, string, string];
const db = new Database(dbPath, { readonly: true, fileMustExist: true });
const rows = db.prepare(
  `SELECT id, creator_org_id AS orgId_creator, name, job, address, phone, national_code AS nationalCod, state
   FROM cases WHERE creator_org_id = ? AND state = 0 ORDER BY id DESC`,
);
const kept = readFileSync(bodyFile);
const app = Fastify();
app.get('/rows', async () => rows.all(Number(org)));
app.get('/kept', async (_request, reply) =>
  reply.type('application/json; charset=utf-8').header('Content-Encoding', 'gzip').send(kept),
);
const address = await app.listen({ host: '127.0.0.1', port: 0 });
console.log(`ceiling listening on ${address}`);

// `BENCH_ONLY=tenants npm run bench`: one organisation's case list and report among thousands of organisations
// on one machine, beside the same organisation alone and beside a minimal server; the backup under a steady
// write load; the service's memory.
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import { startApp } from '../e2e/harness';
import { type ListRequest, listQueries } from '../service/src/lib/lists';
import { root } from './lib/appBuild';
import type { BenchContext } from './lib/context';
import type { Row } from './lib/table';
import { exportBaseline, type Load, load } from './service';
import { buildTenantDb, type TenantDb, type TenantSizes } from './tenantsDb';

/**
 * The organisations and cases of a busy host. 800 actions a case would be 800 M actions (some 100 GB) to
 * write before each run; 20 keep the file at about 2.5 GB, written in well under a minute, while the report
 * of one organisation still reads 4,000 actions.
 */
export const TENANTS: TenantSizes = { organisations: 5_000, casesPerOrganisation: 200, actionsPerCase: 20 };
/**
 * With one organisation, buildTenantDb measures organisation 1 and returns a null otherToken, so
 * serve skips the run with a concurrent writer for this database.
 */
const ALONE: TenantSizes = { ...TENANTS, organisations: 1 };
/**
 * Used for the service and for the ceiling server alike, so that their rates and percentiles are
 * compared at the same concurrency.
 */
export const CONNECTIONS = 50;
/** Builds of each list straight from SQLite, without the service's kept answers. */
const BUILDS = 300;
/** The steady write load of the backup: one new action every so many milliseconds. */
const WRITE_EVERY_MS = 20;
/** How long the earlier page-by-page backup is given under that load before it counts as not finished. */
const OLD_BACKUP_LIMIT_S = 60;

/**
 * Rejects when the child exits with an error or is killed on timeout; `timed` below tells the two
 * apart by the error's `killed` field.
 */
const run = promisify(execFile);

interface Percentiles {
  p50: number;
  p99: number;
}

/**
 * Picks the sample at index floor(q × n) of the sorted list, with no interpolation: of 300
 * samples, p50 is index 150 and p99 is index 297, the third slowest. The list must hold at least
 * one sample, or both results are undefined in spite of the declared type.
 */
function percentiles(samples: number[]): Percentiles {
  // Sorts a copy, so the caller's samples keep their order; the comparator is needed because the
  // default sort compares numbers as text.
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  return { p50: at(0.5), p99: at(0.99) };
}

/** Each list built again and again by the service's own queries on a read-only connection, as its thread does. */
function buildTimes(dbPath: string, orgId: number): Record<ListRequest['kind'], Percentiles> {
  const db = new Database(dbPath, { readonly: true, fileMustExist: true });
  try {
    const build = listQueries(db);
    // better-sqlite3 runs its queries synchronously, so the two clock readings enclose the whole
    // build, without an await between them.
    const time = (request: ListRequest) => {
      // Twenty unmeasured builds first, so that cold caches and code not yet optimised don't weigh
      // on the percentiles.
      for (let i = 0; i < 20; i++) build(request);
      const samples: number[] = [];
      for (let i = 0; i < BUILDS; i++) {
        const start = performance.now();
        build(request);
        samples.push(performance.now() - start);
      }
      return percentiles(samples);
    };
    // State 0 is the same list that serve asks for with the trailing /0 of its address, so the
    // direct builds and the served answers describe the same rows.
    return {
      cases: time({ kind: 'cases', org: orgId, state: 0 }),
      summary: time({ kind: 'summary', org: orgId }),
    };
  } finally {
    db.close();
  }
}

interface Served {
  cases: Load;
  summary: Load;
  /** The case list while another organisation writes an action every few milliseconds. */
  casesWhileOthersWrite: Load | null;
  builds: Record<ListRequest['kind'], Percentiles>;
  /** Resident memory of the service's process at the end, and at its peak, in bytes. */
  rss: number;
  peakRss: number;
  /**
   * The answers as they came over the wire, still compressed; the case list's bytes later become
   * the body that the ceiling server keeps.
   */
  gzipBodies: { cases: Buffer; summary: Buffer };
}

export const GZIP = { 'Accept-Encoding': 'gzip, deflate, br' };

/**
 * Reads the kernel's own figures for the process, which exist only under Linux's /proc. The values
 * are in units of 1024 bytes: a line of 2048 kB becomes 2,097,152 bytes. A field that isn't listed
 * counts as 0, while a process that has already ended makes the read throw, so call this before
 * the service is stopped.
 */
function memoryOf(pid: number): { rss: number; peakRss: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (field: string) =>
    Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? 0) * 1024;
  return { rss: kb('VmRSS'), peakRss: kb('VmHWM') };
}

/** Keeps writing one action at a time through the service until stopped; counts what was written. */
function steadyWriter(url: string, token: string, caseId: number, everyMs: number) {
  let running = true;
  let written = 0;
  const body = JSON.stringify({
    id: 0,
    orgId: '1',
    customerId: caseId,
    description: 'bench',
    date: '1403/05/12',
    price: '1',
    amount: '1',
  });
  // Starts at once, without waiting for a caller. Requests never overlap, because each answer is
  // awaited before the next write begins.
  const loop = (async () => {
    while (running) {
      const started = performance.now();
      const answer = await fetch(`${url}api/service/single`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body,
      });
      // Reads the body to its end, so that the connection is free for the next write instead of
      // being held by an unread answer.
      await answer.arrayBuffer();
      if (answer.ok) written += 1;
      // The interval runs from start to start: at 20 ms, a write that took 8 ms is followed by a
      // wait of 12 ms. One that took 25 ms is followed by the next at once, so a slow service
      // lowers the write rate instead of building up a queue.
      const rest = everyMs - (performance.now() - started);
      if (rest > 0) await new Promise((resolve) => setTimeout(resolve, rest));
    }
  })();
  return {
    written: () => written,
    // Clearing the flag only stops further rounds; awaiting the loop lets the write under way
    // finish, so no request is still running when the caller goes on.
    async stop() {
      running = false;
      await loop;
    },
  };
}

/**
 * Starts the service on the given database, checks its answers, then loads it in steps that follow
 * one another, so no two measurements compete. `during` runs last, while the service is still up,
 * and its result reaches the caller only through what the callback stores. The service is stopped
 * even when a step throws.
 */
export async function serve(
  context: BenchContext,
  label: string,
  dbPath: string,
  seeded: TenantDb,
  organisations: number,
  during?: (url: string) => Promise<void>,
): Promise<Served> {
  const seconds = context.settings.loadSeconds;
  // A postgres:// address is a PostgreSQL database (the tenantsPostgres part), anything else SQLite's file.
  const database: Record<string, string> = dbPath.startsWith('postgres://')
    ? { KARVELO_DATABASE_URL: dbPath }
    : { KARVELO_DB: dbPath };
  const app = await startApp({ ...database, KARVELO_LOG: '0' });
  try {
    const auth = { Authorization: `Bearer ${seeded.token}` };
    const url = {
      cases: `${app.url}api/service/customer/list/${seeded.orgId}/0`,
      summary: `${app.url}api/service/single/summary/${seeded.orgId}`,
    };
    const body = async (target: string) => {
      const answer = await fetch(target, { headers: auth });
      return (await answer.json()) as unknown[];
    };
    const [cases, summary] = [await body(url.cases), await body(url.summary)];
    // Guards the figures: a wrong or short list would otherwise be measured as a fast one. With
    // 200 cases, every fourth is out of progress, so 150 list entries and 200 report rows are
    // expected. The count holds because buildTenantDb shares no other organisation's case with the
    // measured one.
    if (cases.length !== seeded.casesInProgress || summary.length !== seeded.cases) {
      throw new Error(`${label}: ${cases.length} cases and ${summary.length} report rows came back`);
    }
    // Uses node:http because fetch would unpack the gzip body by itself, and the compressed bytes
    // are what is wanted here.
    const gzipBody = async (target: string) => {
      const { request } = await import('node:http');
      return new Promise<Buffer>((resolve, reject) => {
        request(target, { headers: { ...auth, ...GZIP } }, (answer) => {
          const chunks: Buffer[] = [];
          answer.on('data', (chunk: Buffer) => chunks.push(chunk));
          answer.on('end', () => resolve(Buffer.concat(chunks)));
        })
          .on('error', reject)
          .end();
      });
    };
    // The first, one-second load is thrown away; only the second one is returned. The options are
    // the same for both, so the warm-up takes the same path as the measurement.
    const loaded = async (name: string, target: string) => {
      context.progress(
        `  ${label}: ${name}, ${seconds} s with ${CONNECTIONS} connections after 1 s of warm-up`,
      );
      const options = { headers: { ...auth, ...GZIP }, connections: CONNECTIONS };
      await load(target, { ...options, seconds: 1 });
      return load(target, { ...options, seconds });
    };
    // The awaits in this literal run from top to bottom, so the report's load begins only after
    // the case list's has ended. The zeros for memory are replaced further down, once the loads
    // are over.
    const served: Served = {
      cases: await loaded('case list', url.cases),
      summary: await loaded('report', url.summary),
      casesWhileOthersWrite: null,
      builds: { cases: { p50: 0, p99: 0 }, summary: { p50: 0, p99: 0 } },
      rss: 0,
      peakRss: 0,
      gzipBodies: { cases: await gzipBody(url.cases), summary: await gzipBody(url.summary) },
    };
    // Case 1 belongs to organisation 1, since ids are (case − 1) × organisations + organisation.
    // With 5,000 organisations the measured one is number 2,500, whose cases are 2,500, 7,500 and
    // so on.
    if (seeded.otherToken && organisations > 1) {
      // The first organisation's first case is its own; a write there is nothing the measured one shows.
      const writer = steadyWriter(app.url, seeded.otherToken, 1, 5);
      // The writer is already running during the warm-up, so the measured seconds are under write
      // load from their first request.
      served.casesWhileOthersWrite = await loaded('case list while another organisation writes', url.cases);
      await writer.stop();
    }
    // Read after all loads but before `during`, so the peak includes the load runs and leaves out
    // whatever the backup adds.
    Object.assign(served, memoryOf(app.pid));
    await during?.(app.url);
    return served;
  } finally {
    await app.stop();
  }
}

/**
 * Runs the ceiling server as a process of its own and resolves once it has printed its address.
 * The caller owns the child from then on and must kill it.
 */
export function startCeiling(
  dbPath: string,
  orgId: number,
  bodyFile: string,
): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(
    process.execPath,
    [join(root, 'bench', 'ceilingServer.ts'), dbPath, String(orgId), bodyFile],
    {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  return new Promise((resolve, reject) => {
    // Gathered over all chunks, because one printed line may arrive in several pieces; the text
    // also goes into the error if the server stops early.
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const address = /ceiling listening on (\S+)/.exec(output)?.[1];
      if (address) resolve({ url: address, child });
    });
    // Matters only before the address is seen: once the promise has resolved, this rejection has
    // no effect, so killing the child at the end raises no error.
    child.once('exit', (code) => reject(new Error(`the ceiling server stopped (${code}): ${output}`)));
  });
}

interface Backups {
  seconds: number;
  writes: number;
  bytes: number;
  integrity: string;
  /** The earlier page-by-page backup under the same load: its seconds, or null when it did not finish in time. */
  oldSeconds: number | null;
  oldRef: string;
}

/** `npm run -w service backup` of this checkout, and the earlier one's, each while the service is written to. */
async function backups(context: BenchContext, url: string, seeded: TenantDb, dbPath: string, dir: string) {
  const baseline = exportBaseline(context);
  try {
    // Runs one backup script in a separate process while a writer of its own keeps the service
    // busy. Returns null only when a limit was given and the child was killed; without a limit,
    // the timeout of 0 means it may run as long as it needs.
    const timed = async (entry: string, target: string, limitS?: number) => {
      const writer = steadyWriter(url, seeded.otherToken!, 1, WRITE_EVERY_MS);
      const start = performance.now();
      try {
        await run(process.execPath, [entry, target], {
          cwd: join(root, 'service'),
          env: { ...process.env, KARVELO_DB: dbPath, INIT_CWD: dir },
          timeout: limitS === undefined ? 0 : limitS * 1000,
          maxBuffer: 2 ** 20,
        });
        // The count is taken before the writer is stopped, so it covers the backup's own duration
        // and leaves out a write still under way.
        return { seconds: (performance.now() - start) / 1000, writes: writer.written() };
      } catch (error) {
        // `killed` is set when execFile ended the child itself, as it does on the timeout. A
        // script that fails by its own exit code leaves it false, and that error is passed on
        // instead of being reported as "not finished".
        if (limitS !== undefined && (error as { killed?: boolean }).killed) return null;
        throw error;
      } finally {
        // Stops the writer on every way out, so that the next backup starts with only its own
        // writer running.
        await writer.stop();
      }
    };
    context.progress(
      `  backup of ${(statSync(dbPath).size / 2 ** 30).toFixed(1)} GiB, one write every ${WRITE_EVERY_MS} ms`,
    );
    const target = join(dir, 'backup.sqlite');
    // The assertion holds because this call gives no limit, and without one `timed` either returns
    // figures or throws.
    const now = (await timed(join(root, 'service', 'src', 'backup.ts'), target))!;
    const copy = new Database(target, { readonly: true });
    const integrity = String(copy.pragma('integrity_check', { simple: true }));
    copy.close();
    // The size has to be read before the copy is deleted; deleting it now frees its space, about
    // as much as the database itself, before the second backup is written.
    const bytes = statSync(target).size;
    rmSync(target, { force: true });
    context.progress(
      `  the backup of ${baseline.ref} under the same load, for at most ${OLD_BACKUP_LIMIT_S} s`,
    );
    const old = await timed(
      join(baseline.dir, 'service', 'src', 'backup.ts'),
      join(dir, 'old-backup.sqlite'),
      OLD_BACKUP_LIMIT_S,
    );
    // `force` covers the case where the killed backup left no file under this name; a partial file
    // is removed as well.
    rmSync(join(dir, 'old-backup.sqlite'), { force: true });
    return {
      ...now,
      bytes,
      integrity,
      oldSeconds: old?.seconds ?? null,
      oldRef: baseline.ref,
    } satisfies Backups;
  } finally {
    rmSync(baseline.dir, { recursive: true, force: true });
  }
}

export async function tenantsBench(context: BenchContext): Promise<Row[]> {
  const dir = mkdtempSync(join(tmpdir(), 'karvelo-tenants-'));
  try {
    const paths = { many: join(dir, 'many', 'karvelo.sqlite'), alone: join(dir, 'alone', 'karvelo.sqlite') };
    const describe = `${TENANTS.organisations.toLocaleString('en-US')} organisations × ${TENANTS.casesPerOrganisation} cases × ${TENANTS.actionsPerCase} actions`;
    context.progress(`tenants: writing ${describe}…`);
    const start = performance.now();
    const many = buildTenantDb(paths.many, TENANTS);
    const buildSeconds = (performance.now() - start) / 1000;
    const alone = buildTenantDb(paths.alone, ALONE);
    context.progress(
      `tenants: ${(statSync(paths.many).size / 2 ** 30).toFixed(2)} GiB in ${buildSeconds.toFixed(0)} s`,
    );

    // Both databases are timed before any service is started on them, so these builds share the
    // files with no other process.
    const builds = { many: buildTimes(paths.many, many.orgId), alone: buildTimes(paths.alone, alone.orgId) };
    const servedAlone = await serve(context, 'alone', paths.alone, alone, 1);
    // Filled by the callback below while the service on the big database is still running, because
    // the backup's writers send their writes through it.
    let backup: Backups | undefined;
    const servedMany = await serve(
      context,
      'among the others',
      paths.many,
      many,
      TENANTS.organisations,
      async (url) => {
        backup = await backups(context, url, many, paths.many, dir);
      },
    );

    // The minimal server, on the same big file, with the service's own gzipped case list kept in memory.
    const bodyFile = join(dir, 'cases.json.gz');
    writeFileSync(bodyFile, servedMany.gzipBodies.cases);
    // By now serve has stopped the service, so the ceiling server doesn't share the machine with
    // it.
    const ceiling = await startCeiling(paths.many, many.orgId, bodyFile);
    let ceilingRows: Load;
    let ceilingKept: Load;
    try {
      const seconds = context.settings.loadSeconds;
      context.progress(`  ceiling: the same rows as JSON, and the same body kept gzipped, ${seconds} s each`);
      const options = { connections: CONNECTIONS, headers: GZIP };
      // Each address gets its own second of warm-up, since the rows read from the database and the
      // kept body are answered in different ways.
      await load(`${ceiling.url}/rows`, { ...options, seconds: 1 });
      ceilingRows = await load(`${ceiling.url}/rows`, { ...options, seconds });
      await load(`${ceiling.url}/kept`, { ...options, seconds: 1 });
      ceilingKept = await load(`${ceiling.url}/kept`, { ...options, seconds });
    } finally {
      // In a finally block, so that a failed load doesn't leave the child process behind.
      ceiling.child.kill('SIGTERM');
    }
    context.detail('tenants', {
      sizes: TENANTS,
      buildSeconds,
      builds,
      servedAlone,
      servedMany,
      ceilingRows,
      ceilingKept,
      backup,
    });

    const benchmark = `Service, ${TENANTS.organisations.toLocaleString('en-US')} organisations`;
    const load50 = (l: Load) => `p50 ${l.p50} ms, p99 ${l.p99} ms, ${Math.round(l.requestsPerSecond)} req/s`;
    const built = (p: Percentiles) => `p50 ${p.p50.toFixed(2)} ms, p99 ${p.p99.toFixed(2)} ms`;
    const rows: Row[] = [];
    // The first entry of each pair is a key into both `builds` and the served results, so one pass
    // gives each list its SQLite row and its load row.
    for (const [kind, name] of [
      ['cases', `Case list (${many.casesInProgress} cases)`],
      ['summary', `Report (${many.cases} cases, ${many.cases * TENANTS.actionsPerCase} actions)`],
    ] as const) {
      // The goal is relative to the run alone: if that p50 is 0.40 ms, the goal among the others
      // is 0.60 ms.
      rows.push({
        benchmark,
        figure: `${name} built by SQLite, p50, among the others`,
        value: builds.many[kind].p50,
        unit: 'ms',
        better: 'lower',
        baseline: { label: 'goal: 1.5 × alone', value: 1.5 * builds.alone[kind].p50, kind: 'goal' },
        note: `among: ${built(builds.many[kind])}; alone: ${built(builds.alone[kind])}; ${BUILDS} builds each, no kept answer`,
      });
      // The goal never falls below 1 ms: a p99 of 10 ms alone gives 15 ms, while 0.4 ms alone
      // would give 0.6 ms and is raised to 1, so tiny differences don't decide the result.
      rows.push({
        benchmark,
        figure: `${name} at ${CONNECTIONS} connections, p99, among the others`,
        value: servedMany[kind].p99,
        unit: 'ms',
        better: 'lower',
        baseline: {
          label: 'goal: 1.5 × alone',
          value: Math.max(1, 1.5 * servedAlone[kind].p99),
          kind: 'goal',
        },
        note: `among: ${load50(servedMany[kind])}; alone: ${load50(servedAlone[kind])} (gzip asked)`,
      });
    }
    // Half the rate of a server that only sends back a kept body: at 20,000 requests a second
    // there, the goal is 10,000.
    rows.push({
      benchmark,
      figure: `Case list at ${CONNECTIONS} connections, rate, among the others`,
      value: servedMany.cases.requestsPerSecond,
      unit: 'req/s',
      better: 'higher',
      baseline: { label: 'goal: ½ × kept gzip body', value: ceilingKept.requestsPerSecond / 2, kind: 'goal' },
      note: `ceiling, minimal Fastify on the same file: kept gzip body ${load50(ceilingKept)}; the same rows as JSON from SQLite ${load50(ceilingRows)}`,
    });
    // Compared with the organisation alone and without any writer, so the goal takes in both the
    // big database and the writes.
    if (servedMany.casesWhileOthersWrite) {
      rows.push({
        benchmark,
        figure: 'Case list at 50 connections, p99, while another organisation writes every 5 ms',
        value: servedMany.casesWhileOthersWrite.p99,
        unit: 'ms',
        better: 'lower',
        baseline: {
          label: 'goal: 1.5 × alone',
          value: Math.max(1, 1.5 * servedAlone.cases.p99),
          kind: 'goal',
        },
        note: load50(servedMany.casesWhileOthersWrite),
      });
    }
    if (backup) {
      // When the earlier backup ran out of time there is no measured figure to compare with, so
      // the limit itself serves as the goal; otherwise its seconds are the baseline.
      rows.push({
        benchmark,
        figure: `Backup of ${(statSync(paths.many).size / 2 ** 30).toFixed(1)} GiB, one write every ${WRITE_EVERY_MS} ms`,
        value: backup.seconds,
        unit: 's',
        better: 'lower',
        baseline:
          backup.oldSeconds === null
            ? {
                label: `goal: done (${backup.oldRef} not done in ${OLD_BACKUP_LIMIT_S} s)`,
                value: OLD_BACKUP_LIMIT_S,
                kind: 'goal',
              }
            : { label: `same, ${backup.oldRef}`, value: backup.oldSeconds, kind: 'measured' },
        note: `${backup.writes} writes landed meanwhile; copy ${(backup.bytes / 2 ** 30).toFixed(2)} GiB, integrity_check ${backup.integrity}; ${backup.oldRef}'s page-by-page copy: ${backup.oldSeconds === null ? `not done after ${OLD_BACKUP_LIMIT_S} s` : `${backup.oldSeconds.toFixed(1)} s`}`,
      });
    }
    rows.push({
      benchmark,
      figure: 'Service memory at its peak, among the others',
      value: servedMany.peakRss / 2 ** 20,
      unit: 'MiB',
      better: 'lower',
      baseline: { label: 'alone', value: servedAlone.peakRss / 2 ** 20, kind: 'measured' },
      note: `resident at the end ${Math.round(servedMany.rss / 2 ** 20)} MiB (alone ${Math.round(servedAlone.rss / 2 ** 20)} MiB); database ${describe}, written in ${buildSeconds.toFixed(0)} s`,
    });
    return rows;
  } finally {
    // Runs after the rows are built, which matters because the backup row still reads the size of
    // the big database. It also clears both databases when the benchmark fails midway.
    rmSync(dir, { recursive: true, force: true });
  }
}

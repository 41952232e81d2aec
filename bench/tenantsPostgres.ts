// `BENCH_ONLY=tenants,tenantsPostgres npm run bench`: the tenants part's 5,000 organisations again, with the
// rows in PostgreSQL (a throwaway cluster from the machine's binaries): one organisation's case list and report
// served by the service, beside a minimal server on the same database. Run beside `tenants`, SQLite's figures
// of the same sizes stand in the same table.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import postgres from 'postgres';
import { openPostgres } from '../service/src/lib/postgres';
import { hashToken, newToken } from '../service/src/lib/security';
import { postgresBinaries, startCluster } from '../service/src/testing/postgresCluster';
import type { BenchContext } from './lib/context';
import type { Row } from './lib/table';
import { type Load, load } from './service';
import { CONNECTIONS, GZIP, serve, startCeiling, TENANTS } from './tenants';
import type { TenantDb, TenantSizes } from './tenantsDb';

/**
 * The rows of `buildTenantDb`, written by PostgreSQL itself: the same organisations, users, cases (interleaved
 * across organisations), actions and shares, and a session of the measured organisation and of the first.
 */
async function buildPostgresTenants(url: string, sizes: TenantSizes): Promise<TenantDb> {
  // The database has just been created and this function creates no tables itself, so opening it
  // through the service's own module has to leave the schema in place before the first insert.
  const { client } = await openPostgres(url, undefined, 2);
  try {
    // The measured organisation sits in the middle of the id range: 5,000 organisations give
    // 2,500, and a single one gives 1, the case in which no second organisation is left for
    // `otherToken`.
    const orgId = Math.ceil(sizes.organisations / 2);
    const now = Date.now();
    const o = sizes.organisations;
    // The order matters: users are selected from organisations, cases are crossed with them, and
    // actions are selected from cases. In one transaction, a failing statement leaves no
    // half-filled tables.
    await client.begin(async (tx) => {
      await tx`INSERT INTO organisations (id, name, phone, created_at)
        SELECT i, 'Organisation ' || i, '021' || lpad(i::text, 8, '0'), ${now} FROM generate_series(1, ${o}::int) i`;
      // A user's id equals its organisation's id, which is why `session` below can be called with
      // `orgId`. Sessions are inserted directly, so the password column needs no real hash.
      await tx`INSERT INTO users (id, org_id, email, email_key, full_name, phone, password_hash, admin, "full", created_at)
        SELECT id, id, 'owner' || id || '@tenants.test', 'owner' || id || '@tenants.test', 'Owner ' || id, phone,
          'no login', 1, 1, ${now} FROM organisations`;
      // Ids interleave the organisations: with 5,000 of them, case k = 2 of organisation 3 gets (2
      // - 1) * 5000 + 3 = 5003. Inserting in id order puts neighbouring rows in different
      // organisations, so one organisation's list has to gather rows spread over the table. Every
      // third case has a job, and every fourth has state 1.
      await tx`INSERT INTO cases (id, creator_org_id, name, job, address, phone, national_code, state, created_at)
        SELECT (k - 1) * ${o}::int + org.id, org.id, 'پرونده ' || k, CASE WHEN k % 3 = 0 THEN 'تعمیرات' END, NULL,
          '0912' || lpad(k::text, 7, '0'), NULL, (k % 4 = 0)::int, ${now}
        FROM generate_series(1, ${sizes.casesPerOrganisation}::int) k, organisations org ORDER BY 1`;
      // Sorting by case writes the actions of one case next to each other. The amount cycles with
      // a % 5, so actions 1 to 5 get '1', '2', '3', '4' and '0'.
      await tx`INSERT INTO actions (case_id, org_id, description, date, price, amount, created_at)
        SELECT c.id, c.creator_org_id, 'تعویض روغن و فیلتر، نوبت ' || a, '1403/05/12', '1,250,000', (a % 5)::text,
          ${now}
        FROM cases c, generate_series(1, ${sizes.actionsPerCase}::int) a ORDER BY c.id, a`;
      // Case ids up to the organisation count are the k = 1 cases, so case `id` belongs to
      // organisation `id` and is shared with the next one. The last organisation has no next. With
      // `orgId` 2,500, the shares from 2,499 and 2,500 are left out, so the measured organisation
      // neither gives nor receives one and its counts stay exact.
      await tx`INSERT INTO case_shares (case_id, org_id, created_at)
        SELECT id, id + 1, ${now} FROM organisations WHERE id < ${o}::int AND id <> ${orgId}::int AND id + 1 <> ${orgId}::int`;
      // Rows inserted with explicit ids do not advance the sequence, so a later insert would
      // collide with id 1. Passing false makes the next id exactly MAX + 1: after 5,000
      // organisations it is 5,001. A table name cannot be a bound parameter, hence the plain
      // string.
      for (const table of ['organisations', 'users', 'cases', 'actions']) {
        await tx.unsafe(
          `SELECT setval(pg_get_serial_sequence('${table}', 'id'), (SELECT MAX(id) FROM ${table}) + 1, false)`,
        );
      }
    });
    // VACUUM cannot run inside a transaction block, so it waits for the commit. It also gives the
    // planner statistics on the new rows before anything is measured.
    await client.unsafe('VACUUM ANALYZE');
    // The table receives only the hash; the plain token goes back to the caller, who needs it to
    // make requests.
    const session = async (userId: number) => {
      const token = newToken();
      await client`INSERT INTO sessions (token_hash, user_id, created_at, expires_at)
        VALUES (${hashToken(token)}, ${userId}, ${Date.now()}, ${Date.now() + 24 * 3_600_000})`;
      return token;
    };
    // Repeats in JavaScript the k % 4 rule of the cases insert, with i + 1 as k, so the two must
    // change together. Ten cases would give 8, as k = 4 and k = 8 drop out.
    const casesInProgress = Array.from(
      { length: sizes.casesPerOrganisation },
      (_, i) => (i + 1) % 4 !== 0,
    ).filter(Boolean).length;
    return {
      orgId,
      token: await session(orgId),
      otherToken: orgId === 1 ? null : await session(1),
      casesInProgress,
      cases: sizes.casesPerOrganisation,
    };
  } finally {
    // Runs after the sessions are written, and on failure too, so the build's connections are gone
    // before the service is measured.
    await client.end();
  }
}

/**
 * Builds the database, loads the service, then loads the minimal server on the same rows, and
 * turns both results into table rows. The minimal server's figures set the goals for the case
 * list.
 */
export async function tenantsPostgresBench(context: BenchContext): Promise<Row[]> {
  const benchmark = `Service on PostgreSQL, ${TENANTS.organisations.toLocaleString('en-US')} organisations`;
  // Without the binaries the part yields no rows instead of failing, and it returns before there
  // is a directory or cluster to clean up.
  if (!postgresBinaries()) {
    context.progress(
      'tenantsPostgres: no PostgreSQL server binaries here (Debian: apt-get install postgresql); skipped',
    );
    return [];
  }
  const dir = mkdtempSync(join(tmpdir(), 'karvelo-tenants-pg-'));
  // Memory for a database of some GB, as a server of its own would have; fsync stays off (a throwaway cluster).
  const cluster = await startCluster(undefined, [
    'shared_buffers=2GB',
    'work_mem=32MB',
    'maintenance_work_mem=1GB',
  ]);
  try {
    const admin = postgres(cluster.url, { max: 1, onnotice: () => {} });
    await admin.unsafe('CREATE DATABASE karvelo_tenants');
    await admin.end();
    // The pattern is anchored to the end, so only the database name changes and a user called
    // postgres elsewhere in the URL stays.
    const url = cluster.url.replace(/\/postgres$/, '/karvelo_tenants');
    context.progress('tenantsPostgres: writing the same rows into PostgreSQL…');
    const start = performance.now();
    const many = await buildPostgresTenants(url, TENANTS);
    const buildSeconds = (performance.now() - start) / 1000;
    context.progress(`tenantsPostgres: written in ${buildSeconds.toFixed(0)} s`);

    const served = await serve(context, 'on PostgreSQL', url, many, TENANTS.organisations);
    const bodyFile = join(dir, 'cases.json.gz');
    writeFileSync(bodyFile, served.gzipBodies.cases);
    // The minimal server gets the same database and organisation as the service, plus the path of
    // the compressed case list the service produced.
    const ceiling = await startCeiling(url, many.orgId, bodyFile);
    let ceilingRows: Load;
    try {
      const seconds = context.settings.loadSeconds;
      context.progress(`  ceiling on PostgreSQL: the same rows as JSON, ${seconds} s`);
      const options = { connections: CONNECTIONS, headers: GZIP };
      // A one-second warm-up whose result is dropped; the next call, with the same connections and
      // headers, is the one that counts.
      await load(`${ceiling.url}/rows`, { ...options, seconds: 1 });
      ceilingRows = await load(`${ceiling.url}/rows`, { ...options, seconds });
    } finally {
      // Stops the child process even when a load run throws, and before the outer `finally` takes
      // its database away.
      ceiling.child.kill('SIGTERM');
    }
    context.detail('tenantsPostgres', { sizes: TENANTS, buildSeconds, served, ceilingRows });

    const load50 = (l: Load) => `p50 ${l.p50} ms, p99 ${l.p99} ms, ${Math.round(l.requestsPerSecond)} req/s`;
    // The latency goal is twice the ceiling's p99 but at least 1 ms: a ceiling of 0.3 ms gives 1,
    // one of 4 ms gives 8. The report has no ceiling of its own, so it is set against the case
    // list of the same run.
    const rows: Row[] = [
      {
        benchmark,
        figure: `Case list (${many.casesInProgress} cases) at ${CONNECTIONS} connections, p99`,
        value: served.cases.p99,
        unit: 'ms',
        better: 'lower',
        baseline: { label: 'goal: 2 × ceiling', value: Math.max(1, 2 * ceilingRows.p99), kind: 'goal' },
        note: `service: ${load50(served.cases)}; ceiling, minimal Fastify reading the same rows from PostgreSQL: ${load50(ceilingRows)}`,
      },
      {
        benchmark,
        figure: `Case list at ${CONNECTIONS} connections, rate`,
        value: served.cases.requestsPerSecond,
        unit: 'req/s',
        better: 'higher',
        baseline: { label: 'goal: ½ × ceiling', value: ceilingRows.requestsPerSecond / 2, kind: 'goal' },
        note: `ceiling ${load50(ceilingRows)}`,
      },
      {
        benchmark,
        figure: `Report (${many.cases} cases, ${many.cases * TENANTS.actionsPerCase} actions) at ${CONNECTIONS} connections, p99`,
        value: served.summary.p99,
        unit: 'ms',
        better: 'lower',
        baseline: { label: 'case list, same run', value: served.cases.p99, kind: 'measured' },
        note: load50(served.summary),
      },
    ];
    // This figure is optional in what `serve` returns, so its row appears only when it was
    // measured.
    if (served.casesWhileOthersWrite) {
      rows.push({
        benchmark,
        figure: `Case list at ${CONNECTIONS} connections, p99, while another organisation writes every 5 ms`,
        value: served.casesWhileOthersWrite.p99,
        unit: 'ms',
        better: 'lower',
        baseline: { label: 'goal: 2 × ceiling', value: Math.max(1, 2 * ceilingRows.p99), kind: 'goal' },
        note: load50(served.casesWhileOthersWrite),
      });
    }
    // Memory is divided by 2 ** 20 to turn bytes into MiB: 268,435,456 becomes 256.
    rows.push({
      benchmark,
      figure: 'Service memory at its peak',
      value: served.peakRss / 2 ** 20,
      unit: 'MiB',
      better: 'lower',
      baseline: null,
      note: `resident at the end ${Math.round(served.rss / 2 ** 20)} MiB; rows written by PostgreSQL in ${buildSeconds.toFixed(0)} s`,
    });
    return rows;
  } finally {
    cluster.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

// `npm run bench`: every benchmark in turn, then one table of figures beside their baselines.
import { mkdirSync, writeFileSync } from 'node:fs';
import { cpus, totalmem } from 'node:os';
import { join } from 'node:path';
import { codesBench } from './codes';
import { root } from './lib/appBuild';
import { type BenchContext, createContext, readSettings } from './lib/context';
import { GoalTable } from './lib/goals';
import type { Row } from './lib/table';
import { lighthouseBench } from './lighthouse';
import { listsBench } from './lists';
import { offlineBench } from './offline';
import { photosBench } from './photos';
import { serviceBench } from './service';
import { sharedStateBench } from './sharedState';
import { sizeBench } from './size';
import { slowClientsBench } from './slowClients';
import { startupBench } from './startup';
import { tenantsBench } from './tenants';
import { tenantsPostgresBench } from './tenantsPostgres';

/**
 * Runs the selected benchmarks one after another, gathers their rows in one goal table, then
 * prints it and writes two JSON files. The names come from BENCH_ONLY, or from the keys of this
 * record, whose order is then the running order. One context is shared by every benchmark and
 * released before the report is built. An error thrown inside a benchmark is recorded and the loop
 * goes on, while an error anywhere else ends the process with code 1.
 */
const BENCHMARKS: Record<string, (context: BenchContext) => Promise<Row[]>> = {
  size: sizeBench,
  startup: startupBench,
  lighthouse: lighthouseBench,
  service: serviceBench,
  lists: listsBench,
  photos: photosBench,
  offline: offlineBench,
  tenants: tenantsBench,
  tenantsPostgres: tenantsPostgresBench,
  slowClients: slowClientsBench,
  codes: codesBench,
  sharedState: sharedStateBench,
};

function chosen(only: string | undefined): string[] {
  // An empty BENCH_ONLY counts as unset, here and where the table file is picked, so both agree on
  // what a whole run is.
  if (!only) return Object.keys(BENCHMARKS);
  // "size, codes" gives size then codes: the caller's order is kept, and a name given twice runs
  // twice. A trailing comma leaves an empty name, which is rejected as unknown.
  const names = only.split(',').map((name) => name.trim());
  const unknown = names.filter((name) => !(name in BENCHMARKS));
  if (unknown.length) {
    throw new Error(`BENCH_ONLY names ${unknown.join(', ')}; known: ${Object.keys(BENCHMARKS).join(', ')}`);
  }
  return names;
}

async function main() {
  const settings = readSettings(process.env);
  // Names are checked before the context is created, so a mistyped one stops the run with nothing
  // to dispose.
  const names = chosen(process.env.BENCH_ONLY);
  const context = createContext(settings);
  const goals = new GoalTable();
  try {
    for (const name of names) {
      context.progress(`${name}…`);
      try {
        goals.add(...(await BENCHMARKS[name]!(context)));
      } catch (error) {
        // One benchmark that stops must not take the others' figures with it.
        context.progress(
          `${name} failed: ${error instanceof Error ? (error.stack ?? error.message) : error}`,
        );
        goals.fail(name, error);
      }
    }
  } finally {
    context.dispose();
  }
  const machine = `${cpus().length} CPUs (${cpus()[0]?.model.trim() ?? 'unknown'}), ${Math.round(totalmem() / 2 ** 30)} GiB, Node ${process.version}`;
  const date = new Date().toISOString();
  console.log(
    `\nKarvelo benchmarks, ${date.slice(0, 10)}, ${machine}\n\n${goals.format()}\n\n${goals.summary()}\n`,
  );
  const run = { date, machine, benchmarks: names, settings };
  // A whole run's table, marked, beside the bench's own files, where a part run (BENCH_ONLY) cannot replace it;
  // a part run's goes to the ignored output folder with every sample.
  const marked = { ...run, summary: goals.summary(), rows: goals.results(), failures: goals.failures };
  const tableFile = process.env.BENCH_ONLY
    ? join('bench', 'output', 'results-part.json')
    : join('bench', 'results.json');
  const outputDir = join(root, 'bench', 'output');
  // Must come before both writes, since a part run's table also goes into this folder.
  mkdirSync(outputDir, { recursive: true });
  writeFileSync(join(root, tableFile), `${JSON.stringify(marked, null, 2)}\n`);
  writeFileSync(
    join(outputDir, 'results.json'),
    `${JSON.stringify({ ...run, rows: goals.rows, details: context.details }, null, 2)}\n`,
  );
  context.progress(`table written to ${tableFile}, details to ${join('bench', 'output', 'results.json')}`);
  // Setting exitCode instead of calling exit lets pending output finish, and the files are already
  // written by then.
  if (goals.failures.length) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});

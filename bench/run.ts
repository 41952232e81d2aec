// `npm run bench`: every benchmark in turn, then one table of figures beside their baselines.
import { mkdirSync, writeFileSync } from 'node:fs';
import { cpus, totalmem } from 'node:os';
import { join } from 'node:path';
import { codesBench } from './codes';
import { root } from './lib/appBuild';
import { type BenchContext, createContext, readSettings } from './lib/context';
import { formatTable, type Row } from './lib/table';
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

const BENCHMARKS: Record<string, (context: BenchContext) => Promise<Row[]>> = {
  size: sizeBench,
  startup: startupBench,
  lighthouse: lighthouseBench,
  service: serviceBench,
  lists: listsBench,
  photos: photosBench,
  offline: offlineBench,
  tenants: tenantsBench,
  slowClients: slowClientsBench,
  codes: codesBench,
  sharedState: sharedStateBench,
};

function chosen(only: string | undefined): string[] {
  if (!only) return Object.keys(BENCHMARKS);
  const names = only.split(',').map((name) => name.trim());
  const unknown = names.filter((name) => !(name in BENCHMARKS));
  if (unknown.length) {
    throw new Error(`BENCH_ONLY names ${unknown.join(', ')}; known: ${Object.keys(BENCHMARKS).join(', ')}`);
  }
  return names;
}

async function main() {
  const settings = readSettings(process.env);
  const names = chosen(process.env.BENCH_ONLY);
  const context = createContext(settings);
  const rows: Row[] = [];
  try {
    for (const name of names) {
      context.progress(`${name}…`);
      rows.push(...(await BENCHMARKS[name]!(context)));
    }
  } finally {
    context.dispose();
  }
  const machine = `${cpus().length} CPUs (${cpus()[0]?.model.trim() ?? 'unknown'}), ${Math.round(totalmem() / 2 ** 30)} GiB, Node ${process.version}`;
  const table = formatTable(rows);
  console.log(`\nKarvelo benchmarks, ${new Date().toISOString().slice(0, 10)}, ${machine}\n\n${table}\n`);
  const outputDir = join(root, 'bench', 'output');
  mkdirSync(outputDir, { recursive: true });
  writeFileSync(
    join(outputDir, 'results.json'),
    `${JSON.stringify({ date: new Date().toISOString(), machine, settings, rows, details: context.details }, null, 2)}\n`,
  );
  context.progress(`details written to ${join('bench', 'output', 'results.json')}`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});

import { type AppBuild, buildApp } from './appBuild';

/** Bounds every loop of the benchmarks: counts and durations come from here, each within fixed limits. */
export interface BenchSettings {
  /** Page loads per start-up scenario (the median is shown). */
  startupRuns: number;
  /** Seconds of load on each service route. */
  loadSeconds: number;
  /** Connections the load tool keeps open. */
  connections: number;
  /** Sessions per list size in the long-list benchmark (the median is shown). */
  listRuns: number;
  /** Compressions of the 12-megapixel photo per encoder (the median is shown). */
  photoRuns: number;
  /** Lighthouse runs of the app and of the blank page each (the median is shown). */
  lighthouseRuns: number;
}

function whole(env: NodeJS.ProcessEnv, key: string, fallback: number, min: number, max: number): number {
  const raw = env[key];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${key} must be a whole number from ${min} to ${max}, not "${raw}"`);
  }
  return value;
}

export function readSettings(env: NodeJS.ProcessEnv): BenchSettings {
  return {
    startupRuns: whole(env, 'BENCH_RUNS', 5, 1, 25),
    loadSeconds: whole(env, 'BENCH_SECONDS', 5, 1, 30),
    connections: whole(env, 'BENCH_CONNECTIONS', 10, 1, 100),
    listRuns: whole(env, 'BENCH_LIST_RUNS', 3, 1, 10),
    photoRuns: whole(env, 'BENCH_PHOTO_RUNS', 3, 1, 10),
    lighthouseRuns: whole(env, 'BENCH_LIGHTHOUSE_RUNS', 3, 1, 10),
  };
}

export interface BenchContext {
  settings: BenchSettings;
  /** The app built once per run into a folder of its own (on first use). */
  appBuild(): AppBuild;
  /** Keeps details (per-file sizes, every sample) for the JSON written beside the table. */
  detail(name: string, data: unknown): void;
  /** A line of progress on stderr, so that stdout holds only the table. */
  progress(text: string): void;
}

export function createContext(settings: BenchSettings): BenchContext & {
  details: Record<string, unknown>;
  dispose(): void;
} {
  let build: AppBuild | undefined;
  const details: Record<string, unknown> = {};
  const context = {
    settings,
    details,
    appBuild() {
      if (!build) {
        context.progress('building the app into a temporary folder…');
        build = buildApp();
      }
      return build;
    },
    detail(name: string, data: unknown) {
      details[name] = data;
    },
    progress(text: string) {
      process.stderr.write(`bench: ${text}\n`);
    },
    dispose() {
      build?.remove();
    },
  };
  return context;
}

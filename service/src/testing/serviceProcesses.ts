import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const main = fileURLToPath(new URL('../main.ts', import.meta.url));

export interface ServiceProcesses {
  /** Each process's own address, e.g. http://127.0.0.1:41234. */
  origins: string[];
  dir: string;
  dbPath: string;
  /** Everything process `index` printed so far. */
  log(index: number): string;
  stop(): Promise<void>;
}

export interface StartedService {
  child: ChildProcess;
  /** Its address, e.g. http://127.0.0.1:41234. */
  origin: string;
  /** Everything it printed so far. */
  output: () => string;
}

/**
 * `node service/src/main.ts` with exactly `env`, as `npm start` and a deployment run it; resolves at its ready
 * line, rejects with what it printed if it stops before.
 */
export function startServiceProcess(env: NodeJS.ProcessEnv): Promise<StartedService> {
  const child = spawn(process.execPath, [main], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  return new Promise((resolve, reject) => {
    // One that never gets ready is stopped, and so reported by its exit below.
    const late = setTimeout(() => child.kill('SIGKILL'), 30_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const ready = /Karvelo listening on (http:\/\/\S+)/.exec(output);
      if (!ready) return;
      clearTimeout(late);
      resolve({ child, origin: ready[1]!, output: () => output });
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) =>
      reject(new Error(`a service process stopped (${code}) before it was ready:\n${output}`)),
    );
    child.once('exit', () => clearTimeout(late));
  });
}

async function stopOne({ child }: StartedService): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

/**
 * `count` service processes (`node service/src/main.ts`, as a deployment runs them) on one database, sharing
 * their limits through it, each trusting a proxy on 127.0.0.1 to name the client: a SQLite file of their own,
 * or the PostgreSQL database `databaseUrl` names (which keeps the shared state without being told). The first
 * creates the schema before the others start.
 */
export async function startServiceProcesses(
  count: number,
  env: Record<string, string> = {},
  { databaseUrl }: { databaseUrl?: string } = {},
): Promise<ServiceProcesses> {
  const dir = mkdtempSync(join(tmpdir(), 'karvelo-processes-'));
  const dbPath = join(dir, 'karvelo.sqlite');
  const { KARVELO_DATABASE_URL: _inherited, KARVELO_SHARED_STATE: _also, ...inherited } = process.env;
  const processEnv = {
    ...inherited,
    PORT: '0',
    HOST: '127.0.0.1',
    KARVELO_DB: dbPath,
    KARVELO_RELEASE_DIR: join(dir, 'release'),
    KARVELO_DEMO: '0',
    KARVELO_LOG: '0',
    ...(databaseUrl ? { KARVELO_DATABASE_URL: databaseUrl } : { KARVELO_SHARED_STATE: 'database' }),
    KARVELO_TRUST_PROXY: '127.0.0.1',
    ...env,
  };
  const started: StartedService[] = [];
  const fail = async (error: unknown) => {
    await Promise.all(started.map(stopOne));
    rmSync(dir, { recursive: true, force: true });
    throw error;
  };
  await startServiceProcess(processEnv).then((first) => started.push(first), fail);
  const others = await Promise.allSettled(
    Array.from({ length: count - 1 }, () => startServiceProcess(processEnv)),
  );
  for (const other of others) if (other.status === 'fulfilled') started.push(other.value);
  const failed = others.find((other) => other.status === 'rejected');
  if (failed) await fail(failed.reason);
  return {
    origins: started.map((one) => one.origin),
    dir,
    dbPath,
    log: (index) => started[index]!.output(),
    async stop() {
      await Promise.all(started.map(stopOne));
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

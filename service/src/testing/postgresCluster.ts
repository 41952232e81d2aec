// A throwaway PostgreSQL cluster from the machine's own binaries: initdb into a temporary folder, started on a
// free port of 127.0.0.1 with a unix socket in that folder, stopped and removed afterwards. Tests, the bench and
// `.ci/run` share it.
import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface Cluster {
  /** postgres://… of the cluster's maintenance database, as its superuser. */
  url: string;
  dir: string;
  stop(): void;
}

/** The newest server binaries Debian's packages installed, or null when there are none. */
export function postgresBinaries(): string | null {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((name) => existsSync(join(root, name, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length > 0 ? join(root, versions[0]!, 'bin') : null;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** runuser lives in sbin, which a CI shell's bare PATH leaves out. */
const runuser = ['/usr/sbin/runuser', '/sbin/runuser'].find((path) => existsSync(path)) ?? 'runuser';

/** initdb refuses root: the cluster then belongs to Debian's `postgres` user. */
function asOwner(command: string, args: string[]): [string, string[]] {
  return process.getuid?.() === 0 ? [runuser, ['-u', 'postgres', '--', command, ...args]] : [command, args];
}

function run(command: string, args: string[]) {
  const [file, argv] = asOwner(command, args);
  const done = spawnSync(file, argv, { encoding: 'utf8' });
  if (done.error) throw new Error(`${file} could not be started: ${done.error.message}`);
  if (done.status !== 0) {
    throw new Error(`${command} failed (${done.status}): ${done.stderr || done.stdout}`);
  }
}

/** `settings` are more `-c name=value` of the server (the bench gives it memory). */
export async function startCluster(
  bin: string | null = postgresBinaries(),
  settings: readonly string[] = [],
): Promise<Cluster> {
  if (!bin)
    throw new Error(
      'No PostgreSQL server binaries under /usr/lib/postgresql (Debian: apt-get install postgresql).',
    );
  const dir = mkdtempSync(join(tmpdir(), 'karvelo-pg-'));
  if (process.getuid?.() === 0) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
    chownSync(dir, uid, gid);
  }
  const data = join(dir, 'data');
  // The password is only a formality of the URL: the cluster accepts its own machine's 127.0.0.1 by trust
  // and listens nowhere else, and is gone when the run ends.
  run(join(bin, 'initdb'), ['-D', data, '-U', 'karvelo', '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8']);
  const port = await freePort();
  const log = join(dir, 'server.log');
  const options = [
    `-c listen_addresses=127.0.0.1`,
    `-c port=${port}`,
    `-c unix_socket_directories=${dir}`,
    // A throwaway cluster: what it loses in a power cut is lost anyway.
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
    '-c max_connections=300',
    ...settings.map((setting) => `-c ${setting}`),
  ].join(' ');
  run(join(bin, 'pg_ctl'), ['-D', data, '-l', log, '-o', options, '-w', '-t', '60', 'start']);
  let stopped = false;
  return {
    url: `postgres://karvelo@127.0.0.1:${port}/postgres`,
    dir,
    stop() {
      if (stopped) return;
      stopped = true;
      try {
        run(join(bin, 'pg_ctl'), ['-D', data, '-m', 'fast', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

// `node service/src/testing/postgresCluster.ts FILE`: starts a cluster, writes its URL and folder to FILE as
// shell variables, and stops it again when the process is signalled (`.ci/run` runs it in the background).
if (import.meta.url === `file://${process.argv[1]}`) {
  const cluster = await startCluster();
  writeFileSync(process.argv[2]!, `KARVELO_TEST_POSTGRES=${cluster.url}\n`);
  const stop = () => {
    cluster.stop();
    process.exit(0);
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
  setInterval(() => {}, 1 << 30);
}

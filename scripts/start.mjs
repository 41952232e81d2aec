// `npm start`: install what is missing, build the app, then serve it with the stand-in service.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { ensureInstall } from './ensure-install.mjs';
import { requireSupportedNode } from './node-version.mjs';

requireSupportedNode();
const root = fileURLToPath(new URL('..', import.meta.url));
ensureInstall();

const build = spawnSync('npm', ['run', '-w', 'app', 'build'], { cwd: root, stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const server = spawnSync('npm', ['run', '-w', 'service', 'start'], { cwd: root, stdio: 'inherit' });
process.exit(server.status ?? 0);

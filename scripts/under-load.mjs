// Runs a command while every core is kept busy, to show whether a test run holds on a loaded machine:
//   node scripts/under-load.mjs [--busy N] -- <command> [args...]
// N busy loops (one per core by default) start before the command and stop when it ends, however it ends.
import { spawn } from 'node:child_process';
import { availableParallelism } from 'node:os';

const args = process.argv.slice(2);
const split = args.indexOf('--');
const own = split === -1 ? [] : args.slice(0, split);
const command = split === -1 ? args : args.slice(split + 1);
const busyAt = own.indexOf('--busy');
const busy = busyAt === -1 ? availableParallelism() : Number(own[busyAt + 1]);
if (command.length === 0 || !Number.isInteger(busy) || busy < 0) {
  console.error('Usage: node scripts/under-load.mjs [--busy N] -- <command> [args...]');
  process.exit(2);
}

const loops = Array.from({ length: busy }, () =>
  spawn(process.execPath, ['-e', 'for (;;) {}'], { stdio: 'ignore' }),
);
const stopLoops = () => {
  for (const loop of loops) if (loop.exitCode === null && loop.signalCode === null) loop.kill('SIGKILL');
};
process.on('exit', stopLoops);

console.log(`under-load: ${busy} busy loops started; running ${command.join(' ')}`);
const started = Date.now();
const child = spawn(command[0], command.slice(1), { stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    child.kill(signal);
  });
}
child.on('exit', (code, signal) => {
  stopLoops();
  const seconds = ((Date.now() - started) / 1000).toFixed(0);
  console.log(`under-load: ${command.join(' ')} ended (${signal ?? `exit ${code}`}) after ${seconds} s`);
  process.exit(code ?? 1);
});

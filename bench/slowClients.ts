import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { startApp } from '../e2e/harness';
import type { BenchContext } from './lib/context';
import type { Row } from './lib/table';

/** The attack that once stopped the service: one address, 1,000 login bodies of 60,000 bytes, a byte every 2 s. */
const SLOW_BODIES = 1_000;
const ATTACKER = '127.0.0.2';
const BYSTANDER = '127.0.0.3';
/** Shorter than the 10 s JSON deadline, so that every slow body is still open while it is measured. */
const MEASURE_MS = 7_000;
const CHECK_EVERY_MS = 100;
/** A health check not answered within this counts as unanswered. */
const GIVE_UP_MS = 1_000;

interface Checks {
  latenciesMs: number[];
  unanswered: number;
}

function healthCheck(origin: URL): Promise<number | null> {
  const started = performance.now();
  return new Promise((resolve) => {
    const call = request(
      {
        host: origin.hostname,
        port: origin.port,
        path: '/api/health',
        localAddress: BYSTANDER,
        agent: false,
        timeout: GIVE_UP_MS,
      },
      (answer) => {
        answer.resume();
        answer.on('end', () => resolve(answer.statusCode === 200 ? performance.now() - started : null));
      },
    );
    call.on('timeout', () => call.destroy());
    call.on('error', () => resolve(null));
    call.end();
  });
}

/** Health checks from another address, one every CHECK_EVERY_MS for MEASURE_MS. */
async function checks(origin: URL): Promise<Checks> {
  const pending: Promise<number | null>[] = [];
  const end = performance.now() + MEASURE_MS;
  while (performance.now() < end) {
    pending.push(healthCheck(origin));
    await new Promise((resolve) => setTimeout(resolve, CHECK_EVERY_MS));
  }
  const results = await Promise.all(pending);
  const latenciesMs = results.filter((ms): ms is number => ms !== null);
  return { latenciesMs, unanswered: results.length - latenciesMs.length };
}

/** Opens the slow bodies and keeps each one trickling until `stop` is called. */
function slowBodies(origin: URL): { sockets: Socket[]; stop(): void } {
  const sockets: Socket[] = [];
  for (let i = 0; i < SLOW_BODIES; i++) {
    const socket = connect({ host: origin.hostname, port: Number(origin.port), localAddress: ATTACKER });
    socket.on('error', () => {});
    socket.write(
      'POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 60000\r\n\r\n{',
    );
    sockets.push(socket);
  }
  const trickle = setInterval(() => {
    for (const socket of sockets) if (socket.writable) socket.write('"');
  }, 2_000);
  return {
    sockets,
    stop() {
      clearInterval(trickle);
      for (const socket of sockets) socket.destroy();
    },
  };
}

const percentile = (values: number[], p: number) => {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
};

async function scenario(connectionsPerClient: string | undefined, attacked: boolean): Promise<Checks> {
  const app = await startApp({
    KARVELO_LOG: '0',
    ...(connectionsPerClient ? { KARVELO_CONNECTIONS_PER_CLIENT: connectionsPerClient } : {}),
  });
  const origin = new URL(app.url);
  const attack = attacked ? slowBodies(origin) : null;
  try {
    // The sockets are all connected (or refused) before the checks begin.
    if (attack) await new Promise((resolve) => setTimeout(resolve, 500));
    return await checks(origin);
  } finally {
    attack?.stop();
    await app.stop();
  }
}

/**
 * Health-check latency from one address while another holds 1,000 slow login bodies open: with the
 * per-client connection cap as shipped, and with the cap raised past the attack (as before the cap existed),
 * beside the same checks on an idle service.
 */
export async function slowClientsBench(context: BenchContext): Promise<Row[]> {
  context.progress('health checks on an idle service…');
  const idle = await scenario(undefined, false);
  context.progress(`health checks while ${SLOW_BODIES} slow bodies are open…`);
  const capped = await scenario(undefined, true);
  context.progress('the same without the per-client cap…');
  const uncapped = await scenario('100000', true);
  context.detail('slowClients', { idle, capped, uncapped });

  const baseline = { label: 'idle service', kind: 'measured' as const };
  const row = (figure: string, checks: Checks, p: number): Row => ({
    benchmark: 'Slow clients',
    figure,
    value: percentile(checks.latenciesMs, p),
    unit: 'ms',
    better: 'lower',
    baseline: { ...baseline, value: percentile(idle.latenciesMs, p) },
    note: `${checks.latenciesMs.length} of ${checks.latenciesMs.length + checks.unanswered} answered within ${GIVE_UP_MS} ms`,
  });
  return [
    row(`Health check p50, ${SLOW_BODIES} slow bodies open (cap 64)`, capped, 50),
    row(`Health check p99, ${SLOW_BODIES} slow bodies open (cap 64)`, capped, 99),
    {
      benchmark: 'Slow clients',
      figure: `Health checks answered, ${SLOW_BODIES} slow bodies open, no per-client cap`,
      value: uncapped.latenciesMs.length,
      unit: 'checks',
      better: 'higher',
      baseline: { label: 'idle service', kind: 'measured', value: idle.latenciesMs.length },
      note: `of ${uncapped.latenciesMs.length + uncapped.unanswered}; p50 of those answered ${percentile(uncapped.latenciesMs, 50).toFixed(1)} ms`,
    },
  ];
}

/**
 * How long the service takes to answer a reset-code request for an address that has an account, beside one
 * that has none: if the two differed, the time alone would tell a stranger which addresses are registered.
 * The mail goes to a real SMTP server started here, as it would go to the operator's.
 */
import { type RunningApp, startApp } from '../e2e/harness';
import { signUp } from '../e2e/session';
import { startMailServer } from '../service/src/testing/mailServer';
import type { BenchContext } from './lib/context';
import { median, type Row } from './lib/table';

/** Requests per kind of address; each kind is asked in turn, so that both meet the same machine. */
const ROUNDS = 100;

async function timed(app: RunningApp, username: string): Promise<number> {
  const started = performance.now();
  const response = await fetch(new URL('api/auth/password/code', app.url), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username, language: 'en' }),
  });
  await response.text();
  const took = performance.now() - started;
  if (response.status !== 200) throw new Error(`the code request answered ${response.status}`);
  return took;
}

const percentile = (values: readonly number[], share: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * share))]!;

export async function codesBench(context: BenchContext): Promise<Row[]> {
  const mail = await startMailServer();
  const app = await startApp({ KARVELO_SMTP_URL: mail.url, KARVELO_LOG: '0', KARVELO_RATE_LIMITS: '0' });
  try {
    const known = 'known@codes.bench';
    await signUp(app.url, 'Bench Codes', 'Bench Manager', known);
    // Warm-up: the first scrypt and the first SMTP connection.
    await timed(app, known);
    await timed(app, 'nobody@codes.bench');
    context.progress(`codes: ${ROUNDS} requests per kind of address`);
    const withAccount: number[] = [];
    const without: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      withAccount.push(await timed(app, known));
      without.push(await timed(app, `nobody${round}@codes.bench`));
    }
    // Every request for the known address is answered by a mail (the warm-up's too), and only those.
    for (let i = 0; i <= ROUNDS; i++) await mail.nextTo(known);
    const stray = mail.received.length - (ROUNDS + 1);
    context.detail('codes', { withAccount, without, stray });
    const note = (values: number[]) => `p90 ${percentile(values, 0.9).toFixed(1)} ms; ${ROUNDS} requests`;
    return [
      {
        benchmark: 'Reset codes',
        figure: 'Code request, address with an account (median)',
        value: median(withAccount),
        unit: 'ms',
        better: 'lower',
        baseline: { label: 'the same, address without one', value: median(without), kind: 'measured' },
        note: `${note(withAccount)} (without: ${note(without)}); ${ROUNDS + 1} mails to the account, ${stray} to others`,
      },
    ];
  } finally {
    await app.stop();
    await mail.close();
  }
}

import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestService, type TestService } from './testing/testService.ts';

// Node's own socket timers are what is tested here, so these run in real time: short limits keep it quick.
// Node looks for overdue requests every HEADERS_TIMEOUT_MS; the request limit is no multiple of it, so a
// request ended by the wrong limit closes too early to pass.
const HEADERS_TIMEOUT_MS = 200;
const REQUEST_TIMEOUT_MS = 500;

let service: TestService;
beforeAll(async () => {
  service = await startTestService({
    connections: {
      headersTimeoutMs: HEADERS_TIMEOUT_MS,
      requestTimeoutMs: REQUEST_TIMEOUT_MS,
      maxConnections: 5,
    },
  });
});
afterAll(() => service.stop());

/** Sends `data` and resolves with what came back and after how long the service closed the socket. */
function sendAndWait(
  data: string,
  giveUpMs: number,
): Promise<{ closedAfterMs: number | null; answer: string }> {
  return new Promise((resolve) => {
    const socket = connect(service.port, '127.0.0.1');
    const started = Date.now();
    let answer = '';
    // Only a bound for a service that never closes; the test's own answer comes from the close.
    const timer = setTimeout(() => {
      socket.destroy();
      resolve({ closedAfterMs: null, answer });
    }, giveUpMs);
    socket.on('data', (chunk) => {
      answer += chunk.toString('latin1');
    });
    socket.on('close', () => {
      clearTimeout(timer);
      resolve({ closedAfterMs: Date.now() - started, answer });
    });
    // Without a listener, an "error" event such as a reset would be thrown; "close" still follows
    // and settles the promise.
    socket.on('error', () => {});
    socket.write(data);
  });
}

describe('timeouts and the connection cap', () => {
  it.each([
    ['headers never finished', 'GET /api/health HTTP/1.1\r\nHost: x\r\nX-Slow: 1', HEADERS_TIMEOUT_MS],
    [
      'a body that stops half way',
      'POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"user',
      REQUEST_TIMEOUT_MS,
    ],
  ])('closes a request with %s after its limit', async (_name, data, limitMs) => {
    const { closedAfterMs, answer } = await sendAndWait(data, 5_000);
    expect(closedAfterMs).not.toBeNull();
    expect(closedAfterMs).toBeGreaterThanOrEqual(limitMs);
    expect(closedAfterMs).toBeLessThan(4_000);
    // Node answers 408 where it still can, in text like every other failure; a socket closed without an
    // answer is as good.
    if (answer !== '') {
      expect(answer).toMatch(/^HTTP\/1\.1 408 /);
      expect(answer).toMatch(/\r\nContent-Type: text\/plain; charset=utf-8\r\n/);
      expect(answer.split('\r\n\r\n')[1]).toBe(
        'The request arrived too slowly and was cut off. Please try again on a better connection.',
      );
    }
  });

  it('refuses connections beyond the cap, and serves again once they are gone', async () => {
    const held = Array.from({ length: 5 }, () => connect(service.port, '127.0.0.1'));
    // An answer on each proves the service has taken it in, and keep-alive holds it open.
    await Promise.all(
      held.map(
        (socket) =>
          new Promise((resolve) => {
            socket.once('data', resolve);
            socket.write('GET /api/health HTTP/1.1\r\nHost: x\r\n\r\n');
          }),
      ),
    );
    const refused = await sendAndWait(
      'GET /Download/Android_App/KarveloVersion.json HTTP/1.1\r\nHost: x\r\n\r\n',
      2_000,
    );
    expect(refused.answer).toBe('');
    expect(refused.closedAfterMs).not.toBeNull();
    for (const socket of held) socket.destroy();
    // The service sees the closes a moment later; until then a new connection is still refused.
    await vi.waitFor(
      async () => {
        const served = await sendAndWait(
          'GET /Download/Android_App/KarveloVersion.json HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
          2_000,
        );
        expect(served.answer).toMatch(/^HTTP\/1\.1 200 /);
      },
      { timeout: 3_000, interval: 20 },
    );
  });
});

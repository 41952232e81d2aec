/*
 * Checks over raw sockets that the service closes requests that never finish and limits how many
 * connections it holds. Raw sockets are needed because the test must stop in the middle of a
 * request. All tests share one service with short limits, so each must let go of its sockets
 * before the next one counts on a free place.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from './testSupport.js';

let service: TestService;
beforeAll(async () => {
  service = await startTestService({
    connections: { headersTimeoutMs: 300, requestTimeoutMs: 600, maxConnections: 5 },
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
    // destroy() leads to "close" as well, but a promise settles once, so closedAfterMs stays null.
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
    ['headers never finished', 'GET /api/health HTTP/1.1\r\nHost: x\r\nX-Slow: 1'],
    [
      'a body that stops half way',
      'POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"user',
    ],
  ])('closes a request with %s after its limit', async (_name, data) => {
    // Giving up comes after the 4 second bound, so null means the service never closed the socket.
    const { closedAfterMs, answer } = await sendAndWait(data, 5_000);
    expect(closedAfterMs).not.toBeNull();
    expect(closedAfterMs).toBeLessThan(4_000);
    // Node answers 408 where it still can; a socket closed without an answer is as good.
    expect(answer === '' || answer.startsWith('HTTP/1.1 408')).toBe(true);
  });

  it('refuses connections beyond the cap, and serves again once they are gone', async () => {
    const held = Array.from({ length: 5 }, () => connect(service.port, '127.0.0.1'));
    await Promise.all(held.map((socket) => new Promise((resolve) => socket.once('connect', resolve))));
    // A client can see "connect" before the service has counted the socket, so the cap might not
    // be reached yet.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const refused = await sendAndWait(
      'GET /Download/Android_App/KarveloVersion.json HTTP/1.1\r\nHost: x\r\n\r\n',
      2_000,
    );
    // A refused connection gets no HTTP answer at all: empty text and a close that came from the
    // other side.
    expect(refused.answer).toBe('');
    expect(refused.closedAfterMs).not.toBeNull();
    for (const socket of held) socket.destroy();
    await new Promise((resolve) => setTimeout(resolve, 50));
    const served = await fetch(`${service.origin}/Download/Android_App/KarveloVersion.json`);
    expect(served.status).toBe(200);
  });
});

/*
 * Opens raw TCP connections to one test service and checks which are refused, cut off or let
 * through when bodies arrive slowly. A raw socket lets a test send the headers and part of a body,
 * then hold the rest back. Deadlines run on the manual clock while bytes travel in real time, so
 * the tests move the clock and then poll for the effect. The service, clock and log lines are
 * shared, and each client address belongs to one test, which keeps connection counts and log lines
 * apart.
 */
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { manualClock } from '../testing/manualClock.ts';
import { jpeg, type LoginAnswer, startTestService, type TestService } from '../testing/testService.ts';

// The body deadlines are read on the manual clock, so a test moves time past them instead of waiting.
const clock = manualClock();
const lines: string[] = [];
let service: TestService;
let user: LoginAnswer;
let actionId: number;
beforeAll(async () => {
  service = await startTestService({ clock, log: (line) => lines.push(line) });
  user = await service.signUp();
  actionId = await service.newAction(user, await service.newCase(user));
});
afterAll(() => service.stop());

interface Held {
  socket: Socket;
  /** Everything the service sent, once it closed the connection. */
  closed: Promise<string>;
  isClosed: () => boolean;
}

/** A connection from one of the loopback addresses, as from another client on the network. */
function hold(from: string, data: string | Buffer): Held {
  // The source address is what the service sees as the client, so it decides whose connection
  // count and log lines this socket adds to.
  const socket = connect({ port: service.port, host: '127.0.0.1', localAddress: from });
  let answer = '';
  let done = false;
  socket.on('data', (chunk) => {
    answer += chunk.toString('utf8');
  });
  // Without a listener, a connection reset by the service would be thrown as an uncaught error.
  // Node emits 'close' after 'error', so the promise below still resolves, with whatever had
  // arrived.
  socket.on('error', () => {});
  const closed = new Promise<string>((resolve) =>
    socket.on('close', () => {
      done = true;
      resolve(answer);
    }),
  );
  socket.write(data);
  return { socket, closed, isClosed: () => done };
}

/**
 * Announces 60,000 bytes, under the 64 KiB for JSON, but sends only six, so the request stays
 * incomplete until a deadline ends it.
 */
const slowLogin =
  'POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 60000\r\n\r\n{"user';

function health(from: string): Promise<string> {
  // `closed` resolves only when the connection ends, so the request asks for that; on a kept-alive
  // connection the wait would go on after the answer.
  const held = hold(from, 'GET /api/health HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
  return held.closed;
}

/**
 * Moves the clock 11 s at a time, at most twice (a request is timed from its headers, which the service may
 * read a moment after they were sent), until `check` holds.
 */
function advanceUntil(check: () => void) {
  let advancedMs = 0;
  return vi.waitFor(
    () => {
      // One step of 11 s passes both the 10 s JSON deadline and the 10 s upload grace. A request
      // registered only after the first step is 11 s old after the second. Later polls only check
      // again, so the clock moves 22 s at most, within the 60 s log window.
      if (advancedMs < 22_000) {
        clock.advance(11_000);
        advancedMs += 11_000;
      }
      check();
    },
    { timeout: 5_000, interval: 20 },
  );
}

const logged = (what: string, client: string) =>
  lines
    .map((line) => JSON.parse(line) as { msg?: string; client?: string })
    .filter((line) => line.msg === what && line.client === client);

describe('one client with a thousand slow bodies', () => {
  it('holds at most its cap of connections, while others are served; its slow bodies are cut off and logged once', async () => {
    const attacker = '127.0.9.2';
    const sockets = Array.from({ length: 1000 }, () => hold(attacker, slowLogin));
    const refused = () => sockets.filter((held) => held.isClosed());
    // Which 64 sockets get in is not fixed, so the test counts the closed ones: 936 of 1,000. The
    // clock stands still meanwhile, so none of them was closed by a deadline.
    await vi.waitFor(() => expect(refused()).toHaveLength(1000 - 64), { timeout: 10_000, interval: 20 });
    const refusal = await refused()[0]!.closed;
    expect(refusal).toMatch(/^HTTP\/1\.1 503 /);
    expect(refusal).toMatch(/\r\nRetry-After: 10\r\n/i);
    expect(refusal.split('\r\n\r\n')[1]).toBe(
      'Too many connections from your network at once. Please wait a moment and try again.',
    );

    // Another client is answered while the 64 bodies are still open.
    expect(await health('127.0.9.3')).toMatch(/^HTTP\/1\.1 200 /);
    expect(sockets.filter((held) => !held.isClosed())).toHaveLength(64);

    // Past the JSON deadline each open body is answered 408 in text and closed.
    await advanceUntil(() => expect(sockets.filter((held) => !held.isClosed())).toHaveLength(0));
    // Every socket has closed by now, so this settles with 936 refusals (503) and 64 cut-off
    // answers (408).
    const cut = await Promise.all(sockets.map((held) => held.closed));
    const answered = cut.filter((text) => text.startsWith('HTTP/1.1 408 '));
    expect(answered).toHaveLength(64);
    expect(answered[0]!.split('\r\n\r\n')[1]).toBe(
      'The request arrived too slowly and was cut off. Please try again on a better connection.',
    );
    // 64 cut-off bodies and 936 refused connections leave one line each, because a client is
    // logged once per kind of event in a window.
    expect(logged('slow request cut off', attacker)).toHaveLength(1);
    expect(logged('connections refused', attacker)).toHaveLength(1);
    // The same client is served again once its connections are gone.
    await vi.waitFor(async () => expect(await health(attacker)).toMatch(/^HTTP\/1\.1 200 /), {
      timeout: 5_000,
      interval: 20,
    });
  });
});

describe('body deadlines', () => {
  it('let a JSON body that arrives within its deadline through', async () => {
    // Login answers 200 to an unknown account too, so that status shows that the whole body was
    // read, not that anyone signed in.
    const body = JSON.stringify({ username: 'nobody@example.com', password: 'x' });
    const held = hold(
      '127.0.9.4',
      `POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n${body.slice(0, 5)}`,
    );
    // A request is counted from its headers; the deadline has not passed after 9 of its 10 seconds.
    clock.advance(9_000);
    held.socket.write(body.slice(5));
    expect(await held.closed).toMatch(/^HTTP\/1\.1 200 /);
  });

  // Sends the headers and the opening of the file part, and leaves the file's bytes and `tail` to
  // the caller. The default token is read at each call, after `beforeAll` has set `user`.
  function upload(from: string, size: number, token = user.token) {
    const boundary = 'b0undary';
    const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="image.jpg"\r\nContent-Type: application/octet-stream\r\n\r\n`;
    const tail = `\r\n--${boundary}--\r\n`;
    // The length counts the multipart framing as well, so the request is complete only after
    // exactly `size` bytes and then `tail` have been written.
    const length = Buffer.byteLength(head) + size + Buffer.byteLength(tail);
    const headers = `PUT /api/service/single/images/${actionId}/add HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${length}\r\nConnection: close\r\n\r\n`;
    return { held: hold(from, headers + head), tail };
  }

  it('cut an upload off that sends below the minimum rate after its grace, logged for its client', async () => {
    const { held } = upload('127.0.9.5', 1_000_000);
    // After 11 s the minimum rate asks for 4,096 × 11 = 45,056 bytes; these 100 and the part's
    // opening are far below it.
    held.socket.write(Buffer.alloc(100));
    await advanceUntil(() => expect(held.isClosed()).toBe(true));
    expect(await held.closed).toMatch(/^HTTP\/1\.1 408 [\s\S]*\r\n\r\nThe request arrived too slowly/);
    expect(logged('slow request cut off', '127.0.9.5')).toEqual([
      expect.objectContaining({ route: '/api/service/single/images/:actionId/add' }),
    ]);
  });

  it('let an upload that waits within its grace and then arrives through', async () => {
    const photo = await jpeg(64, 48);
    const { held, tail } = upload('127.0.9.6', photo.length);
    // Within the 10 s grace the rate is not looked at, so 9 s of silence costs the upload nothing.
    clock.advance(9_000);
    held.socket.write(Buffer.concat([photo, Buffer.from(tail)]));
    expect(await held.closed).toMatch(/^HTTP\/1\.1 200 [\s\S]*\r\n\r\n\d+$/);
  });

  it('close a refused upload that keeps trickling, without a second answer', async () => {
    const { held } = upload('127.0.9.7', 1_000_000, 'not-a-token');
    // Waits until the refusal has reached the client before time moves. The sweep writes a 408
    // only while no answer has been started, so moving the clock earlier could put a 408 in place
    // of the 401.
    await vi.waitFor(() => expect(held.socket.bytesRead).toBeGreaterThan(0));
    await advanceUntil(() => expect(held.isClosed()).toBe(true));
    const answer = await held.closed;
    expect(answer).toMatch(/^HTTP\/1\.1 401 /);
    expect(answer).not.toMatch(/HTTP\/1\.1 408/);
  });
});

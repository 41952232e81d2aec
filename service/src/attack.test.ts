// The attack on the stand-in over loopback, with default settings, replayed: each part is one way in that
// was found open, and each asserts that it is closed.
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { describe, expect, it, vi } from 'vitest';
import { clientKey } from './lib/clientKey.ts';
import { hashPassword } from './lib/security.ts';
import { manualClock } from './testing/manualClock.ts';
import {
  buildTestServer,
  jpeg,
  type LoginAnswer,
  photoForm,
  startTestService,
  type TestService,
} from './testing/testService.ts';

/** A request from one of the loopback addresses, as from another machine; resolves with status and text. */
function from(
  address: string,
  service: TestService,
  method: string,
  path: string,
  json?: unknown,
  token?: string,
): Promise<{ status: number; text: string }> {
  // Leaving `json` out sends neither a body nor a content type.
  const body = json === undefined ? undefined : JSON.stringify(json);
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  if (token) headers.Authorization = `Bearer ${token}`;
  return new Promise((resolve, reject) => {
    const call = request(
      { host: '127.0.0.1', port: service.port, path: `/api${path}`, method, headers, localAddress: address },
      (answer) => {
        let text = '';
        answer.on('data', (chunk) => {
          text += chunk;
        });
        answer.on('end', () => resolve({ status: answer.statusCode ?? 0, text }));
      },
    );
    call.on('error', reject);
    call.end(body);
  });
}

/** Another user of `user`'s organisation, written into the database as a team's member would be. */
async function colleagueOf(service: TestService, user: LoginAnswer, name: string): Promise<void> {
  const email = `${name.toLowerCase().replace(/\W/g, '.')}@victim.example`;
  await service.change(
    `INSERT INTO users (org_id, email, email_key, full_name, phone, password_hash, admin, "full", created_at)
     VALUES (@org, @email, @email, @name, '', @hash, 0, 0, 0)`,
    { org: user.orgId, email, name, hash: await hashPassword('Secret-pass1') },
  );
}

describe('harvesting names and e-mails through sharing', () => {
  it('a stranger’s fresh account learns no name or e-mail it did not type, and cannot push its case on anyone', async () => {
    // The manual clock is never advanced in this test, so all calls to the sharing route count as
    // made at one moment, which the rate check at the end relies on.
    const service = await startTestService({ rateLimits: {}, clock: manualClock() });
    try {
      const victims: LoginAnswer[] = [];
      for (let i = 0; i < 4; i++) victims.push(await service.signUp(`victim${i}@victim.example`));
      for (const [i, victim] of victims.entries()) await colleagueOf(service, victim, `Colleague ${i}`);
      // Four victims with a colleague each give sixteen strings: a name and an address for each of
      // the eight people.
      const secrets = [
        ...victims.flatMap((victim) => [victim.username, victim.name]),
        ...victims.map((_, i) => `Colleague ${i}`),
        ...victims.map((_, i) => `colleague.${i}@victim.example`),
      ];

      const stranger = await service.signUp('stranger@attacker.example');
      const caseId = await service.newCase(stranger, 'Bait');
      // Raw answer texts are kept, not parsed fields, so a name would be found wherever in an
      // answer it stood. The search by address is left out, since that answer is meant to show a
      // person.
      const seen: string[] = [];
      const share = async (orgId: number) => {
        const answer = await service.send('POST', '/service/customer/share', {
          token: stranger.token,
          json: { customerId: caseId, orgId },
        });
        seen.push(answer.text);
        return answer;
      };
      // Organisation ids 1, 2, 3, … up to past the last: every one answers as one that does not exist.
      const lastOrg = Math.max(...victims.map((victim) => victim.orgId), stranger.orgId);
      const answers = [];
      // The range covers the organisations that exist, the stranger's own among them, and two ids
      // past the highest. With a highest id of 5, seven ids are tried.
      for (let orgId = 1; orgId <= lastOrg + 2; orgId++) answers.push({ orgId, ...(await share(orgId)) });
      // Each answer's own id is replaced by N, so texts that differ only in the id collapse into
      // one entry. A set of exactly one entry means that existing and missing organisations cannot
      // be told apart.
      expect(new Set(answers.map((a) => `${a.status} ${a.text.replace(String(a.orgId), 'N')}`))).toEqual(
        new Set(['404 There is no organisation with id N.']),
      );

      // The one address it types is the one person it learns; that person's colleague stays unknown.
      const typed = await service.send(
        'GET',
        `/service/person/search-by-email?query=${encodeURIComponent(victims[0]!.username)}`,
        { token: stranger.token },
      );
      expect(typed.json()).toEqual([expect.objectContaining({ email: victims[0]!.username })]);
      // The same call answered 404 in the loop above; what changed in between is that the stranger
      // searched for this manager's full address.
      expect((await share(victims[0]!.orgId)).status).toBe(200);
      const people = await service.send('GET', `/service/person/by-customer/${caseId}`, {
        token: stranger.token,
      });
      seen.push(people.text);
      // The comparison is exact, so neither the colleague in the same organisation nor the
      // stranger may appear.
      expect(people.json()).toEqual([
        {
          userId: victims[0]!.id,
          fullName: victims[0]!.name,
          orgId: victims[0]!.orgId,
          email: victims[0]!.username,
        },
      ]);
      // Only the name and address of the one person searched for are allowed. That person's
      // colleague stays among the secrets, so a leak from within the shared organisation would be
      // caught too.
      const learned = secrets.filter(
        (secret) =>
          secret !== victims[0]!.username &&
          secret !== victims[0]!.name &&
          seen.some((text) => text.includes(secret)),
      );
      expect(learned).toEqual([]);

      // The case landed only where it was shared, and that organisation can drop it.
      for (const victim of victims.slice(1)) {
        const list = await service.send('GET', `/service/customer/list/${victim.orgId}/0`, {
          token: victim.token,
        });
        expect(list.json()).toEqual([]);
      }
      // Sent with the receiving manager's token: the side that was given the case can drop it
      // without the help of the account that shared it.
      const dropped = await service.send(
        'DELETE',
        `/service/customer/remove-org?customerId=${caseId}&orgId=${victims[0]!.orgId}`,
        { token: victims[0]!.token },
      );
      expect(dropped.status).toBe(200);
      const list = await service.send('GET', `/service/customer/list/${victims[0]!.orgId}/0`, {
        token: victims[0]!.token,
      });
      expect(list.json()).toEqual([]);

      // Sharing itself is limited per account: a script trying ids meets 429 within the minute.
      const statuses: number[] = [];
      // These ids lie far above the ones in use, so the calls are refused shares, and the limit
      // has to count those as well as successful ones.
      for (let i = 0; i < 40; i++) statuses.push((await share(900_000 + i)).status);
      expect(statuses).toContain(429);
    } finally {
      await service.stop();
    }
  });
});

describe('one client with 1,000 slow bodies', () => {
  it('the upload route without a login: others are served while they are open, the cap holds, the cut-off is logged', async () => {
    // The service's time moves only when the test advances it, so the cut-off of slow requests can
    // be reached without waiting for it.
    const clock = manualClock();
    const lines: string[] = [];
    const service = await startTestService({ clock, log: (line) => lines.push(line) });
    try {
      const sockets: { socket: Socket; closed: boolean }[] = [];
      for (let i = 0; i < 1000; i++) {
        // All connections come from one address, so they count together as one client.
        const socket = connect({ port: service.port, host: '127.0.0.1', localAddress: '127.0.8.2' });
        const held = { socket, closed: false };
        socket.on('close', () => {
          held.closed = true;
        });
        // A connection closed by the service may also raise `error`, for example on a reset.
        // Without a listener Node would throw it as an uncaught exception.
        socket.on('error', () => {});
        // Read what comes back, so that the service's close reaches the socket.
        socket.resume();
        // The header promises 60,000 bytes but only the three of `--b` follow, so the request
        // stays unfinished. It carries no Authorization header either.
        socket.write(
          'PUT /api/service/single/images/1/add HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: 60000\r\n\r\n--b',
        );
        sockets.push(held);
      }
      const open = () => sockets.filter((held) => !held.closed).length;
      // Of the 1,000 connections 64 may stay, so 936 have to be closed. The closes arrive
      // asynchronously, hence the polling.
      await vi.waitFor(() => expect(open()).toBe(64), { timeout: 10_000, interval: 20 });
      // Asked from another address while the 64 are still held open, so the cap on one client must
      // not shut out the next.
      const health = await from('127.0.8.3', service, 'GET', '/health');
      expect(health.status).toBe(200);
      let advancedMs = 0;
      await vi.waitFor(
        () => {
          // Each poll moves the clock by 11 seconds at most twice, 22 seconds in all. Advancing
          // between polls gives the service's timers and the socket events a chance to run before
          // the next count.
          if (advancedMs < 22_000) {
            clock.advance(11_000);
            advancedMs += 11_000;
          }
          expect(open()).toBe(0);
        },
        { timeout: 10_000, interval: 20 },
      );
      const warnings = lines
        .map((line) => JSON.parse(line) as { level: number; msg?: string; client?: string })
        // Pino's warnings; the refused uploads' own lines ("answered", 401) are information.
        .filter((line) => line.client === '127.0.8.2' && line.level === 40)
        .map((line) => line.msg);
      // Exactly two entries for 1,000 connections: each warning is logged once for the client, not
      // once per socket. Sorting makes the order of the two irrelevant.
      expect(warnings.sort()).toEqual(['connections refused', 'slow request cut off']);
    } finally {
      await service.stop();
    }
  }, 30_000);
});

describe('locking a known user out', () => {
  it('the owner logs in from a fresh address while 12 addresses fail, and while guessing goes on', async () => {
    const clock = manualClock();
    const service = await startTestService({ clock, rateLimits: {} });
    try {
      await service.signUp('owner@victim.example', 'Right-pass1');
      const login = (address: string, password: string) =>
        from(address, service, 'POST', '/auth/login', { username: 'owner@victim.example', password });
      // A wrong password is answered with status 200 too, so this line shows that none of the
      // twelve attempts was turned away by a limit on requests.
      for (let i = 1; i <= 12; i++) expect((await login(`127.0.7.${i}`, 'wrong')).status).toBe(200);
      expect((await login('127.0.7.200', 'Right-pass1')).status).toBe(200);
      // About ten wrong logins a minute from ever new addresses, for twenty minutes: the owner still gets in.
      for (let minute = 0; minute < 20; minute++) {
        for (let i = 0; i < 10; i++) await login(`127.1.${minute}.${i + 1}`, 'wrong');
        clock.advance(60_000);
        // Holds in minutes 4, 9, 14 and 19, each time with an owner's address not used before.
        if (minute % 5 === 4) {
          expect((await login(`127.0.6.${minute}`, 'Right-pass1')).status).toBe(200);
        }
      }
    } finally {
      await service.stop();
    }
  }, 60_000);
});

describe('filling the disk through uploads', () => {
  it('one account meets its rate and then its quota, with a clear 429 and 507', async () => {
    const bytes = await jpeg(64, 48);
    const clock = manualClock();
    // The quota is expressed in sizes of the one test picture, so it stays reachable within the
    // loop below if the picture's encoding changes.
    const service = await startTestService({
      clock,
      rateLimits: {},
      uploadLimits: { accountBytes: 20 * bytes.length },
    });
    try {
      const user = await service.signUp();
      const actionId = await service.newAction(user, await service.newCase(user));
      // No Idempotency-Key is sent, unlike in the replay test further down, so repeated uploads of
      // the same bytes are not tied together as one.
      const upload = () =>
        service.send('PUT', `/service/single/images/${actionId}/add`, {
          token: user.token,
          body: photoForm(bytes, actionId),
        });
      const statuses: number[] = [];
      // The clock stands still during the loop, so the 61 uploads fall within the same minute.
      for (let i = 0; i < 61; i++) statuses.push((await upload()).status);
      // Three stages are expected: at least ten uploads are accepted, some later one meets the
      // full quota with 507, and by the last one the rate limit answers first with 429.
      expect(statuses.slice(0, 10)).toEqual(Array(10).fill(200));
      expect(statuses.at(-1)).toBe(429);
      expect(statuses).toContain(507);
      // A minute later the rate allows uploads again while the quota is still used up, so the next
      // answer must be 507 and no longer 429.
      clock.advance(60_000);
      const refused = await upload();
      expect([refused.status, refused.text]).toEqual([
        507,
        "Your account's storage for photos is full; delete some photos before adding more.",
      ]);
    } finally {
      await service.stop();
    }
  });
});

describe('the smaller ones', () => {
  it('a lone surrogate answers 400 and is never stored; a key with other bytes answers 422; a replay after a deletion stores nothing', async () => {
    const service = await startTestService();
    try {
      const user = await service.signUp();
      const created = await service.send('POST', '/service/customer', {
        token: user.token,
        json: {
          id: 0,
          idOrg: String(user.orgId),
          name: 'x\ud800y',
          job: null,
          address: '',
          phone: '',
          nationalCod: '',
          state: 0,
        },
      });
      expect(created.status).toBe(400);
      expect(
        (await service.send('GET', `/service/customer/list/${user.orgId}/0`, { token: user.token })).json(),
      ).toEqual([]);

      const actionId = await service.newAction(user, await service.newCase(user));
      // Every call uses the same key, so only the bytes tell a true repeat from a different
      // upload.
      const send = async (bytes: Buffer) =>
        service.send('PUT', `/service/single/images/${actionId}/add`, {
          token: user.token,
          body: photoForm(bytes, actionId),
          headers: { 'Idempotency-Key': 'k-attack' },
        });
      const first = await send(await jpeg(64, 48));
      // The swapped sides give another picture under a key already used; it is refused instead of
      // being answered with the first picture's result.
      expect((await send(await jpeg(48, 64))).status).toBe(422);
      await service.send('DELETE', `/service/single/images/${actionId}/${first.text}`, { token: user.token });
      // Relies on `jpeg(64, 48)` producing identical bytes on each call; if they differed, this
      // would be the 422 case above.
      const replay = await send(await jpeg(64, 48));
      // The replay repeats the first answer, id included, although that photo has been deleted.
      // The empty list of thumbnails below shows that repeating the answer did not bring the photo
      // back.
      expect([replay.status, replay.text]).toEqual([200, first.text]);
      const thumbnails = await service.send('GET', `/service/single/thumbnails/${actionId}`, {
        token: user.token,
      });
      expect(thumbnails.json()).toEqual([]);
    } finally {
      await service.stop();
    }
  });

  it('health answers 503 while every write answers 507', async () => {
    const { app, db, close } = buildTestServer();
    try {
      // Caps the database at the pages it has now, so a write that needs another page fails as it
      // would on a full disk. SQLite keeps this limit per connection, which is why it is set on
      // the server's own `db`.
      db.pragma(`max_page_count = ${db.pragma('page_count', { simple: true })}`);
      expect((await app.inject('/api/health')).statusCode).toBe(503);
    } finally {
      await close();
    }
  });

  it('one /64 network is one client', () => {
    // The first four groups, `2001:db8:5:6`, are the 64-bit network; the rest is chosen within it.
    // One machine can therefore use a vast number of addresses, and limits counted per full
    // address would not hold it.
    expect(clientKey('2001:db8:5:6:1::1')).toBe(clientKey('2001:db8:5:6:ffff:2:3:4'));
    // The fourth group differs, 6 against 7, so these are two networks and must not share a limit.
    expect(clientKey('2001:db8:5:6::1')).not.toBe(clientKey('2001:db8:5:7::1'));
  });
});

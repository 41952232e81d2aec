/*
 * Tests what holds photo uploads back: rates per minute, quotas of stored bytes, and the queue
 * that bounds how many photos are decoded at once. The first two go over HTTP, each case with a
 * service of its own whose limits are set small enough to reach in three uploads. Both are tried
 * for one account and for two users of one organisation together, with a stranger's upload showing
 * that other organisations are unaffected. The queue is tested directly, with pieces of work that
 * end on command.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword } from '../lib/security.ts';
import { RetryLater, workQueue } from '../lib/uploadLimits.ts';
import { manualClock } from '../testing/manualClock.ts';
import {
  jpeg,
  type LoginAnswer,
  photoForm,
  type SendOptions,
  startTestService,
  type TestService,
} from '../testing/testService.ts';

/**
 * The options are spread last, so a caller can replace the token or the body as well as add to
 * them.
 */
const upload = (
  service: TestService,
  as: LoginAnswer,
  actionId: number,
  bytes: Buffer,
  options: SendOptions = {},
) =>
  service.send('PUT', `/service/single/images/${actionId}/add`, {
    token: as.token,
    body: photoForm(bytes, actionId),
    ...options,
  });

/** A 640 × 480 JPEG of noise: some 100 KB, which its thumbnail's few KB do not come near. */
async function noisyJpeg(): Promise<Buffer> {
  const sharp = (await import('sharp')).default;
  // Three bytes for each pixel: 640 × 480 × 3 = 921,600. Noise compresses badly, which keeps the
  // JPEG large.
  const pixels = Buffer.alloc(640 * 480 * 3);
  // A fixed start gives the same picture on each run, and so a steady size to reckon the quota
  // from.
  let seed = 7;
  for (let i = 0; i < pixels.length; i++) {
    seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
    // The shift drops the low 16 bits, and the buffer keeps the lowest 8 of what is left. The
    // first round turns 7 into 1,282,168,116, which shifts to 19,564 and is stored as 108.
    pixels[i] = seed >> 16;
  }
  // Raw pixels carry no header, so the width, height and channels have to be told.
  return sharp(pixels, { raw: { width: 640, height: 480, channels: 3 } })
    .jpeg()
    .toBuffer();
}

/** A second user of `user`'s organisation, written into the database as a team's member would be. */
async function colleagueOf(service: TestService, user: LoginAnswer): Promise<LoginAnswer> {
  // Built from the user's id, so colleagues of different users in one service do not clash.
  const email = `colleague.${user.id}@example.com`;
  // The password is hashed with the service's own function, because the login below has to accept
  // it. The address is in lower case already, so it can serve as its own key.
  await service.change(
    `INSERT INTO users (org_id, email, email_key, full_name, phone, password_hash, admin, "full", created_at)
     VALUES (@org, @email, @email, 'Colleague', '', @hash, 0, 0, 0)`,
    { org: user.orgId, email, hash: await hashPassword('Secret-pass1') },
  );
  // The row alone gives no token; a real login is needed to upload as this user.
  const login = await service.send('POST', '/auth/login', {
    json: { username: email, password: 'Secret-pass1' },
  });
  return login.json() as LoginAnswer;
}

async function withService(
  options: Parameters<typeof startTestService>[0],
  test: (s: TestService) => Promise<void>,
) {
  // Started outside the try: if the start fails there is nothing to stop. Once it is running, the
  // service is stopped whether the test passes or throws.
  const service = await startTestService(options);
  try {
    await test(service);
  } finally {
    await service.stop();
  }
}

describe('upload rates', () => {
  // The flag says who sends the second and third upload. With a limit of two for the organisation,
  // one upload from each of two users already fills it, which shows that they are counted
  // together.
  it.each([
    { who: 'one account', limits: { perAccountPerMinute: 2 }, second: false },
    { who: 'one organisation, its users together', limits: { perOrganisationPerMinute: 2 }, second: true },
  ])(
    'answer the upload past the limit of $who 429 with Retry-After, until the minute is over',
    async ({ limits, second }) => {
      // Time moves only when the test advances it, so the seconds in Retry-After can be checked
      // exactly.
      const clock = manualClock();
      await withService({ clock, rateLimits: {}, uploadLimits: limits }, async (service) => {
        const owner = await service.signUp();
        const other = second ? await colleagueOf(service, owner) : owner;
        const actionId = await service.newAction(owner, await service.newCase(owner));
        const bytes = await jpeg(64, 48);
        expect((await upload(service, owner, actionId, bytes)).status).toBe(200);
        expect((await upload(service, other, actionId, bytes)).status).toBe(200);
        // The first two uploads are at second 0 and the third at second 15, which leaves 60 - 15 =
        // 45 seconds to wait.
        clock.advance(15_000);
        const refused = await upload(service, other, actionId, bytes);
        expect([refused.status, refused.headers.get('retry-after'), refused.text]).toEqual([
          429,
          '45',
          'Too many photos in a short time. Please wait a moment and try again.',
        ]);
        // Someone of another organisation is not held back.
        const stranger = await service.signUp();
        const theirs = await service.newAction(stranger, await service.newCase(stranger));
        expect((await upload(service, stranger, theirs, bytes)).status).toBe(200);
        // 15 + 45 = 60 seconds since the first upload: exactly the wait that the refusal promised
        // must be enough.
        clock.advance(45_000);
        expect((await upload(service, other, actionId, bytes)).status).toBe(200);
      });
    },
  );
});

describe('stored-bytes quotas', () => {
  // The limits are functions because the quota depends on the size of the photo, which is known
  // only once the test has made it.
  it.each([
    {
      who: 'an account',
      limits: (room: number) => ({ accountBytes: room }),
      second: false,
      text: "Your account's storage for photos is full; delete some photos before adding more.",
    },
    {
      who: 'an organisation, its users together',
      limits: (room: number) => ({ organisationBytes: room }),
      second: true,
      text: "Your organisation's storage for photos is full; delete some photos before adding more.",
    },
  ])(
    'answer 507 once a photo would pass the quota of $who, and take photos again once some are deleted',
    async ({ limits, second, text }) => {
      const bytes = await noisyJpeg();
      // Room for two photos with their thumbnails (200 px wide, a tenth of the photo or less), not for three.
      const room = Math.floor(2.5 * bytes.length);
      await withService({ uploadLimits: limits(room) }, async (service) => {
        const owner = await service.signUp();
        const other = second ? await colleagueOf(service, owner) : owner;
        const actionId = await service.newAction(owner, await service.newCase(owner));
        // The text of this answer names the stored photo, and the deletion further down needs it.
        const first = await upload(service, owner, actionId, bytes);
        expect((await upload(service, other, actionId, bytes)).status).toBe(200);
        const refused = await upload(service, other, actionId, bytes);
        expect([refused.status, refused.text]).toEqual([507, text]);
        expect(refused.headers.get('content-type')).toMatch(/^text\/plain/);
        // Another organisation's photos are not counted.
        const stranger = await service.signUp();
        const theirs = await service.newAction(stranger, await service.newCase(stranger));
        expect((await upload(service, stranger, theirs, bytes)).status).toBe(200);
        // Leaves one photo stored, so there is room for a second again. This shows that a deletion
        // gives its bytes back to the quota.
        await service.send('DELETE', `/service/single/images/${actionId}/${first.text}`, {
          token: owner.token,
        });
        expect((await upload(service, owner, actionId, bytes)).status).toBe(200);
      });
    },
  );
});

describe('the decoding queue', () => {
  /** A piece of work that ends when the test says so. */
  function held() {
    // The assertion holds because a promise runs its executor at once, so finish is set before it
    // is returned.
    let finish!: () => void;
    const done = new Promise<void>((resolve) => {
      finish = resolve;
    });
    return { work: () => done, finish };
  }

  it('runs at most its number at once, keeps its line, and refuses one more with 503 and Retry-After', async () => {
    // Two places to run and one to wait, so the fourth piece is the first to be refused.
    const queue = workQueue(2, 1);
    const [a, b, c] = [held(), held(), held()];
    const order: string[] = [];
    const run = (name: string, piece: ReturnType<typeof held>) =>
      queue.run(async () => {
        order.push(`${name} started`);
        await piece.work();
      });
    // Not awaited here: none of the three ends before the test calls its finish, so waiting now
    // would hang.
    const running = [run('a', a), run('b', b), run('c', c)];
    await expect.poll(() => queue.load()).toEqual({ running: 2, waiting: 1 });
    // The rejection is caught and kept as a value, so that its class and its fields can both be
    // checked. This piece is never finished because it never starts.
    const refused = await run('d', held()).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(RetryLater);
    expect(refused).toMatchObject({
      statusCode: 503,
      retryAfterSeconds: 5,
      message: 'The service is busy preparing other photos. Please try again in a moment.',
    });
    // The third piece is waiting and the refused one has left no trace.
    expect(order).toEqual(['a started', 'b started']);
    // Ending one piece frees a place, and the waiting one moves up: still two running, now none
    // waiting.
    a.finish();
    await running[0];
    await expect.poll(() => order).toEqual(['a started', 'b started', 'c started']);
    expect(queue.load()).toEqual({ running: 2, waiting: 0 });
    b.finish();
    c.finish();
    await Promise.all(running);
    expect(queue.load()).toEqual({ running: 0, waiting: 0 });
  });

  it('frees its place when a piece of work fails', async () => {
    // One place and no line: if the failed piece kept its place, the next call would be refused
    // instead of answering 'next'.
    const queue = workQueue(1, 0);
    // The caller must get the work's own error, not one made by the queue.
    await expect(queue.run(async () => Promise.reject(new Error('not a picture')))).rejects.toThrow(
      'not a picture',
    );
    expect(await queue.run(async () => 'next')).toBe('next');
  });
});

/*
 * Checks that login delays, rate limits, upload keys, the photo quota, sharing and cached lists
 * hold across service processes and not just within one. Requests normally go through the proxy
 * one after another, so consecutive ones reach different processes, and a response header tells
 * which process answered. The two tests about simultaneous uploads go round the proxy and address
 * the processes directly. Processes and database are shared by all tests, so each test signs up
 * its own accounts, and the login tests use loopback addresses of their own to keep their counts
 * apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACCOUNT_FULL } from './lib/uploadLimits.ts';
import { type RoundRobin, SERVED_BY, startRoundRobin } from './testing/roundRobin.ts';
import { type ServiceProcesses, startServiceProcesses } from './testing/serviceProcesses.ts';
import { newPostgresDatabase, testCluster } from './testing/testDatabase.ts';
import {
  type Answer,
  actionBody,
  jpeg,
  type LoginAnswer,
  photoForm,
  type SendOptions,
  sendFrom,
  sendTo,
} from './testing/testService.ts';

// Three service processes on one database (a SQLite file, or PostgreSQL in that run of the suite) behind a
// round-robin proxy, as a deployment past one process runs them: whatever limit one process counts, the others
// must count too.
let processes: ServiceProcesses;
let proxy: RoundRobin;
/**
 * Two tests below send six uploads at once from one account. With a lower number some of those
 * would be answered 429 before the key or the quota is put to the test.
 */
const UPLOADS_PER_MINUTE = 6;

beforeAll(async () => {
  const cluster = testCluster();
  // The limits are passed through the environment, so all three processes get the same ones. The
  // quota of 1 MiB is the 2 ** 20 that the quota test reckons with. Without a test cluster no new
  // PostgreSQL database is made.
  processes = await startServiceProcesses(
    3,
    { KARVELO_UPLOADS_PER_MINUTE: String(UPLOADS_PER_MINUTE), KARVELO_ACCOUNT_PHOTOS_MIB: '1' },
    { databaseUrl: cluster && (await newPostgresDatabase(cluster)) },
  );
  proxy = await startRoundRobin(processes.origins);
}, 60_000);
// Either variable is still unset if the setup failed before assigning it, hence the `?.`. The
// proxy closes before the processes it forwards to.
afterAll(async () => {
  await proxy?.close();
  await processes?.stop();
});

const viaProxy = (method: string, path: string, options?: SendOptions) =>
  sendTo(`${proxy.origin}/api`, method, path, options);
/**
 * The processes are numbered 0, 1 and 2.
 */
const servedBy = (answer: Answer) => Number(answer.headers.get(SERVED_BY));

/**
 * Numbers the accounts, so that no two tests share an e-mail, an organisation name or the counts
 * kept for them.
 */
let accounts = 0;
async function signUp(): Promise<LoginAnswer & { password: string }> {
  accounts += 1;
  const email = `person${accounts}.${process.pid}@processes.example`;
  const password = 'Several-processes-1';
  const answer = await viaProxy('POST', '/auth/register', {
    json: {
      nameOrg: `Organisation ${accounts}`,
      username: email,
      password,
      name: `Manager ${accounts}`,
      phone: '0912',
      full: false,
      admin: true,
      email,
    },
  });
  // The second argument puts the service's answer into the failure message, as a failed sign-up
  // would otherwise show only its status.
  expect(answer.status, answer.text).toBe(200);
  return { ...(answer.json() as LoginAnswer), password };
}

/** A login from one loopback address, which the proxy names to the services as the client. */
async function logInFrom(from: string, username: string, password: string) {
  // `sendFrom` hands back the one response header it was asked for, here the number of the process
  // that answered.
  const { header, ...answer } = await sendFrom(from, new URL(proxy.origin).port, 'POST', '/auth/login', {
    json: { username, password },
    header: SERVED_BY,
  });
  return { ...answer, servedBy: Number(header) };
}

async function caseWithAction(user: LoginAnswer): Promise<{ caseId: number; actionId: number }> {
  const created = await viaProxy('POST', '/service/customer', {
    token: user.token,
    json: {
      id: 0,
      idOrg: String(user.orgId),
      name: 'A case',
      job: null,
      address: null,
      phone: null,
      nationalCod: null,
      state: 0,
    },
  });
  const caseId = (created.json() as { id: number }).id;
  const action = await viaProxy('POST', '/service/single', {
    token: user.token,
    json: actionBody(user, caseId),
  });
  // The answer is comma-separated text with the action's id in second place.
  return { caseId, actionId: Number(action.text.split(',')[1]) };
}

/** One request to each process in turn, as the proxy sends three in a row. */
async function onEachProcess(send: () => Promise<Answer>): Promise<Answer[]> {
  const answers: Answer[] = [];
  for (let i = 0; i < 3; i++) answers.push(await send());
  // Proves that the three requests were spread out. They are sent one by one, and nothing else may
  // use the proxy meanwhile, or one process could be asked twice.
  expect(answers.map(servedBy).sort()).toEqual([0, 1, 2]);
  return answers;
}

describe('three service processes on one database', () => {
  it('hold back a client after five failed logins, counted over all three, and nobody else', async () => {
    const owner = await signUp();
    const failures = [];
    // Five failures are free, so the sixth try is still checked and refused like the others. It is
    // the first beyond the free ones and starts the wait of 1,000 ms × 2 ** 0, one second.
    for (let i = 0; i < 6; i++) failures.push(await logInFrom('127.0.0.2', owner.username, 'wrong'));
    expect(failures.map((failure) => failure.text)).toEqual(
      Array(6).fill('{"message":"Invalid credentials"}'),
    );
    expect(new Set(failures.map((failure) => failure.servedBy))).toEqual(new Set([0, 1, 2]));
    // Six failures in a row (two at each process): the next try waits a second, wherever it goes.
    const held = [];
    // The password is right this time, so only the wait can refuse these. All three have to arrive
    // within a second of the sixth failure. Together with the failures they make nine logins,
    // below the limit of ten, which would also give 429.
    for (let i = 0; i < 3; i++) held.push(await logInFrom('127.0.0.2', owner.username, owner.password));
    expect(held.map((answer) => [answer.status, answer.retryAfter])).toEqual(Array(3).fill([429, '1']));
    // This client has no failure of its own for the account, so the account's six failures do not
    // hold it back.
    const elsewhere = await logInFrom('127.0.0.3', owner.username, owner.password);
    expect(elsewhere.status).toBe(200);
    expect(JSON.parse(elsewhere.text)).toMatchObject({ id: owner.id, orgId: owner.orgId });
  });

  it('count the logins of one account and client against one limit of ten a minute', async () => {
    const owner = await signUp();
    const answers = [];
    // The password is right, so no login delay comes into play, only the counter. Spread over
    // three processes, no process sees more than four of the eleven; counts kept per process would
    // let all of them through.
    for (let i = 0; i < 11; i++) answers.push(await logInFrom('127.0.0.4', owner.username, owner.password));
    expect(answers.slice(0, 10).map((answer) => answer.status)).toEqual(Array(10).fill(200));
    expect(answers[10]!.status).toBe(429);
    expect(new Set(answers.map((answer) => answer.servedBy))).toEqual(new Set([0, 1, 2]));
  });

  it('count the uploads of one account against one limit a minute', async () => {
    const user = await signUp();
    const { actionId } = await caseWithAction(user);
    const bytes = await jpeg(64, 48);
    const statuses = [];
    // `<=` sends one upload more than the limit allows, seven for a limit of six. The photos are
    // tiny, so that the quota is not what refuses the last one.
    for (let i = 0; i <= UPLOADS_PER_MINUTE; i++) {
      const answer = await viaProxy('PUT', `/service/single/images/${actionId}/add`, {
        token: user.token,
        body: photoForm(bytes, actionId),
      });
      statuses.push(answer.status);
    }
    expect(statuses).toEqual([...Array(UPLOADS_PER_MINUTE).fill(200), 429]);
  });

  it('answer an upload replayed with its key to another process as the first did, and store one photo', async () => {
    const user = await signUp();
    const { actionId } = await caseWithAction(user);
    const bytes = await jpeg(80, 60);
    const upload = () =>
      viaProxy('PUT', `/service/single/images/${actionId}/add`, {
        token: user.token,
        headers: { 'Idempotency-Key': 'photo-1' },
        body: photoForm(bytes, actionId),
      });
    const answers = await onEachProcess(upload);
    expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200]);
    expect(new Set(answers.map((answer) => answer.text)).size).toBe(1);
    // One pixel wider, so the bytes differ under the same key and action. It is this account's
    // fourth upload, within the limit of six.
    const other = await viaProxy('PUT', `/service/single/images/${actionId}/add`, {
      token: user.token,
      headers: { 'Idempotency-Key': 'photo-1' },
      body: photoForm(await jpeg(81, 60), actionId),
    });
    expect([other.status, other.text]).toEqual([
      422,
      'This Idempotency-Key was already used for another photo.',
    ]);
    const thumbnails = await viaProxy('GET', `/service/single/thumbnails/${actionId}`, { token: user.token });
    expect((thumbnails.json() as { id: number }[]).map((photo) => String(photo.id))).toEqual([
      answers[0]!.text,
    ]);
  });

  it('store one photo when the same keyed upload reaches all three at once', async () => {
    const user = await signUp();
    const { actionId } = await caseWithAction(user);
    const bytes = await jpeg(96, 72);
    // Two at each process, as many as the account may upload in the minute.
    const origins = [...processes.origins, ...processes.origins];
    // All six are sent before any answer is awaited. Whichever is stored first leaves the key's
    // row in the shared database, and the other five must find it there, in their own process or
    // another.
    const answers = await Promise.all(
      origins.map((origin) =>
        sendTo(`${origin}/api`, 'PUT', `/service/single/images/${actionId}/add`, {
          token: user.token,
          headers: { 'Idempotency-Key': 'at-once' },
          body: photoForm(bytes, actionId),
        }),
      ),
    );
    expect(answers.map((answer) => answer.status)).toEqual(Array(origins.length).fill(200));
    // One distinct text means that all six answers carry the same photo id.
    expect(new Set(answers.map((answer) => answer.text)).size).toBe(1);
    const thumbnails = await viaProxy('GET', `/service/single/thumbnails/${actionId}`, { token: user.token });
    expect((thumbnails.json() as unknown[]).length).toBe(1);
  });

  it('keep the photos of one account within its quota when uploads reach all three at once', async () => {
    const user = await signUp();
    const { actionId } = await caseWithAction(user);
    const sharp = (await import('sharp')).default;
    // Noise, so that each photo is about a quarter of the quota and only a few fit.
    const bytes = await sharp({
      create: {
        width: 520,
        height: 520,
        channels: 3,
        background: '#000',
        noise: { type: 'gaussian', mean: 128, sigma: 40 },
      },
    })
      .jpeg({ quality: 95 })
      .toBuffer();
    // Six uploads are as many as the rate limit allows, so a refusal here comes from the quota and
    // not as a 429.
    const origins = [...processes.origins, ...processes.origins];
    const answers = await Promise.all(
      origins.map((origin) =>
        sendTo(`${origin}/api`, 'PUT', `/service/single/images/${actionId}/add`, {
          token: user.token,
          body: photoForm(bytes, actionId),
        }),
      ),
    );
    const thumbnails = await viaProxy('GET', `/service/single/thumbnails/${actionId}`, { token: user.token });
    const stored = thumbnails.json() as { thumbnailData: string }[];
    // A photo counts with its thumbnail, which the list carries as base64 and which is decoded
    // here to get its real size. If both came to 250,000 bytes, 1,048,576 / 250,000 rounded down
    // would be 4: four uploads stored and two refused.
    const eachBytes = bytes.length + Buffer.from(stored[0]!.thumbnailData, 'base64').length;
    const fit = Math.floor(2 ** 20 / eachBytes);
    expect(fit).toBeGreaterThan(0);
    // If all six fitted, nothing would be refused and the test would prove nothing about the
    // quota.
    expect(fit).toBeLessThan(origins.length);
    expect(stored.length).toBe(fit);
    expect(answers.filter((answer) => answer.status === 200).length).toBe(fit);
    // The set folds equal refusals into one entry, so this holds only if every refused upload got
    // the same 507 and text.
    expect(
      new Set(
        answers
          .filter((answer) => answer.status !== 200)
          .map((answer) => [answer.status, answer.text].join(' ')),
      ),
    ).toEqual(new Set([`507 ${ACCOUNT_FULL}`]));
  });

  it('let a case be shared through another process than the search that found the partner', async () => {
    const owner = await signUp();
    const partner = await signUp();
    const { caseId } = await caseWithAction(owner);
    const found = await viaProxy(
      'GET',
      `/service/person/search-by-email?query=${encodeURIComponent(partner.username)}`,
      {
        token: owner.token,
      },
    );
    // An array matches only at the same length, so the search must find the partner and nobody
    // else.
    expect(found.json()).toMatchObject([{ userId: partner.id, orgId: partner.orgId }]);
    const shared = await viaProxy('POST', '/service/customer/share', {
      token: owner.token,
      json: { customerId: caseId, orgId: partner.orgId },
    });
    // Without this check the test could pass with both requests at one process, which would show
    // nothing about shared state.
    expect(servedBy(shared)).not.toBe(servedBy(found));
    expect([shared.status, shared.text]).toEqual([200, 'Shared successfully']);
  });

  it('never answer a list one process kept from before a change another process made', async () => {
    const user = await signUp();
    const list = () => viaProxy('GET', `/service/customer/list/${user.orgId}/0`, { token: user.token });
    // Names are enough to compare, as the organisation is new and starts without cases.
    const names = (answer: Answer) => (answer.json() as { name: string }[]).map((row) => row.name);
    // Each process builds and keeps the empty list.
    expect((await onEachProcess(list)).map(names)).toEqual([[], [], []]);
    const created = await viaProxy('POST', '/service/customer', {
      token: user.token,
      json: {
        id: 0,
        idOrg: String(user.orgId),
        name: 'Made elsewhere',
        job: null,
        address: null,
        phone: null,
        nationalCod: null,
        state: 0,
      },
    });
    expect(created.status).toBe(200);
    // The case was created through one process, so the other two hold an empty list that they did
    // not change themselves. Asking each of them again shows whether they noticed.
    expect((await onEachProcess(list)).map(names)).toEqual(Array(3).fill(['Made elsewhere']));
  });
});

/**
 * The main path of every operation against the real stand-in service, on a fresh in-memory database. The
 * scripted-server tests fix what the app sends and how it reads answers; this one proves that the service
 * and the app agree on both.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { installPlatform } from '../platform';
import { session } from '../session/session';
import { memoryStore } from '../testing/testPlatform';
import { changePassword, endSession, logIn, signUp } from './account';
import { createAction, deleteAction, fetchThumbnails, updateAction } from './actions';
import {
  createCase,
  fetchCaseDetails,
  fetchCasePeople,
  fetchCaseReport,
  fetchCases,
  searchUsersByEmail,
  setCaseState,
  shareCase,
  updateCase,
  withdrawSharing,
} from './cases';
import { ImageRequests } from './imageRequests';
import type { LoginAnswer, Person, SavedCase } from './records';

/**
 * The only parts of the running service these tests touch. `apiBase` comes from the service itself
 * because it starts on port 0, where the system picks a free port, so the address is unknown until
 * it has started.
 */
interface RunningService {
  apiBase: string;
  close(): Promise<void>;
}
/**
 * The options are an open record, so a misspelled option name passes the type check and shows only
 * when the tests run.
 */
type StartService = (options: Record<string, unknown>) => Promise<RunningService>;

// Loaded by path so that the app's type check does not take in the service's sources.
const SERVICE_ENTRY = '../../../service/src/server.ts';

/** A 2 × 2 JPEG, small enough to inline and real enough for the service's image decoder. */
const JPEG = Buffer.from(
  '/9j/2wBDAAYEBQYFBAYGBQYHBwYIChAKCgkJChQODwwQFxQYGBcUFhYaHSUfGhsjHBYWICwgIyYnKSopGR8tMC0oMCUoKSj/2wBDAQcHBwoI' +
    'ChMKChMoGhYaKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCj/wAARCAACAAIDASIAAhEBAxEB/8QA' +
    'FQABAQAAAAAAAAAAAAAAAAAAAAb/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAABgf/xAAUEQEAAAAAAAAAAAAA' +
    'AAAAAAAA/9oADAMBAAIRAxEAPwCXAElSf//Z',
  'base64',
);

/**
 * Both are assigned in `beforeAll`. If the setup throws early they are still undefined in
 * `afterAll`, whatever their types say, which is why the cleanup there tests for them.
 */
let service: RunningService;
let releaseDir: string;

/**
 * The same two stores stay installed for the whole run. Tests also write to them directly to set
 * up a stored login without going through the login call.
 */
const prefs = memoryStore();
const secrets = memoryStore();

/** What the login screens' save operation does with a login answer, as far as requests depend on it. */
async function keep(answer: LoginAnswer): Promise<void> {
  // A null field is skipped, so a value stored by an earlier login stays in place.
  if (answer.token !== null) await secrets.set('token', answer.token);
  if (answer.id !== null) await prefs.set('id', answer.id);
  if (answer.orgId !== null) await prefs.set('orgId', answer.orgId);
  // Comes after the writes because the session takes its token from the store only when asked to
  // load it.
  await session.loadToken();
}

/**
 * Matching the whole outcome instead of comparing `kind` alone makes a failed test print the other
 * fields too, such as the status. The cast is needed because `expect` does not narrow the type.
 */
function expectOk<T extends { kind: string }>(outcome: T): Extract<T, { kind: 'ok' }> {
  expect(outcome).toMatchObject({ kind: 'ok' });
  return outcome as Extract<T, { kind: 'ok' }>;
}

beforeAll(async () => {
  // The cast supplies the type that an import through a variable path lacks; nothing checks it
  // against the service's real signature.
  const { startService } = (await import(/* @vite-ignore */ SERVICE_ENTRY)) as { startService: StartService };
  releaseDir = await mkdtemp(join(tmpdir(), 'karvelo-contract-'));
  service = await startService({
    dbPath: ':memory:',
    port: 0,
    host: '127.0.0.1',
    appDir: null,
    releaseDir,
    appVersion: '1.0.0',
    demo: false,
    log: () => {},
  });
  // Must follow the start, which yields the address, and come before the first request of any
  // test.
  vi.stubEnv('VITE_API_BASE', service.apiBase);
  installPlatform({ prefs, secrets });
});

afterAll(async () => {
  vi.unstubAllEnvs();
  // The service is closed before its release directory is removed, so it never runs without it.
  await service?.close();
  if (releaseDir) await rm(releaseDir, { recursive: true, force: true });
});

// The tests build on each other in order: the login, the case, the action and its price carry over
// from one to the next. One run alone, or moved, lacks what the earlier ones stored.
describe('against the stand-in service', () => {
  const manager = {
    nameOrg: 'Kaveh Repairs',
    username: 'kaveh@example.com',
    password: 'Secret-1',
    name: 'Kaveh',
    phone: '0912',
  };
  const partner = {
    nameOrg: 'Nikan',
    username: 'nikan@example.com',
    password: 'Secret-2',
    name: 'Nikan',
    phone: '',
  };
  let partnerUser: Person;
  let created: SavedCase;
  let actionId: number;
  let imageId: number;

  test('sign-up, a taken e-mail, a wrong password and a login', async () => {
    expectOk(await signUp(partner));
    // The blanks around the e-mail are dropped on the way: the login below returns it without
    // them.
    expect((await signUp({ ...manager, username: ` ${manager.username}\t` })).kind).toBe('ok');
    // Differs from the registered e-mail only in case and still conflicts, so one address cannot
    // hold two accounts by its spelling.
    expect((await signUp({ ...manager, username: 'KAVEH@example.com' })).kind).toBe('conflict');
    expect((await logIn(manager.username, 'wrong')).kind).toBe('invalidCredentials');
    const login = expectOk(await logIn(` ${manager.username} `, manager.password));
    expect(login.value).toMatchObject({ username: 'kaveh@example.com', admin: true });
    await keep(login.value);
  });

  test('after a restart the token read once at start is the one the first request sends', async () => {
    // Copied before the session is cleared, then written back, so the stores hold the login
    // whatever clearing removes.
    const kept = {
      token: await secrets.get('token'),
      id: await prefs.get('id'),
      orgId: await prefs.get('orgId'),
    };
    await session.clear();
    for (const [key, value] of Object.entries(kept))
      await (key === 'token' ? secrets : prefs).set(key, value ?? '');
    // The token is back in the store but not in the session, which shows that writing the store is
    // not enough without `loadToken`.
    expect(session.token).toBeNull();
    await session.loadToken();
    expectOk(await fetchCases(true));
  });

  test('a case is created, renamed and listed', async () => {
    created = expectOk(await createCase({ name: 'Boiler', phone: '021', address: '' })).value;
    expect(created).toMatchObject({ name: 'Boiler', phone: '021', state: 0 });
    // `updateCase` builds its result from `created` and the fields sent, not from stored data.
    // Only the listing further down proves that the service kept the new name.
    const renamed = expectOk(await updateCase(created, { name: 'Boiler room', phone: '022', address: '' }));
    expect(renamed.value).toEqual({ ...created, name: 'Boiler room', phone: '022', address: '' });
    const list = expectOk(await fetchCases(true));
    expect(list.value.map((c) => [c.id, c.name])).toEqual([[created.id, 'Boiler room']]);
  });

  test('an action is created, updated and listed with its case total fields', async () => {
    const fields = {
      customerId: created.id,
      description: 'سرویس',
      date: '1403/2/9',
      price: '12,000',
      amount: '1',
    };
    actionId = expectOk(await createAction(fields)).value;
    expectOk(await updateAction(actionId, { ...fields, price: '15,500' }));
    const details = expectOk(await fetchCaseDetails(created.id));
    expect(details.value.actions).toEqual([
      expect.objectContaining({
        id: actionId,
        customerId: created.id,
        description: 'سرویس',
        price: '15,500',
      }),
    ]);
    // `fetchCaseDetails` leaves out the user's own entry, so an unshared case shows nobody.
    expect(details.value.people).toEqual([]);
  });

  test('a photo is uploaded, listed as a thumbnail, fetched whole and deleted', async () => {
    const images = new ImageRequests();
    imageId = expectOk(await images.addImage(JPEG, actionId)).value;
    const thumbnails = expectOk(await fetchThumbnails(actionId));
    expect(thumbnails.value.map((t) => [t.id, t.status])).toEqual([[imageId, 'unchanged']]);
    // The photo comes back byte for byte, not re-encoded.
    expect(expectOk(await images.fetchImage(imageId)).value).toEqual(new Uint8Array(JPEG));
    expectOk(await images.deleteImage(imageId, actionId));
    expect(expectOk(await fetchThumbnails(actionId)).value).toEqual([]);
  });

  test('the case is shared with a user found by e-mail, who is then among its people, and withdrawn', async () => {
    // The leading spaces are sent, as `%20%20nikan%40example.com`, so this also proves that the
    // service ignores them.
    const found = expectOk(await searchUsersByEmail('  nikan@example.com'));
    partnerUser = found.value.find((u) => u.email === partner.username)!;
    expect(partnerUser).toBeDefined();
    expectOk(await shareCase(created.id, partnerUser));
    // Unlike the case details, this list is not filtered by the app, so the service itself names
    // the partner alone and not the user.
    expect(expectOk(await fetchCasePeople(created.id)).value.map((p) => p.userId)).toEqual([
      partnerUser.userId,
    ]);
    // Sharing twice with the same organisation is refused with 409, not silently accepted.
    expect(await shareCase(created.id, partnerUser)).toMatchObject({ kind: 'failed', status: 409 });
    expectOk(await withdrawSharing({ customerId: created.id, orgId: partnerUser.orgId }));
    expect(expectOk(await fetchCasePeople(created.id)).value).toEqual([]);
  });

  test('the report sums the case', async () => {
    // Relies on the earlier tests: name and phone are those after the renaming, and the price text
    // "15,500" of the one action becomes the number 15500.
    const report = expectOk(await fetchCaseReport((await prefs.get('orgId')) ?? ''));
    expect(report.value).toEqual([
      {
        customerId: created.id,
        state: 0,
        customerName: 'Boiler room',
        phone: '022',
        totalServices: 1,
        totalPrice: 15500,
      },
    ]);
  });

  test('the case is finished and found among the finished ones; its action is deleted', async () => {
    expectOk(await setCaseState(created.id, '1'));
    expect(expectOk(await fetchCases(false)).value.map((c) => c.id)).toEqual([created.id]);
    expect(expectOk(await fetchCases(true)).value).toEqual([]);
    // Has to stay after the report, which counts this action. A second deletion answers `notFound`
    // instead of succeeding again.
    expectOk(await deleteAction(actionId));
    expect(await deleteAction(actionId)).toEqual({ kind: 'notFound' });
  });

  test('the password is changed with characters that need encoding, and the new one logs in', async () => {
    expect(await changePassword('not it', 'x')).toEqual({ kind: 'oldPasswordWrong' });
    // In a URL or form body `&` separates fields, `+` can read as a space, and `#` and `?` begin
    // new parts, so an unencoded password would arrive changed.
    expectOk(await changePassword(manager.password, 'n&w p+ss#?'));
    // This login is not kept; the next test goes on with the token from the first one.
    expectOk(await logIn(manager.username, 'n&w p+ss#?'));
  });

  test('after logout the token held before is told to log in again', async () => {
    const kept = { token: session.token ?? '', orgId: (await prefs.get('orgId')) ?? '' };
    // Shows that the old token still works just before the logout, so the later refusal can only
    // come from the logout.
    expectOk(await fetchCases(true));
    await endSession();
    expect(session.token).toBeNull();
    await secrets.set('token', kept.token);
    await prefs.set('orgId', kept.orgId);
    await session.loadToken();
    // The revocation is not waited for; it arrives soon after.
    await vi.waitFor(async () => expect(await fetchCases(true)).toEqual({ kind: 'tokenExpired' }));
    // Leaves a valid login in the stores, so the next test differs from a working session by its
    // token alone.
    await keep(expectOk(await logIn(manager.username, 'n&w p+ss#?')).value);
  });

  test('a request with a token the service does not know is told to log in again', async () => {
    await secrets.set('token', 'unknown');
    await session.loadToken();
    // Checked once without polling, since this token was never valid and there is no revocation to
    // wait for.
    expect(await fetchCases(true)).toEqual({ kind: 'tokenExpired' });
  });
});

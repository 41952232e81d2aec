/*
 * Tests the team dialog in a browser by way of the whole main screen, with a fake service
 * answering the requests. Calling start mounts the app with a chosen "admin" flag, and openTeam
 * clicks through the drawer; the tests then check what is drawn and which requests the service has
 * seen. Answers that a single test needs are registered after start, which creates the service,
 * and before the step that asks for them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { MainScreen } from '../cases/MainScreen';
import { currentLanguage } from '../i18n/currentLanguage';
import { preferences } from '../session/preferences';
import { clearNotices } from '../shell/toasts';
import { type FakeService, installFakeService, RECORD } from '../testing/fakeService';
import { type MountedApp, mountApp } from '../testing/mountApp';
import { installTestPlatform } from '../testing/testPlatform';
import { AppUpdateManager } from '../update/appUpdateManager';

// Vitest moves these calls above the imports, so the main screen is loaded with the mocks in place
// of screens that these tests do not visit.
vi.mock('../actions/AddActionScreen', () => ({ openAddActionScreen: vi.fn() }));
vi.mock('../actions/EditActionScreen', () => ({ openEditActionScreen: vi.fn() }));
vi.mock('../images/PhotosScreen', () => ({ openPhotosScreen: vi.fn() }));

const routes = { MainScreen: () => <MainScreen /> };

let mounted: MountedApp;
let service: FakeService;

/**
 * Sara, with the id 7, is the signed-in user in these tests; the expected rows mark her as "you".
 */
const TEAM = {
  members: [
    { userId: 7, fullName: 'Sara Ahmadi', email: 'sara@example.com', admin: true },
    { userId: 9, fullName: 'Reza Karimi', email: 'reza@example.com', admin: false },
  ],
  invitations: [{ id: 4, fullName: 'Mina Rad', email: 'mina@example.com' }],
};

/**
 * Null leaves the flag out of the saved record, which is a case of its own beside "false". The
 * answers are registered before mounting, so requests made while the app starts already find them.
 */
function start(admin: string | null) {
  installTestPlatform({ ...RECORD, ...(admin === null ? {} : { admin }) }, { token: 'tok-1' });
  service = installFakeService();
  service.on('GET', /^\/service\/customer\/list\/3\/[01]$/, { json: [] });
  service.on('GET', /^\/service\/team$/, { json: TEAM });
  mounted = mountApp({ routes, first: 'MainScreen' });
}

// The tests look for Persian names, so the language is set before anything is mounted.
beforeEach(() => {
  currentLanguage.change('fa');
  vi.spyOn(AppUpdateManager, 'checkAppVersion').mockResolvedValue(false);
});
// Unmounts what start has mounted, so every test has to call start. Notices are cleared as well,
// or a toast could still be found by the next test.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  mounted.unmount();
  clearNotices();
});

/**
 * Waits for the heading only. It is drawn before the team has arrived, so tests must wait for the
 * rows themselves.
 */
async function openTeam() {
  await userEvent.click(page.getByRole('button', { name: 'منو' }));
  await userEvent.click(page.getByRole('button', { name: 'تیم' }));
  await expect.element(page.getByRole('heading', { name: 'تیم' })).toBeVisible();
}

/**
 * This list exists only once the team has been read; until then a progress ring stands in its
 * place.
 */
const list = () => page.getByRole('list', { name: 'اعضا' });

describe('"Team" in the drawer', () => {
  it.each([
    ['a manager', 'true', true],
    ['another user', 'false', false],
    ['a record without the flag (after sign-up)', null, false],
  ])('is offered to %s: %s', async (_, admin, offered) => {
    start(admin);
    // A spy without a replacement: the flag is still read as usual, and the test can see when that
    // has happened.
    const read = vi.spyOn(preferences, 'getBool');
    await userEvent.click(page.getByRole('button', { name: 'منو' }));
    // An entry that every user gets, which proves that the drawer is open before anything is said
    // about "Team".
    await expect.element(page.getByRole('button', { name: 'تغییر رمز عبور' })).toBeVisible();
    if (offered) {
      await expect.element(page.getByRole('button', { name: 'تیم' })).toBeVisible();
      return;
    }
    // Past the point where it would show: the flag has been read and the drawer has drawn what it said.
    await expect.poll(() => read.mock.calls.filter(([key]) => key === 'admin').length).toBe(1);
    await read.mock.results[0]!.value;
    // The first callback runs before a paint and the nested one in the frame after it, so whatever
    // the flag has set off is drawn by then. The check that follows looks once and does not wait.
    await new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn)));
    expect(page.getByRole('button', { name: 'تیم' }).query()).toBeNull();
  });
});

describe('the team screen', () => {
  it('lists the users and the open invitation, with "Remove" on every row but the own', async () => {
    start('true');
    await openTeam();
    await expect.element(list().getByText('Reza Karimi')).toBeVisible();
    // textContent joins the parts without spaces: the avatar's "R", "Reza Karimi", the address and
    // the button's word form one string.
    const rows = [...list().element().querySelectorAll('li')].map((row) => row.textContent);
    expect(rows).toEqual([
      'SSara Ahmadi(شما)sara@example.com',
      'RReza Karimireza@example.comحذف',
      'MMina Radدعوت‌شدهmina@example.comلغو دعوت',
    ]);
  });

  it('removes a user after the question and reads the team again', async () => {
    start('true');
    service.on('DELETE', /^\/service\/team\/9$/, { text: 'removed' });
    await openTeam();
    await userEvent.click(list().getByRole('button', { name: 'حذف' }));
    const question = page.getByRole('alertdialog');
    await expect
      .element(question.getByText('Reza Karimi از تیم حذف شود؟ بی‌درنگ از حساب خود خارج می‌شود.'))
      .toBeVisible();
    // Pressing "Remove" in the row only asks; nothing may be sent before the question is answered.
    expect(service.seen('DELETE', /team/)).toEqual([]);
    await userEvent.click(question.getByRole('button', { name: 'حذف' }));
    await expect.element(page.getByText('از تیم حذف شد.')).toBeVisible();
    expect(service.seen('DELETE', /team/).map((r) => r.path)).toEqual(['/service/team/9']);
    // One read on opening and one after the removal.
    expect(service.seen('GET', /team/)).toHaveLength(2);
  });

  it('invites by name and address, in the language shown, and empties the fields', async () => {
    start('true');
    service.on('POST', /^\/service\/team\/invite$/, { text: 'invited' });
    await openTeam();
    const screen = page.getByRole('dialog', { name: 'تیم' });
    await userEvent.fill(screen.getByLabelText('نام و نام خانوادگی'), 'Ali Mohammadi');
    await userEvent.fill(screen.getByLabelText('ایمیل'), 'ali@example.com');
    // The match is exact because the button that withdraws an invitation contains the same word.
    await userEvent.click(screen.getByRole('button', { name: 'دعوت', exact: true }));
    await expect.element(page.getByText('دعوت‌نامه فرستاده شد.')).toBeVisible();
    // The body is compared as text, so the order of its keys counts too. The language comes from
    // beforeEach and the token from start.
    expect(service.seen('POST', /invite/).map((r) => [r.body, r.authorization])).toEqual([
      ['{"email":"ali@example.com","name":"Ali Mohammadi","language":"fa"}', 'Bearer tok-1'],
    ]);
    await expect.element(screen.getByLabelText('ایمیل')).toHaveValue('');
  });

  it('opens the token dialog when the service no longer knows the token', async () => {
    start('true');
    // Takes the place of the answer that start registered for the same path, so it must come after
    // start and before the click on "Team".
    service.on('GET', /^\/service\/team$/, { status: 401, text: 'The token is not valid.' });
    await userEvent.click(page.getByRole('button', { name: 'منو' }));
    await userEvent.click(page.getByRole('button', { name: 'تیم' }));
    await expect.element(page.getByRole('button', { name: 'ورود مجدد' })).toBeVisible();
  });
});

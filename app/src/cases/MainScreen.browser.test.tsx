/*
 * Mounts the real main screen on a fake service and a test platform, then checks what the user
 * sees, which requests go out and what is stored. Each test calls start, which fills the shared
 * service, prefs, secrets and device variables, and then registers its own answers, which have to
 * win over the defaults for the same path. From there it acts through the page or the device and
 * polls until the screen settles. Language, palette, wait overlay and mocks live outside the
 * mounted app, so the hooks around each test reset them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { openAddActionScreen } from '../actions/AddActionScreen';
import { openEditActionScreen } from '../actions/EditActionScreen';
import { currentLanguage } from '../i18n/currentLanguage';
import { openPhotosScreen } from '../images/PhotosScreen';
import { AppColors, palettes } from '../shell/colors';
import { Loading } from '../shell/Loading';
import { navigator } from '../shell/navigator';
import {
  actionJson,
  caseJson,
  type FakeService,
  held,
  installFakeService,
  personJson,
  RECORD,
} from '../testing/fakeService';
import { type MountedApp, mountApp } from '../testing/mountApp';
import { scheduledRenders } from '../testing/scheduledRenders';
import type { FakeDevice, RecordedStore } from '../testing/testPlatform';
import { installTestPlatform } from '../testing/testPlatform';
import { typeNow } from '../testing/typeNow';
import { AppUpdateManager } from '../update/appUpdateManager';
import { MainScreen } from './MainScreen';

// The action and photo screens are another part's; here only what they hand back matters.
vi.mock('../actions/AddActionScreen', () => ({ openAddActionScreen: vi.fn() }));
// A bare mock gives undefined, which the screen takes as nothing handed back. A test that needs a
// result sets one before it taps the button.
vi.mock('../actions/EditActionScreen', () => ({ openEditActionScreen: vi.fn() }));
vi.mock('../images/PhotosScreen', () => ({ openPhotosScreen: vi.fn() }));

const routes = { MainScreen: () => <MainScreen /> };

/**
 * Kept at file level so that afterEach can unmount whatever a test mounted, even when the test
 * failed halfway. It is null while nothing is mounted.
 */
let mounted: MountedApp | null = null;
/**
 * This and the next three are replaced by each call of start, so a test may read them after that
 * call and not before.
 */
let service: FakeService;
let prefs: RecordedStore;
let secrets: RecordedStore;
let device: FakeDevice;

/**
 * The last argument is the case's state, which decides the floating buttons: 0 offers adding an
 * action and finishing, 1 offers a restart, 2 offers nothing. The null phone covers a label that
 * ends after the dash, "Old Boiler - ".
 */
const CASES = [
  caseJson(3, 'Ali Karimi', '09121234567', 0),
  caseJson(2, 'sara workshop', '0935 111 2222', 1),
  caseJson(1, 'Old Boiler', null, 2),
];

/**
 * The order matters: the platform and the service must be in place before the app is mounted,
 * because the screen reads its stored record and asks for the case list as it comes up.
 * Preferences given by a test are spread last and so replace those of the record.
 */
function start(options: { cases?: unknown[]; prefs?: Record<string, string>; token?: string } = {}) {
  const facilities = installTestPlatform(
    { ...RECORD, ...options.prefs },
    { token: options.token ?? 'tok-1' },
  );
  prefs = facilities.prefs;
  secrets = facilities.secrets;
  device = facilities.device;
  service = installFakeService();
  // The 3 is the id of the logged-in user, and the last part picks the list: 0 is the one asked
  // for first, 1 the one behind the list switch. The ?? keeps an empty array given by a test as an
  // empty list, and falls back to CASES just when none is given.
  service.on('GET', /^\/service\/customer\/list\/3\/0$/, { json: options.cases ?? CASES });
  service.on('GET', /^\/service\/customer\/list\/3\/1$/, { json: [] });
  service.on('GET', /^\/service\/person\/by-customer\/\d+$/, { json: [] });
  service.on('GET', /^\/service\/single\/bycus\/\d+$/, { json: [] });
  mounted = mountApp({ routes, first: 'MainScreen' });
}

/**
 * Anchored at the start and open at the end, since the field's name grows from the bare caption to
 * "caption: name - phone" once a case is picked. The same locator therefore finds it in both
 * states, but only while the language is Persian.
 */
const caseField = () => page.getByRole('button', { name: /^انتخاب پرونده/ });

async function openDropDown() {
  await userEvent.click(caseField());
  await expect.element(page.getByRole('searchbox')).toBeVisible();
}

/**
 * The pattern must match a single option, because a click on a locator that finds several elements
 * is refused. The drop-down has to be opened first, as its options are not in the page before
 * that.
 */
async function pickCase(name: RegExp) {
  await openDropDown();
  await userEvent.click(page.getByRole('option', { name }));
}

const waitOverlay = () => page.getByRole('progressbar', { name: 'لطفا صبر کنید...' });
/**
 * Counts the options present in the page, not the cases in the list; the two agree for the three
 * short CASES, but not for a list long enough to be drawn in part.
 */
const optionCount = () => document.querySelectorAll('.case-option').length;

// Both settings outlive a mounted app, so a test that ends in English or with another palette
// would otherwise change the next one. Persian is the language the locators are written in.
beforeEach(() => {
  currentLanguage.change('fa');
  AppColors.apply(palettes[0]!);
});
afterEach(() => {
  // Real timers come back first, so that a test which failed with faked timeouts does not leave
  // the rest of the cleanup, or the next test, waiting on a stopped clock.
  vi.useRealTimers();
  Loading.hide();
  mounted?.unmount();
  mounted = null;
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // Empties the recorded calls of the mocked screens, so that mock.calls[0] and the call counts
  // speak of the running test alone.
  vi.clearAllMocks();
});

describe('creation', () => {
  it('sends the token the start loaded with its first request', async () => {
    // A random token cannot equal a value fixed somewhere in the app or the helpers, so a match
    // further down proves that it came out of the store.
    start({ token: `tok-${Math.random()}` });
    const token = await secrets.get('token');
    // The request leaves some time after mounting, so its arrival is polled before the first entry
    // is read.
    await expect.poll(() => service.requests.length).toBeGreaterThan(0);
    expect(service.requests[0]).toMatchObject({ method: 'GET', path: '/service/customer/list/3/0' });
    expect(service.requests[0]!.authorization).toBe(`Bearer ${token}`);
  });

  it('asks for the update check with this screen on every return to the foreground', async () => {
    // Set before the app starts, so the real check does not run and a call made while mounting
    // would be counted too. The total of exactly two further down thus stands for the two resumes
    // and nothing else.
    const check = vi.spyOn(AppUpdateManager, 'checkAppVersion').mockResolvedValue(false);
    start();
    await expect.element(caseField()).toBeVisible();
    device.resume();
    device.resume();
    expect(check).toHaveBeenCalledTimes(2);
    // The screen handed to the check must be the very one on the navigator's stack, so the ids are
    // compared.
    expect(check.mock.calls[0]![0]?.screen?.id).toBe(navigator.snapshot().screens[0]!.id);
  });

  it('shows the stored user name in the drawer and the empty-list box with the plus icon', async () => {
    start({ cases: [] });
    await expect.element(page.getByText('پرونده برای نمایش وجود ندارد.')).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'پرونده جدید' })).toBeVisible();
    await userEvent.click(page.getByRole('button', { name: 'منو' }));
    await expect.element(page.getByRole('heading', { name: 'Sara Ahmadi' })).toBeVisible();
  });

  it("shows a stored Persian user name in the drawer in the reader's letterforms", async () => {
    // The stored name is written with the Arabic kaf, while the heading must carry the Persian
    // one. The exact match makes sure that no other part of the name has changed.
    start({ cases: [], prefs: { name: 'سارا كيانی' } });
    await userEvent.click(page.getByRole('button', { name: 'منو' }));
    await expect.element(page.getByRole('heading', { name: 'سارا کیانی', exact: true })).toBeVisible();
  });
});

describe('the case list while it loads', () => {
  it('shows the wait ring, never the empty-list text, until the answer, then the text for an empty list', async () => {
    start();
    const answer = held();
    // Takes the place of the answer start registered for this path, in the same run of code and
    // without an await between, so that the first list request meets the held promise.
    service.on('GET', /^\/service\/customer\/list\/3\/0$/, () => answer.promise);
    await expect.element(page.getByRole('button', { name: 'پرونده جدید' })).toBeVisible();
    await expect.poll(() => document.querySelector('.no-cases .ring')).not.toBeNull();
    // Read while the answer is still held: the box may contain the ring but no text at all, or an
    // empty list would be announced before it is known to be empty.
    expect(document.querySelector('.no-cases')?.textContent).toBe('');
    answer.release({ json: [] });
    await expect.element(page.getByText('پرونده برای نمایش وجود ندارد.')).toBeVisible();
    expect(document.querySelector('.no-cases .ring')).toBeNull();
  });
});

describe('the case drop-down', () => {
  // Each row gives the typed text and the options left. "a" occurs in Ali Karimi and in sara
  // workshop but not in Old Boiler, so it leaves two; "111" occurs in a single phone and in no
  // name. The spaces inside the phone stay in the label.
  it.each([
    ['digits that only a phone holds', '111', ['sara workshop - 0935 111 2222']],
    ['upper case against a lower-case name', 'SARA', ['sara workshop - 0935 111 2222']],
    ['lower case against a capitalised name', 'old', ['Old Boiler - ']],
    ['text that nothing holds', 'zzz', []],
    ['a name and a phone at once', 'a', ['Ali Karimi - 09121234567', 'sara workshop - 0935 111 2222']],
  ])('filters on %s, one second after the last change', async (_, text, expected) => {
    start();
    await openDropDown();
    expect(optionCount()).toBe(3);
    // Faked after the drop-down is open, because opening it waits in real time. Just the two
    // timeout functions are replaced; the other clocks go on, so the page can still draw.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    typeNow(page.getByRole('searchbox').element(), text);
    // The two steps pin the delay from both sides: after 999 ms all three options are still there,
    // and the next millisecond makes it 1000 and applies the filter.
    await vi.advanceTimersByTimeAsync(999);
    // Pending renders are let through before counting, so that a filter applied too early would
    // show up here and not slip by undrawn.
    await scheduledRenders();
    expect(optionCount()).toBe(3);
    await vi.advanceTimersByTimeAsync(1);
    await scheduledRenders();
    expect([...document.querySelectorAll('.case-option')].map((o) => o.textContent)).toEqual(expected);
  });

  it('shows a case as "name - phone" and the picked case in the field', async () => {
    start();
    await pickCase(/Ali Karimi/);
    await expect
      .element(page.getByRole('button', { name: 'انتخاب پرونده: Ali Karimi - 09121234567' }))
      .toBeVisible();
    // One pick asks for the actions of case 3 exactly once.
    expect(service.seen('GET', /^\/service\/single\/bycus\/3$/)).toHaveLength(1);
  });
});

describe('the floating buttons', () => {
  it.each([
    [/Ali Karimi/, ['افزودن اقدامات', 'اتمام پرونده']],
    [/sara workshop/, ['شروع مجدد']],
    [/Old Boiler/, []],
  ])('follow the picked case %s', async (name, buttons) => {
    start();
    // Waits until the screen is drawn; before that, a page without floating buttons would prove
    // nothing.
    await expect.element(caseField()).toBeVisible();
    expect(document.querySelectorAll('.fab')).toHaveLength(0);
    await pickCase(name);
    await expect
      .poll(() => [...document.querySelectorAll('.fab')].map((b) => b.textContent))
      .toEqual(buttons);
  });
});

describe('the back action', () => {
  it('first deselects the case, then leaves the app', async () => {
    start();
    // Gives the case one action, so that the total and the card have something to lose when the
    // case is let go.
    service.on('GET', /^\/service\/single\/bycus\/3$/, { json: [actionJson(9, 3, '100')] });
    await pickCase(/Ali Karimi/);
    await expect.element(page.getByText('جمع: 100.0')).toBeVisible();
    // Back is spent on the wait overlay while that is up, so the test waits for it to go;
    // otherwise the first back would leave the case picked.
    await expect.poll(() => Loading.isShown).toBe(false);
    device.back();
    await expect.element(page.getByText('جمع:', { exact: false })).not.toBeInTheDocument();
    await expect.element(page.getByRole('button', { name: 'انتخاب پرونده', exact: true })).toBeVisible();
    expect(document.querySelectorAll('.action-card')).toHaveLength(0);
    // Zero after the first back and one after the second: letting go of the case uses up the first
    // press, and the app is left only when nothing is picked.
    expect(device.exits).toBe(0);
    device.back();
    expect(device.exits).toBe(1);
  });
});

describe('the total and the costs', () => {
  it.each([
    ['en', 'Total: 4,012.5 '],
    ['ckb', 'کۆی گشتی: 4,012.5 '],
    ['ar', 'المجموع: 4,012.5 '],
  ])('names the total in %s', async (language, shown) => {
    start();
    // The prices cover a grouped number, a plain one and a fraction: 1500 + 2500 + 12.5 = 4012.5,
    // shown as 4,012.5.
    service.on('GET', /^\/service\/single\/bycus\/3$/, {
      json: [actionJson(1, 3, '1,500'), actionJson(2, 3, '2500'), actionJson(3, 3, '12.5')],
    });
    await pickCase(/Ali Karimi/);
    // Changed after the pick, so the total is redrawn in place from the actions already loaded.
    // The text is compared whole, with the space at its end.
    currentLanguage.change(language);
    await expect.poll(() => document.querySelector('.actions-total')?.textContent).toBe(shown);
  });

  it('sums the prices and shows each cost grouped, a fractional one as 0', async () => {
    start();
    service.on('GET', /^\/service\/single\/bycus\/3$/, {
      json: [actionJson(1, 3, '1,500'), actionJson(2, 3, '2500'), actionJson(3, 3, '12.5')],
    });
    await pickCase(/Ali Karimi/);
    await expect.element(page.getByText('جمع: 4,012.5')).toBeVisible();
    expect(document.querySelector('.actions-total')?.textContent).toBe('جمع: 4,012.5 ');
    // The cards come with the highest id first, the reverse of the answer here. The price 12.5
    // shows as 0 on its badge, yet the total above still counts it in full.
    expect([...document.querySelectorAll('.cost-badge')].map((b) => b.textContent)).toEqual([
      '0',
      '2,500',
      '1,500',
    ]);
  });

  it('shows a case without actions with a total of 0.0', async () => {
    start();
    await pickCase(/Ali Karimi/);
    // start answers each action request with an empty list, and the sum over no actions is still
    // shown, with its one decimal.
    await expect.poll(() => document.querySelector('.actions-total')?.textContent).toBe('جمع: 0.0 ');
  });
});

describe('overlapping action lists', () => {
  it("shows only the picked case's actions, whichever answer comes last", async () => {
    start();
    // Two held answers let the test choose the order of arrival: case 3 is asked for first and
    // answered last.
    const first = held();
    const second = held();
    service.on('GET', /^\/service\/single\/bycus\/3$/, () => first.promise);
    service.on('GET', /^\/service\/single\/bycus\/2$/, () => second.promise);
    await pickCase(/Ali Karimi/);
    // The wait overlay gives way to back, which is how a second pick can start while one is loading.
    device.back();
    await pickCase(/sara workshop/);
    device.back();
    // The second pick is answered while the first request is still open, so its 2,000 is on screen
    // before the late 9,999 arrives.
    second.release({ json: [actionJson(20, 2, '2,000')] });
    await expect.element(page.getByText('جمع: 2,000.0')).toBeVisible();
    // Any load takes the wait overlay down as it ends: one put up now goes once the late answer is dealt with.
    Loading.show();
    await expect.element(waitOverlay()).toBeInTheDocument();
    first.release({ json: [actionJson(30, 3, '9,999')] });
    // The overlay going down is the sign that the late answer has been handled. Checking the total
    // any sooner would pass even if that answer were about to replace the list.
    await expect.element(waitOverlay()).not.toBeInTheDocument();
    expect(document.querySelector('.actions-total')?.textContent).toBe('جمع: 2,000.0 ');
    expect([...document.querySelectorAll('.cost-badge')].map((b) => b.textContent)).toEqual(['2,000']);
  });
});

describe('the share button', () => {
  it('is light orange with the number of people attached, the user left out', async () => {
    start();
    // The third argument of personJson is the person's user id. "Me" carries 3, the id of the
    // logged-in user, so three attached people give a count of two.
    service.on('GET', /^\/service\/person\/by-customer\/3$/, {
      json: [
        personJson(7, 'Me', 3, 'me@x.y'),
        personJson(8, 'Reza', 4, null),
        personJson(9, 'Mina', 5, 'm@x.y'),
      ],
    });
    await pickCase(/Ali Karimi/);
    const share = page.getByRole('button', { name: 'اشتراک‌گذاری (2)' });
    await expect.element(share).toBeVisible();
    // A computed colour is reported in rgb form, whatever notation the style sheet uses.
    expect(getComputedStyle(share.element()).backgroundColor).toBe('rgb(255, 224, 178)');
  });
});

describe('the share button and the share dialog in each language', () => {
  it.each<['fa' | 'en' | 'ckb' | 'ar', string, string]>([
    ['fa', 'اشتراک‌گذاری', 'اشتراک‌گذاری:'],
    ['en', 'Share', 'Shared with:'],
    ['ckb', 'هاوبەشکردن', 'هاوبەشکراوە لەگەڵ:'],
    ['ar', 'مشاركة', 'تمت المشاركة مع:'],
  ])('%s: the button reads "%s" and the people are headed "%s"', async (language, caption, heading) => {
    start();
    service.on('GET', /^\/service\/person\/by-customer\/3$/, { json: [personJson(8, 'Reza', 4, null)] });
    await pickCase(/Ali Karimi/);
    currentLanguage.change(language);
    const share = page.getByRole('button', { name: `${caption} (1)`, exact: true });
    // The accessible name puts the number in brackets, while the visible text is the caption
    // followed directly by the number, as in "Share1".
    await expect.element(share).toHaveTextContent(`${caption}1`);
    await userEvent.click(share);
    await expect.element(page.getByText(heading, { exact: true })).toBeVisible();
  });
});

describe('a language change on the open screen', () => {
  // The bar, the case row, the phone row and the buttons are drawn only when their own props change.
  it.each([
    ['en', 'Services', 'Menu', 'New Case', 'Phone:', 'Edit case', 'Add Action', 'Do Case'],
    ['ar', 'الخدمات', 'القائمة', 'قضية جديد', 'الهاتف:', 'تعديل قضية', 'إضافة إجراء', 'تنفيذ قضية'],
  ])('to %s redraws every part in it', async (language, title, menu, newCase, phone, edit, add, finish) => {
    // The change is checked twice, since the screen has different parts in each state: first with
    // no case picked, for the title, the menu and the plus button, then with one picked, for the
    // phone row, the edit icon and the floating buttons.
    start();
    const heading = page.getByRole('heading', { level: 1 });
    await expect.element(page.getByRole('button', { name: 'پرونده جدید' })).toBeVisible();
    currentLanguage.change(language);
    await expect.element(heading).toHaveTextContent(title);
    await expect.element(page.getByRole('button', { name: menu, exact: true })).toBeVisible();
    await expect.element(page.getByRole('button', { name: newCase, exact: true })).toBeVisible();

    // Back to Persian before picking, because pickCase finds the field by its Persian caption. It
    // also means the second change starts from a screen drawn in the other language.
    currentLanguage.change('fa');
    await pickCase(/Ali Karimi/);
    await expect.element(page.getByRole('button', { name: 'اتمام پرونده' })).toBeVisible();
    currentLanguage.change(language);
    await expect.element(page.getByText(phone, { exact: true })).toBeVisible();
    await expect.element(page.getByRole('button', { name: edit, exact: true })).toBeVisible();
    await expect.element(page.getByRole('button', { name: add, exact: true })).toBeVisible();
    await expect.element(page.getByRole('button', { name: finish, exact: true })).toBeVisible();
  });
});

describe('case state', () => {
  it('"Do Case" finishes the case: nothing picked and the list reloaded', async () => {
    start();
    // The path holds the case id and then the new state: case 3 goes to state 1, which is
    // finished.
    service.on('PUT', /^\/service\/customer\/update\/state\/3\/1$/, { text: 'Update successful' });
    await pickCase(/Ali Karimi/);
    await userEvent.click(page.getByRole('button', { name: 'اتمام پرونده' }));
    await expect.element(page.getByRole('button', { name: 'انتخاب پرونده', exact: true })).toBeVisible();
    // Two requests in all: one from the start of the screen and one after the state change.
    await expect.poll(() => service.seen('GET', /^\/service\/customer\/list\/3\/0$/).length).toBe(2);
    expect(document.querySelectorAll('.fab')).toHaveLength(0);
  });

  it('an answer other than "Update successful" shows the error toast and keeps the case', async () => {
    start();
    // Differs from the accepted answer by the full stop alone. The texts are compared whole, so
    // even a reply that merely begins with the right words counts as a failure.
    service.on('PUT', /^\/service\/customer\/update\/state\/3\/1$/, { text: 'Update successful.' });
    await pickCase(/Ali Karimi/);
    await userEvent.click(page.getByRole('button', { name: 'اتمام پرونده' }));
    await expect.element(page.getByText('انجام سرویس با خطا مواجه شد.')).toBeVisible();
    // Both buttons of an active case are still there, so the case has kept its state and is still
    // picked.
    expect(document.querySelectorAll('.fab')).toHaveLength(2);
  });

  it('"Restart" reopens a finished case, keeps it picked and switches to the active list', async () => {
    start();
    // The list behind the switch gets a case of its own, so that picking "Done job" proves the
    // other list was loaded.
    service.on('GET', /^\/service\/customer\/list\/3\/1$/, { json: [caseJson(5, 'Done job', '0911', 1)] });
    service.on('PUT', /^\/service\/customer\/update\/state\/5\/0$/, { text: 'Update successful' });
    await expect.element(page.getByText('لیست پرونده فعال')).toBeVisible();
    // The switch is found by its class, and the label awaited before it makes sure the element is
    // already in the page when the selector runs.
    await userEvent.click(page.elementLocator(document.querySelector('.list-switch')!));
    await expect.element(page.getByText('لیست پرونده غیرفعال')).toBeVisible();
    await pickCase(/Done job/);
    await userEvent.click(page.getByRole('button', { name: 'شروع مجدد' }));
    // The pair of an active case replaces the restart button while the case stays picked, so the
    // screen must have changed the state of the case it holds.
    await expect
      .poll(() => [...document.querySelectorAll('.fab')].map((b) => b.textContent))
      .toEqual(['افزودن اقدامات', 'اتمام پرونده']);
    await expect.element(page.getByRole('button', { name: 'انتخاب پرونده: Done job - 0911' })).toBeVisible();
    // The active list was loaded at the start and is asked for again after the restart, which
    // makes two.
    await expect.poll(() => service.seen('GET', /^\/service\/customer\/list\/3\/0$/).length).toBe(2);
    // Back while a wait overlay is up closes the overlay only; the case goes once every load has ended.
    await expect.poll(() => navigator.snapshot().layers).toHaveLength(0);
    device.back();
    await expect.element(page.getByText('لیست پرونده فعال')).toBeVisible();
  });
});

describe('actions', () => {
  // Stands for what the add screen hands back. Its price is grouped text, as the service sends it,
  // so adding it to the total also passes through the parsing of separators.
  const added = {
    id: 50,
    customerId: 3,
    description: 'new',
    date: '1403/3/1',
    price: '1,000',
    amount: null,
    imageCount: 0,
    images: [],
  };

  it('adds the returned action first and adds it to the total', async () => {
    start();
    service.on('GET', /^\/service\/single\/bycus\/3$/, { json: [actionJson(9, 3, '500')] });
    // Must be set before the button is tapped, since the screen awaits the result of this call. No
    // request for adding is faked: sending it is left to the add screen.
    vi.mocked(openAddActionScreen).mockResolvedValue(added);
    await pickCase(/Ali Karimi/);
    await expect.element(page.getByText('جمع: 500.0')).toBeVisible();
    await userEvent.click(page.getByRole('button', { name: 'افزودن اقدامات' }));
    await expect.element(page.getByText('جمع: 1,500.0')).toBeVisible();
    // The add screen receives a blank action already tied to the picked case: id 0, customer 3 and
    // the price "0" as text, not null.
    expect(vi.mocked(openAddActionScreen).mock.calls[0]![0]).toEqual({
      id: 0,
      customerId: 3,
      description: null,
      date: null,
      price: '0',
      amount: null,
      imageCount: 0,
      images: [],
    });
    expect([...document.querySelectorAll('.cost-badge')].map((b) => b.textContent)).toEqual(['1,000', '500']);
  });

  it('keeps an edited action in its place and recomputes the total', async () => {
    start();
    service.on('GET', /^\/service\/single\/bycus\/3$/, {
      json: [actionJson(9, 3, '500'), actionJson(8, 3, '100')],
    });
    // Returns a copy of the action it was given, so the id survives and the screen can find the
    // row to replace. The total goes from 600 to 600 - 500 + 2000 = 2100.
    vi.mocked(openEditActionScreen).mockImplementation(async (a) => ({ ...a, price: '2,000' }));
    await pickCase(/Ali Karimi/);
    await expect.element(page.getByText('جمع: 600.0')).toBeVisible();
    // Exact, because the caption of the button that edits the case begins with the same word. The
    // first match is the top card, action 9.
    await userEvent.click(page.getByRole('button', { name: 'ویرایش', exact: true }).first());
    await expect.element(page.getByText('جمع: 2,100.0')).toBeVisible();
    expect([...document.querySelectorAll('.cost-badge')].map((b) => b.textContent)).toEqual(['2,000', '100']);
  });

  it('deletes only after "Yes"; a 404 keeps the action and shows the server error', async () => {
    start();
    service.on('GET', /^\/service\/single\/bycus\/3$/, {
      json: [actionJson(9, 3, '500'), actionJson(8, 3, '100')],
    });
    // The two actions get different fates: deleting 9 succeeds and deleting 8 answers 404, so one
    // test covers both results.
    service.on('DELETE', /^\/service\/single\/9$/, { text: 'deleted' });
    service.on('DELETE', /^\/service\/single\/8$/, { status: 404 });
    await pickCase(/Ali Karimi/);
    await expect.element(page.getByText('جمع: 600.0')).toBeVisible();
    await userEvent.click(page.getByRole('button', { name: 'حذف' }).first());
    await expect.element(page.getByText('آیا مایل به حذف سطر هستید؟')).toBeVisible();
    await userEvent.click(page.getByRole('button', { name: 'خیر' }));
    await expect.element(page.getByText('آیا مایل به حذف سطر هستید؟')).not.toBeInTheDocument();
    // The pattern fits any path, so this says that after "No" not a single delete request has
    // left, for this action or another.
    expect(service.seen('DELETE', /./)).toHaveLength(0);

    await userEvent.click(page.getByRole('button', { name: 'حذف' }).first());
    await userEvent.click(page.getByRole('button', { name: 'بله' }));
    await expect.element(page.getByText('جمع: 100.0')).toBeVisible();

    // With action 9 gone, the first delete button belongs to action 8, whose request fails; its
    // card has to stay.
    await userEvent.click(page.getByRole('button', { name: 'حذف' }).first());
    await userEvent.click(page.getByRole('button', { name: 'بله' }));
    await expect.element(page.getByText('خطایی در سرور رخ داد. لطفاً مجدداً تلاش کنید.')).toBeVisible();
    expect(document.querySelectorAll('.action-card')).toHaveLength(1);
  });

  it('opens the photos with the thumbnails and shows the count that comes back', async () => {
    start();
    service.on('GET', /^\/service\/single\/bycus\/3$/, { json: [actionJson(9, 3, '500')] });
    service.on('GET', /^\/service\/single\/thumbnails\/9$/, { json: [{ id: 4, thumbnailData: 'AAEC' }] });
    // Hands back the list it was given three times over. One thumbnail becomes three photos, so a
    // button reading 3 takes its number from the returned list and not from what was loaded. The
    // parameter may be null, hence the fallback.
    vi.mocked(openPhotosScreen).mockImplementation(async (images) => [
      ...(images ?? []),
      ...(images ?? []),
      ...(images ?? []),
    ]);
    await pickCase(/Ali Karimi/);
    await userEvent.click(page.getByRole('button', { name: 'تصاویر', exact: true }));
    await expect.element(page.getByRole('button', { name: 'تصاویر (3)' })).toBeVisible();
    const [images, actionId] = vi.mocked(openPhotosScreen).mock.calls[0]!;
    expect(actionId).toBe(9);
    // The text of the thumbnail arrives as raw bytes, and each photo starts out unchanged and
    // idle, with the id the service gave it.
    expect(images).toEqual([
      { imageData: new Uint8Array([0, 1, 2]), status: 'unchanged', uploadStatus: 'idle', id: 4 },
    ]);
  });

  it('hands no photos over when the thumbnails fail', async () => {
    start();
    service.on('GET', /^\/service\/single\/bycus\/3$/, {
      json: [actionJson(9, 3, '500', { imageCount: 2 })],
    });
    service.on('GET', /^\/service\/single\/thumbnails\/9$/, { status: 500 });
    // The photo screen is left without a result, in which case the count on the button stays at
    // the 2 the action came with.
    vi.mocked(openPhotosScreen).mockResolvedValue(undefined);
    await pickCase(/Ali Karimi/);
    await userEvent.click(page.getByRole('button', { name: 'تصاویر (2)' }));
    await expect.poll(() => vi.mocked(openPhotosScreen).mock.calls.length).toBe(1);
    // A failed request is told apart from an action without photos: null is handed over, not an
    // empty list.
    expect(vi.mocked(openPhotosScreen).mock.calls[0]![0]).toBeNull();
    await expect.element(page.getByRole('button', { name: 'تصاویر (2)' })).toBeVisible();
  });

  it.each([
    ['nothing was added', 0, 'تصاویر (2)'],
    ['one photo was added', 1, 'تصاویر (3)'],
  ])('keeps the count after a failed thumbnail request when %s', async (_, added, button) => {
    start();
    service.on('GET', /^\/service\/single\/bycus\/3$/, {
      json: [actionJson(9, 3, '500', { imageCount: 2 })],
    });
    service.on('GET', /^\/service\/single\/thumbnails\/9$/, { status: 500 });
    const photo = { imageData: new Uint8Array([1]), status: 'added', uploadStatus: 'idle', id: 70 } as const;
    // After a failed load the photo screen knows just the photos added in it, so the returned ones
    // are added to the old count: 2 + 0 stays 2, and 2 + 1 gives 3. After a load that worked, the
    // length of the returned list is the count itself.
    vi.mocked(openPhotosScreen).mockResolvedValue(Array(added).fill(photo));
    await pickCase(/Ali Karimi/);
    await userEvent.click(page.getByRole('button', { name: 'تصاویر (2)' }));
    await expect.poll(() => vi.mocked(openPhotosScreen).mock.calls.length).toBe(1);
    await expect.element(page.getByRole('button', { name: button, exact: true })).toBeVisible();
  });

  it('widens every description of the table together when one is tapped', async () => {
    // The display mode "0" opens the table in place of the cards.
    start({ prefs: { displayMode: '0' } });
    service.on('GET', /^\/service\/single\/bycus\/3$/, {
      json: [
        actionJson(9, 3, '500', { description: 'a long description '.repeat(8) }),
        actionJson(8, 3, '1'),
      ],
    });
    await pickCase(/Ali Karimi/);
    await expect.element(page.getByRole('table')).toBeVisible();
    // A function, so that each poll measures the page afresh.
    const widths = () =>
      [...document.querySelectorAll('.table-description')].map((d) => d.getBoundingClientRect().width);
    await expect.poll(widths).toEqual([150, 150]);
    // The tap goes to action 8, whose text is short, while the width checked next is that of
    // action 9. The set of widths having one member then shows that the whole column moves
    // together.
    await userEvent.click(page.getByRole('button', { name: 'action 8' }));
    await expect.poll(() => widths()[0]).toBeGreaterThan(150);
    expect(new Set(widths()).size).toBe(1);
    await userEvent.click(page.getByRole('button', { name: 'action 8' }));
    await expect.poll(widths).toEqual([150, 150]);
  });
});

describe('long lists', () => {
  // Counts every element of the page, so the limit catches rows drawn out of view wherever they
  // are.
  const elements = () => document.querySelectorAll('*').length;

  it('keep the page small: 10,000 cases in the drop-down, 2,000 actions in either view', async () => {
    // Ids run from 1 to 10,000 while the phone uses the index, one lower, so case 10000 has the
    // phone 09129999. It is visible on opening although it is last in the answer.
    const cases = Array.from({ length: 10_000 }, (_, i) => caseJson(i + 1, `case ${i + 1}`, `0912${i}`));
    start({ cases });
    // The prices run from 0,000 to 1999,000. The numbers 0 to 1999 add up to 1,999,000, and a
    // thousand times that is the total of 1,999,000,000 expected below, so the sum covers all
    // actions and not just the drawn ones.
    const actions = Array.from({ length: 2000 }, (_, i) => actionJson(i + 1, 10_000, `${i},000`));
    service.on('GET', /^\/service\/single\/bycus\/10000$/, { json: actions });
    await openDropDown();
    await expect.element(page.getByRole('option', { name: 'case 10000 - 09129999' })).toBeVisible();
    expect(elements()).toBeLessThan(1400);
    await userEvent.click(page.getByRole('option', { name: 'case 10000 - 09129999' }));
    await expect.element(page.getByText('جمع: 1,999,000,000.0')).toBeVisible();
    expect(elements()).toBeLessThan(1400);
    // Scrolled far down, the list must still have cards to show and must not keep the ones it has
    // passed.
    document.querySelector('.item-view')!.scrollTop = 50_000;
    await expect.poll(() => document.querySelectorAll('.action-card').length).toBeGreaterThan(0);
    expect(elements()).toBeLessThan(1400);

    await userEvent.click(page.getByRole('button', { name: 'منو' }));
    await userEvent.click(page.getByRole('button', { name: 'نمایش جدولی' }));
    // Closes the drawer, which stays open after a view is chosen.
    await userEvent.keyboard('{Escape}');
    await expect.element(page.getByRole('table')).toBeVisible();
    expect(elements()).toBeLessThan(1400);
    document.querySelector('.table-view')!.scrollTop = 50_000;
    // The header is row 1, so the first body row has index 2 at the top of the table. Another
    // index means that the rows have been exchanged after the scroll.
    await expect.poll(() => document.querySelector('tbody tr')?.getAttribute('aria-rowindex')).not.toBe('2');
    expect(elements()).toBeLessThan(1400);
  });
});

describe('the drawer', () => {
  const appBar = () => getComputedStyle(document.querySelector('.main-bar')!).backgroundColor;

  it('marks the stored palette, and a tap applies another one and stores its number', async () => {
    start({ prefs: { themeSet: '3' } });
    // Polled, because the stored palette is applied some time after the mount.
    await expect.poll(appBar).toBe('rgb(255, 208, 94)');
    await userEvent.click(page.getByRole('button', { name: 'منو' }));
    const amber = page.getByRole('button', { name: 'کهربایی' });
    await expect.element(amber).toHaveAttribute('aria-pressed', 'true');
    // The mark of the chosen palette is its size and its border: 50 px wide against 40 px for
    // another one.
    expect(amber.element().getBoundingClientRect().width).toBe(50);
    expect(getComputedStyle(amber.element()).borderTopWidth).toBe('3px');
    expect(page.getByRole('button', { name: 'سبز' }).element().getBoundingClientRect().width).toBe(40);

    await userEvent.click(page.getByRole('button', { name: 'نیلی' }));
    await expect.element(page.getByRole('button', { name: 'نیلی' })).toHaveAttribute('aria-pressed', 'true');
    await expect.element(amber).toHaveAttribute('aria-pressed', 'false');
    // The same colour as the hex value checked below: 87, 94 and D8 are 135, 148 and 216. The bar
    // on screen and the shared colours thus agree.
    expect(appBar()).toBe('rgb(135, 148, 216)');
    await expect.poll(() => prefs.dump().themeSet).toBe('2');
    expect(AppColors.main).toBe('#8794D8');
  });

  it.each([
    ['سبز', '0'],
    ['آبی', '1'],
    ['کهربایی', '3'],
  ])('stores the palette %s as %s', async (name, stored) => {
    // Starts from palette 2, which none of the rows picks, so each tap has to change the stored
    // number.
    start({ prefs: { themeSet: '2' } });
    await userEvent.click(page.getByRole('button', { name: 'منو' }));
    await userEvent.click(page.getByRole('button', { name }));
    await expect.poll(() => prefs.dump().themeSet).toBe(stored);
  });

  it('switches the view and stores the display mode, also when it is chosen again', async () => {
    start();
    service.on('GET', /^\/service\/single\/bycus\/3$/, { json: [actionJson(9, 3, '500')] });
    await pickCase(/Ali Karimi/);
    await userEvent.click(page.getByRole('button', { name: 'منو' }));
    await expect
      .element(page.getByRole('button', { name: 'نمایش آیتمی' }))
      .toHaveAttribute('aria-pressed', 'true');
    await userEvent.click(page.getByRole('button', { name: 'نمایش جدولی' }));
    await expect
      .element(page.getByRole('button', { name: 'نمایش جدولی' }))
      .toHaveAttribute('aria-pressed', 'true');
    await userEvent.click(page.getByRole('button', { name: 'نمایش جدولی' }));
    // The journal of writes is compared, not the stored value, which would read 0 after one write
    // as well as after two.
    expect(prefs.journal.filter((j) => j.startsWith('set displayMode'))).toEqual([
      'set displayMode=0',
      'set displayMode=0',
    ]);
    await userEvent.keyboard('{Escape}');
    await expect.element(page.getByRole('table')).toBeVisible();
  });

  it('logs out after the question: the record goes, the palette stays, and only the login screen is left', async () => {
    start({ prefs: { themeSet: '1', displayMode: '0' } });
    await userEvent.click(page.getByRole('button', { name: 'منو' }));
    await userEvent.click(page.getByRole('button', { name: 'خروج از حساب' }));
    await expect.element(page.getByText('آیا قصد دارید از حساب کاربری خود خارج شوید؟')).toBeVisible();
    // Declining first shows that the question alone changes nothing: the drawer is still there,
    // with its button to tap again.
    await userEvent.click(page.getByRole('button', { name: 'انصراف' }));
    await expect
      .element(page.getByText('آیا قصد دارید از حساب کاربری خود خارج شوید؟'))
      .not.toBeInTheDocument();
    await userEvent.click(page.getByRole('button', { name: 'خروج از حساب' }));
    // Looked up inside the dialog, because the button in the drawer behind it has the same
    // caption.
    await userEvent.click(page.getByRole('alertdialog').getByRole('button', { name: 'خروج از حساب' }));
    await expect.element(page.getByRole('heading', { name: 'login screen' })).toBeVisible();
    // The whole store is compared, so the display mode and each key of the login record must be
    // gone, with the palette as the single survivor.
    expect(prefs.dump()).toEqual({ themeSet: '1' });
    expect(await secrets.get('token')).toBeNull();
    // The logout request carries the token the user had, though the store no longer holds it, so
    // the token has to be taken before the record is cleared. The body is empty.
    await expect
      .poll(() => service.seen('POST', /^\/auth\/logout$/).map((r) => [r.authorization, r.body]))
      .toEqual([['Bearer tok-1', '']]);
    expect(navigator.snapshot().screens).toHaveLength(1);
    expect(navigator.snapshot().layers).toHaveLength(0);
  });

  it('picks the case chosen in the report and loads its actions; leaving the report changes nothing', async () => {
    start();
    service.on('GET', /^\/service\/single\/summary\/3$/, {
      json: [
        {
          customerId: 44,
          state: 1,
          customerName: 'From report',
          phone: '0913',
          totalServices: 1,
          totalPrice: 70,
        },
      ],
    });
    service.on('GET', /^\/service\/single\/bycus\/44$/, { json: [actionJson(1, 44, '70')] });
    // The case has state 1, so it belongs to the other list; it is missing from the list loaded at
    // the start.
    service.on('GET', /^\/service\/customer\/list\/3\/1$/, {
      json: [caseJson(44, 'From report', '0913', 1)],
    });
    await pickCase(/Ali Karimi/);
    await userEvent.click(page.getByRole('button', { name: 'منو' }));
    await userEvent.click(page.getByRole('button', { name: 'گزارش پرونده ها' }));
    await expect.element(page.getByText('From report')).toBeVisible();
    // Leaves the report without a choice; Ali Karimi must still be in the field.
    device.back();
    await expect
      .element(page.getByRole('button', { name: 'انتخاب پرونده: Ali Karimi - 09121234567' }))
      .toBeVisible();

    await userEvent.click(page.getByRole('button', { name: 'منو' }));
    await userEvent.click(page.getByRole('button', { name: 'گزارش پرونده ها' }));
    // Exact, as the caption of the case field begins with the same word.
    await userEvent.click(page.getByRole('button', { name: 'انتخاب', exact: true }));
    await expect
      .element(page.getByRole('button', { name: 'انتخاب پرونده: From report - 0913' }))
      .toBeVisible();
    await expect.element(page.getByText('جمع: 70.0')).toBeVisible();
    // The restart button shows that the state from the report came along with the case, not just
    // its name and phone.
    await expect.element(page.getByRole('button', { name: 'شروع مجدد' })).toBeVisible();
  });
});

describe('a double tap', () => {
  it.each([
    ['the plus icon', 'پرونده جدید', 'نام پرونده'],
    ['the share button', 'اشتراک‌گذاری', 'اشتراکگذاری سرویس'],
  ])('on %s leaves the dialog it opens open', async (_, button, inDialog) => {
    start();
    if (button === 'اشتراک‌گذاری') await pickCase(/Ali Karimi/);
    // The second tap may land on the dialog or its backdrop, which by then can cover the button.
    // It must not be taken as a tap that closes the dialog.
    await userEvent.dblClick(page.getByRole('button', { name: button, exact: true }));
    await expect.element(page.getByText(inDialog, { exact: true }).first()).toBeVisible();
    // Both taps have been handled; the dialog comes all the way in, which one that the second tap closed never does.
    await expect.poll(() => navigator.snapshot().layers.map((l) => l.phase)).toEqual(['shown']);
    // A tap of its own on the backdrop still closes it.
    await userEvent.click(document.body, { position: { x: 5, y: 5 } });
    await expect.poll(() => navigator.snapshot().layers).toHaveLength(0);
  });
});

describe('the case row and the phone row of a picked case', () => {
  it.each([
    ['an unbroken Latin name', 'W'.repeat(300)],
    ['an unbroken Persian name', 'ك'.repeat(300)],
  ])('keep the drop-down arrow whole beside %s', async (_, name) => {
    start({ cases: [caseJson(3, name, '09121234567', 0)] });
    await pickCase(/09121234567/);
    const field = page.getByRole('button', { name: /^انتخاب پرونده: / });
    await expect.element(field).toHaveAccessibleName(`انتخاب پرونده: ${name} - 09121234567`);
    // The arrow's box is measured because a row that is too full squeezes an icon before it hides
    // it; 20 by 20 is the full size.
    const arrow = field.element().querySelector('svg')!.getBoundingClientRect();
    expect([arrow.width, arrow.height]).toEqual([20, 20]);
  });

  it.each([
    ['fa', 360],
    ['ckb', 360],
    ['ar', 360],
    ['en', 360],
    ['fa', 390],
    ['ckb', 390],
  ] as const)(
    'in %s at %i px show the whole phone, its label and the share caption',
    async (language, width) => {
      // Set before the app is mounted, so that the first layout is already made for the narrow
      // width.
      await page.viewport(width, 640);
      try {
        start({ cases: [caseJson(3, 'Ali Karimi', '09121234567', 0)] });
        service.on('GET', /^\/service\/person\/by-customer\/3$/, { json: [personJson(8, 'Reza', 4, null)] });
        await pickCase(/Ali Karimi/);
        currentLanguage.change(language);
        await expect.element(page.getByText('09121234567', { exact: true })).toBeVisible();
        const phone = document.querySelector('.phone-value') as HTMLElement;
        // Content wider than its box would be cut off or scrolled, so the phone has to fit within
        // the client width.
        expect(phone.scrollWidth).toBeLessThanOrEqual(phone.clientWidth);
        const row = phone.closest('.phone-row')!.getBoundingClientRect();
        // A range around the contents measures the drawn digits themselves; the element's own box
        // could lie inside the row while its text runs out of it.
        const drawn = document.createRange();
        drawn.selectNodeContents(phone);
        const text = drawn.getBoundingClientRect();
        expect(text.left).toBeGreaterThanOrEqual(row.left);
        expect(text.right).toBeLessThanOrEqual(row.right);
        // The label stays whole, and so does the share button, on a line of its own where it must.
        const label = document.querySelector('.phone-label') as HTMLElement;
        // scrollWidth is rounded to whole pixels and the box width is not, so half a pixel is
        // allowed between them.
        expect(label.scrollWidth).toBeLessThanOrEqual(label.getBoundingClientRect().width + 0.5);
        expect(document.querySelector('.share-case svg')!.getBoundingClientRect().width).toBe(25);
        const caption = document.querySelector('.share-case-caption') as HTMLElement;
        expect(caption.scrollWidth).toBeLessThanOrEqual(caption.clientWidth);
      } finally {
        // In finally, so that a failed check does not leave the later tests on a narrow page.
        await page.viewport(390, 844);
      }
    },
  );
});

describe('one layer per opener', () => {
  it.each([
    ['the plus icon', 'پرونده جدید', 'نام پرونده'],
    ['the edit icon', 'ویرایش پرونده', 'نام پرونده'],
    // the share button reads the login record before its dialog opens: the second tap comes while it is opening
    ['the share button', 'اشتراک‌گذاری', 'اشتراکگذاری سرویس'],
  ])(
    'two taps that both reach %s open one dialog, and a tap after it has closed opens it again',
    async (name, button, inDialog) => {
      start();
      if (name !== 'the plus icon') await pickCase(/Ali Karimi/);
      // The element itself is taken, so that both clicks are sent to it in one run of code. A
      // pointer could not do that, as the dialog opened by the first tap may cover the button
      // before the second.
      const control = page.getByRole('button', { name: button, exact: true }).element() as HTMLElement;
      control.click();
      control.click();
      await expect.element(page.getByText(inDialog, { exact: true }).first()).toBeVisible();
      // By the time the first has come all the way in, a second would long have been opened.
      await expect.poll(() => navigator.snapshot().layers.map((l) => l.phase)).toEqual(['shown']);
      await userEvent.click(document.body, { position: { x: 5, y: 5 } });
      await expect.poll(() => navigator.snapshot().layers).toHaveLength(0);
      // The same button must work again, so whatever blocks the second tap has to be released when
      // the dialog closes.
      control.click();
      await expect.poll(() => navigator.snapshot().layers.map((l) => l.phase)).toEqual(['shown']);
    },
  );

  it.each([
    ['"Add Action"', 'افزودن اقدامات', openAddActionScreen],
    ["an action's edit icon", 'ویرایش', openEditActionScreen],
  ] as const)(
    'two taps on %s open its screen once, and again once it has closed',
    async (_, button, opens) => {
      // Assigned when the mocked opener is called, so it may be used only after the poll below has
      // seen that call.
      let close!: () => void;
      // Just the first call gets this promise, which stays open until the test closes it, as a
      // screen does while the user is in it.
      vi.mocked(opens).mockImplementationOnce(
        () =>
          new Promise((resolve) => {
            close = () => resolve(undefined);
          }),
      );
      start();
      service.on('GET', /^\/service\/single\/bycus\/3$/, { json: [actionJson(9, 3, '500')] });
      await pickCase(/Ali Karimi/);
      const control = page
        .getByRole('button', { name: button, exact: true })
        .first()
        .element() as HTMLElement;
      control.click();
      control.click();
      await expect.poll(() => vi.mocked(opens).mock.calls.length).toBe(1);
      close();
      // The button is freed some time after the promise resolves, so each round of the poll taps
      // again until one tap gets through. The poll stops at two calls.
      await expect
        .poll(() => {
          control.click();
          return vi.mocked(opens).mock.calls.length;
        })
        .toBe(2);
    },
  );
});

describe('new and edited cases', () => {
  it('picks a new case at once and lists it, without asking for its actions', async () => {
    start();
    // Only the name is typed, while the answer also holds a phone. The 0914 in the field therefore
    // shows that the case picked is the one the service returned.
    service.on('POST', /^\/service\/customer$/, { json: caseJson(40, 'New shop', '0914') });
    await userEvent.click(page.getByRole('button', { name: 'پرونده جدید' }));
    await userEvent.type(page.getByRole('textbox', { name: 'نام پرونده' }), 'New shop');
    await userEvent.click(page.getByRole('button', { name: 'ذخیره' }));
    await expect.element(page.getByRole('button', { name: 'انتخاب پرونده: New shop - 0914' })).toBeVisible();
    await expect.element(page.getByText('جمع: 0.0')).toBeVisible();
    // A case made a moment ago has no actions, so the total of 0.0 is shown without a request.
    expect(service.seen('GET', /bycus/)).toHaveLength(0);
    await openDropDown();
    expect([...document.querySelectorAll('.case-option')].map((o) => o.textContent)[0]).toBe(
      'New shop - 0914',
    );
  });

  it('shows a new name in the field and the drop-down, and keeps a finished case finished', async () => {
    start();
    // This answer is a bare text without the case, so the new name on screen has to come from the
    // form.
    service.on('PUT', /^\/service\/customer\/update\/2$/, { text: 'Update successful' });
    await pickCase(/sara workshop/);
    await userEvent.click(page.getByRole('button', { name: 'ویرایش پرونده' }));
    await userEvent.fill(page.getByRole('textbox', { name: 'نام پرونده' }), 'Sara Workshop Ltd');
    await userEvent.click(page.getByRole('button', { name: 'ذخیره' }));
    await expect
      .element(page.getByRole('button', { name: 'انتخاب پرونده: Sara Workshop Ltd - 0935 111 2222' }))
      .toBeVisible();
    // The edit must carry the state along: with state 1 lost, the case would show the buttons of
    // an active one.
    await expect.element(page.getByRole('button', { name: 'شروع مجدد' })).toBeVisible();
    await openDropDown();
    expect([...document.querySelectorAll('.case-option')].map((o) => o.textContent)).toContain(
      'Sara Workshop Ltd - 0935 111 2222',
    );
  });

  it('gives the share dialog the owner flag from the case creator', async () => {
    // The fifth argument is the id of the creator. User 3 made "Ours" and somebody else made
    // "Theirs", so the same attached person can be removed in the first case and not in the
    // second.
    start({ cases: [caseJson(3, 'Ours', '1', 0, 3), caseJson(4, 'Theirs', '2', 0, 9)] });
    service.on('GET', /^\/service\/person\/by-customer\/\d+$/, { json: [personJson(8, 'Reza', 4, null)] });
    await pickCase(/Theirs/);
    await userEvent.click(page.getByRole('button', { name: 'اشتراک‌گذاری (1)' }));
    await expect.element(page.getByRole('heading', { name: 'اشتراکگذاری سرویس' })).toBeVisible();
    expect(document.querySelectorAll('.share-remove')).toHaveLength(0);
    await userEvent.keyboard('{Escape}');
    // Escape has closed the dialog, so this back lets go of the case before the other one is
    // picked.
    device.back();
    await pickCase(/Ours/);
    await userEvent.click(page.getByRole('button', { name: 'اشتراک‌گذاری (1)' }));
    await expect.element(page.getByRole('button', { name: /لغو اشتراک/ })).toBeVisible();
  });
});

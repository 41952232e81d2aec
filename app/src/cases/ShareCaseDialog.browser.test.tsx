/*
 * Drives the share dialog in a real browser against a fake service: the delayed e-mail search,
 * choosing and sharing, withdrawing a share, and leaving a case shared by others. Each test
 * registers the answers it needs, opens the dialog over a mounted app, and then checks the page,
 * the requests the service saw and the lists passed to the change callback. The search tests move
 * a faked clock by hand, while the others wait out the real delay. Language, notices and stubbed
 * globals are shared between tests, so the hooks set them afresh or clear them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { Person } from '../api/records';
import { currentLanguage } from '../i18n/currentLanguage';
import { clearNotices } from '../shell/toasts';
import { type FakeService, held, installFakeService, personJson, RECORD } from '../testing/fakeService';
import { type MountedApp, mountApp } from '../testing/mountApp';
import { installTestPlatform } from '../testing/testPlatform';
import { drawnLeftToRight } from '../testing/textBoxes';
import { typeNow } from '../testing/typeNow';
import { type LeaveCase, SEARCH_DELAY_MS, showShareCaseDialog } from './ShareCaseDialog';

let mounted: MountedApp;
let service: FakeService;
/**
 * The person's id (8) and the organisation's id (4) differ, so a request that carried the wrong
 * one would show.
 */
const reza = personJson(8, 'Reza Karimi', 4, 'reza@b.example');
const mina = personJson(9, 'Mina Rahimi', 5, 'mina@c.example');

beforeEach(async () => {
  currentLanguage.change('fa');
  // The record is spread into a new object, so replacing a field of it in one test cannot reach
  // the shared constant.
  installTestPlatform({ ...RECORD }, { token: 'tok-1' });
  service = installFakeService();
  mounted = mountApp({ first: 'MainScreen' });
  await expect.element(page.getByRole('heading', { name: 'main screen' })).toBeVisible();
});
afterEach(() => {
  // Several tests look for the same message text, so a notice left over from one could satisfy the
  // next.
  clearNotices();
  mounted.unmount();
  vi.unstubAllGlobals();
});

/**
 * A function, because the label depends on the language at the time of the call. It knows the
 * English and the Persian label only, so tests in other languages do not use the field.
 */
const email = () =>
  page.getByRole('textbox', {
    name: currentLanguage.code === 'en' ? 'Enter Email' : 'ایمیل را وارد کنید',
  });
/**
 * The paths of the searches in the order they were sent, query included, so a test can check both
 * their number and their text.
 */
const searches = () => service.seen('GET', /^\/service\/person\/search-by-email/).map((r) => r.path);

/**
 * Opens the dialog for case 12 and returns an array that grows with each list the dialog reports.
 * It is empty at first and is meant to be read after the actions under test.
 */
function open(isOwner = true, people: Person[] = [], leave?: LeaveCase) {
  const changes: Person[][] = [];
  showShareCaseDialog(isOwner, 12, (next) => changes.push(next), people, leave);
  return changes;
}

describe('the e-mail search', () => {
  // Only the dialog's own timers are faked: the field and the polling of the assertions keep real time.
  beforeEach(() => {
    service.on('GET', /^\/service\/person\/search-by-email/, { json: [reza] });
  });
  afterEach(() => {
    // Done in a hook so that it also happens after a failed test. Later tests type into the field
    // and need the search delay to pass by itself.
    vi.useRealTimers();
  });
  async function openWithFakeTimers() {
    open();
    await expect.element(email()).toBeVisible();
    // The clock is replaced only after the dialog is visible, so opening it runs on real timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  }

  it('starts only once the text holds "@", 400 ms after the last change, for the whole text', async () => {
    await openWithFakeTimers();
    typeNow(email().element(), 'reza');
    // Without "@" no wait, however long, may lead to a search.
    vi.advanceTimersByTime(10 * SEARCH_DELAY_MS);
    expect(searches()).toEqual([]);
    typeNow(email().element(), '@b');
    vi.advanceTimersByTime(300);
    typeNow(email().element(), '.ex');
    vi.advanceTimersByTime(399);
    expect(searches()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(searches()).toEqual(['/service/person/search-by-email?query=reza%40b.ex']);
    await expect.element(page.getByRole('option', { name: /Reza Karimi/ })).toBeVisible();
    // With the text unchanged, the search must not repeat.
    vi.advanceTimersByTime(10 * SEARCH_DELAY_MS);
    expect(searches()).toHaveLength(1);
  });

  it('waits exactly 400 ms after the last key: nothing at 399 ms, one search at 400 ms', async () => {
    await openWithFakeTimers();
    typeNow(email().element(), 'reza@b');
    // The numbers are written out instead of using SEARCH_DELAY_MS, so changing the constant makes
    // this test fail.
    vi.advanceTimersByTime(399);
    expect(searches()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(searches()).toEqual(['/service/person/search-by-email?query=reza%40b']);
  });

  it('hides the suggestions as soon as the "@" is gone', async () => {
    await openWithFakeTimers();
    typeNow(email().element(), 're@');
    vi.advanceTimersByTime(SEARCH_DELAY_MS);
    await expect.element(page.getByRole('option', { name: /Reza Karimi/ })).toBeVisible();
    // This turns "re@" into "re", so the suggestions already on screen no longer belong to the
    // text.
    await userEvent.keyboard('{Backspace}');
    await expect.element(page.getByRole('listbox')).not.toBeInTheDocument();
  });

  it('shows only the answer for the text in the field, whichever search answers last', async () => {
    const slow = held();
    // Both patterns end in "$", so the one for "m@" does not also catch "m@c". They have to take
    // precedence over the general answer registered in beforeEach.
    service.on('GET', /query=m%40$/, () => slow.promise);
    service.on('GET', /query=m%40c$/, { json: [mina] });
    await openWithFakeTimers();
    typeNow(email().element(), 'm@');
    vi.advanceTimersByTime(SEARCH_DELAY_MS);
    typeNow(email().element(), 'c');
    vi.advanceTimersByTime(SEARCH_DELAY_MS);
    await expect.element(page.getByRole('option', { name: /Mina Rahimi/ })).toBeVisible();
    // The search for "m@" is answered only now, after the one for "m@c" has been drawn, which is
    // the order that could put Reza in place of Mina.
    slow.release({ json: [reza] });
    // A round trip through the runner gives the page time to read and draw the late answer; a key that types
    // nothing starts no search while the runner moves the clock on.
    await userEvent.keyboard('{End}');
    typeNow(email().element(), 'x');
    expect(email().element()).toHaveValue('m@cx');
    // These checks read the page once instead of polling, so a wrong suggestion cannot slip by
    // through disappearing later.
    expect(page.getByRole('option', { name: /Reza Karimi/ }).query()).toBeNull();
    expect(page.getByRole('option', { name: /Mina Rahimi/ }).query()).not.toBeNull();
    // The two searches are "m@" and "m@c". The final "x" has started none, because its delay has
    // not run out.
    expect(searches()).toHaveLength(2);
  });
});

describe('choosing and sharing', () => {
  it('asks for a user when none was chosen, even with a complete address typed', async () => {
    open();
    await userEvent.type(email(), 'reza@b.example');
    await userEvent.click(page.getByRole('button', { name: 'اشتراکگذاری' }));
    await expect.element(page.getByText('لطفاً یک کاربر را انتخاب کنید')).toBeVisible();
    // The pattern matches a POST to any path, so nothing at all may have been posted.
    expect(service.seen('POST', /./)).toHaveLength(0);
  });

  it('forgets the chosen user once the address is edited', async () => {
    service.on('GET', /^\/service\/person\/search-by-email/, { json: [reza] });
    open();
    // The real delay runs here, and the click below waits until the option appears.
    await userEvent.type(email(), 'rez@');
    await userEvent.click(page.getByRole('option', { name: /Reza Karimi/ }));
    // Choosing replaces the typed "rez@" with the person's full address and closes the
    // suggestions.
    await expect.element(email()).toHaveValue('reza@b.example');
    await expect.element(page.getByRole('listbox')).not.toBeInTheDocument();
    // One added letter is enough to drop the choice, though the field still begins with the chosen
    // address.
    await userEvent.type(email(), 'x');
    await userEvent.click(page.getByRole('button', { name: 'اشتراکگذاری' }));
    await expect.element(page.getByText('لطفاً یک کاربر را انتخاب کنید')).toBeVisible();
    expect(service.seen('POST', /./)).toHaveLength(0);
  });

  it('shares with the chosen user, lists them and empties the field', async () => {
    service.on('GET', /^\/service\/person\/search-by-email/, { json: [reza] });
    service.on('POST', /^\/service\/customer\/share$/, { text: 'Shared successfully' });
    const changes = open();
    await userEvent.type(email(), 'rez@');
    await userEvent.click(page.getByRole('option', { name: /Reza Karimi/ }));
    await userEvent.click(page.getByRole('button', { name: 'اشتراکگذاری' }));
    await expect.element(page.getByText('مشتری با موفقیت به اشتراک گذاشته شد')).toBeVisible();
    // The share goes to the person's organisation, 4, and not to the person's own id, 8.
    expect(JSON.parse(service.seen('POST', /share/)[0]!.body)).toEqual({ customerId: 12, orgId: 4 });
    await expect.element(page.getByText('اشتراک‌گذاری:')).toBeVisible();
    await expect.element(page.getByRole('list').getByText('Reza Karimi')).toBeVisible();
    await expect.element(email()).toHaveValue('');
    // One call with the complete new list, not just the person added.
    expect(changes).toEqual([[reza]]);
  });

  it('shows an answer it does not know after "Error sharing customer:" and keeps the input', async () => {
    currentLanguage.change('en');
    service.on('GET', /^\/service\/person\/search-by-email/, { json: [reza] });
    service.on('POST', /^\/service\/customer\/share$/, { status: 500, text: 'The database is busy.' });
    open();
    await userEvent.type(email(), 'rez@');
    await userEvent.click(page.getByRole('option', { name: /Reza Karimi/ }));
    await userEvent.click(page.getByRole('button', { name: 'Share', exact: true }));
    await expect.element(page.getByText('Error sharing customer: The database is busy.')).toBeVisible();
    // The address stays, unlike after a successful share, which empties the field.
    await expect.element(email()).toHaveValue('reza@b.example');
  });

  // Each row holds the status, the service's English answer and the Persian reason expected for
  // it. Both 404 answers lead to one text, and so do the 403 and the 400, so the reader is told
  // the same for either.
  it.each([
    [
      409,
      'The case is already shared with that organisation.',
      'این پرونده از قبل با این سازمان به اشتراک گذاشته شده است.',
    ],
    [404, 'There is no organisation with id 4.', 'این سازمان یا پرونده پیدا نشد.'],
    [404, 'There is no case with id 12.', 'این سازمان یا پرونده پیدا نشد.'],
    [
      403,
      'Only the organisation that created the case can share it.',
      'اجازهٔ اشتراک‌گذاری این پرونده با این سازمان را ندارید.',
    ],
    [
      400,
      'The case cannot be shared with the organisation that created it.',
      'اجازهٔ اشتراک‌گذاری این پرونده با این سازمان را ندارید.',
    ],
  ])('shows the known answer %i ("%s") in the user\'s language', async (status, answer, reason) => {
    service.on('GET', /^\/service\/person\/search-by-email/, { json: [reza] });
    service.on('POST', /^\/service\/customer\/share$/, { status, text: answer });
    open();
    await userEvent.type(email(), 'rez@');
    await userEvent.click(page.getByRole('option', { name: /Reza Karimi/ }));
    await userEvent.click(page.getByRole('button', { name: 'اشتراکگذاری', exact: true }));
    await expect
      .element(page.getByText(`خطا در اشتراکگذاری مشتری: ${reason}`, { exact: true }))
      .toBeVisible();
    // The English answer must be replaced by the translation, not shown beside it.
    expect(page.getByText(answer).query()).toBeNull();
  });
});

describe('the people of the case', () => {
  it("show each name in its own direction and in the reader's letterforms", async () => {
    // The name is stored with the Arabic form of its first letter, while the text looked for below
    // has the Persian form, so the lookup succeeds only if the dialog converts it.
    const workshop = personJson(10, 'كارگاه Tak', 6, 'tak@d.example');
    open(true, [workshop]);
    const name = page.getByRole('list').getByText('کارگاه Tak', { exact: true });
    await expect.element(name).toBeVisible();
    // In the dialog's left-to-right list the Persian name still reads from the right: "Tak" is drawn on its left.
    expect(drawnLeftToRight(name.element(), ['Tak', 'کارگاه'])).toBe(true);
  });

  it('give the creating organisation a close icon each, and withdrawing removes the person', async () => {
    service.on('DELETE', /^\/service\/customer\/remove-org\?customerId=12&orgId=4$/, {
      text: 'Sharing withdrawn',
    });
    // Organisation 5's withdrawal fails and organisation 4's succeeds, so one test covers both
    // outcomes.
    service.on('DELETE', /^\/service\/customer\/remove-org\?customerId=12&orgId=5$/, { status: 500 });
    const changes = open(true, [reza, mina]);
    await expect.element(page.getByText('اشتراک‌گذاری:')).toBeVisible();
    await userEvent.click(page.getByRole('button', { name: 'لغو اشتراک: Mina Rahimi' }));
    await expect.poll(() => service.seen('DELETE', /orgId=5$/)).toHaveLength(1);
    // The refused withdrawal was answered before the second was asked for, so the second's effect on the
    // list shows that the first changed nothing.
    await userEvent.click(page.getByRole('button', { name: 'لغو اشتراک: Reza Karimi' }));
    await expect.element(page.getByRole('list').getByText('Reza Karimi')).not.toBeInTheDocument();
    await expect.element(page.getByRole('list').getByText('Mina Rahimi')).toBeVisible();
    // Only the successful withdrawal is reported, with the list that remains. The refused one adds
    // no entry.
    expect(changes).toEqual([[mina]]);
  });

  it('show no close icon to another organisation, which can still share', async () => {
    service.on('GET', /^\/service\/person\/search-by-email/, { json: [mina] });
    service.on('POST', /^\/service\/customer\/share$/, { text: 'Shared successfully' });
    open(false, [reza]);
    await expect.element(page.getByRole('list').getByText('Reza Karimi')).toBeVisible();
    // The count is read once, which is sound only because the line above has waited for the list
    // to be drawn.
    expect(document.querySelectorAll('.share-remove')).toHaveLength(0);
    await userEvent.type(email(), 'mi@');
    await userEvent.click(page.getByRole('option', { name: /Mina Rahimi/ }));
    await userEvent.click(page.getByRole('button', { name: 'اشتراکگذاری' }));
    await expect.element(page.getByRole('list').getByText('Mina Rahimi')).toBeVisible();
  });

  describe('for an organisation the case was shared with', () => {
    // Organisation 7 is the one leaving, taken from the leave argument. Reza's organisation, 4,
    // stays out of the request.
    const removal = /^\/service\/customer\/remove-org\?customerId=12&orgId=7$/;
    it.each([
      ['fa', 'حذف از فهرست\u200cهای من', 'پرونده از فهرست\u200cهای شما حذف شد.'],
      ['en', 'Remove from my lists', 'The case was removed from your lists.'],
      ['ckb', 'لابردن لە لیستەکانم', 'کەیسەکە لە لیستەکانت لابرا.'],
      ['ar', 'إزالة من قوائمي', 'تمت إزالة القضية من قوائمك.'],
    ])(
      'offer, in %s, "%s", which drops the case, closes the dialog and says "%s"',
      async (code, caption, done) => {
        currentLanguage.change(code);
        service.on('DELETE', removal, { text: 'Sharing withdrawn' });
        let left = 0;
        // The counter shows how often the dialog calls onLeft: exactly once after a successful
        // removal, and not at all after a refused one.
        open(false, [reza], { orgId: 7, onLeft: () => left++ });
        await userEvent.click(page.getByRole('button', { name: caption, exact: true }));
        await expect.element(page.getByText(done)).toBeVisible();
        await expect.element(page.getByRole('dialog')).not.toBeInTheDocument();
        expect(left).toBe(1);
        expect(service.seen('DELETE', removal)).toHaveLength(1);
      },
    );

    it('keep the dialog open and the case when the service refuses, and say so', async () => {
      service.on('DELETE', removal, { status: 500, text: 'Broken' });
      let left = 0;
      open(false, [reza], { orgId: 7, onLeft: () => left++ });
      await userEvent.click(page.getByRole('button', { name: 'حذف از فهرست\u200cهای من' }));
      // The service's own text, "Broken", gives way to a general message in the user's language.
      await expect.element(page.getByText('خطایی در سرور رخ داد. لطفاً مجدداً تلاش کنید.')).toBeVisible();
      await expect.element(page.getByRole('dialog')).toBeVisible();
      expect(left).toBe(0);
    });

    it('are not offered to the creating organisation', async () => {
      // A leave argument is passed on purpose: being the owner must outweigh it, so the button
      // stays away.
      open(true, [reza], { orgId: 7, onLeft: () => {} });
      await expect.element(page.getByRole('list').getByText('Reza Karimi')).toBeVisible();
      expect(document.querySelectorAll('.share-leave')).toHaveLength(0);
    });
  });

  it.each([
    ['ckb', 'هاوبەشکردنی خزمەت', 'هاوبەشکردنی'],
    ['ar', 'مشاركة الخدمة', 'مشاركة'],
    ['en', 'Share service', 'Share'],
  ])('read in %s: title "%s", button "%s", laid out left to right', async (languageCode, title, button) => {
    currentLanguage.change(languageCode);
    open();
    await expect.element(page.getByRole('heading', { name: title })).toBeVisible();
    await expect.element(page.getByRole('button', { name: button, exact: true })).toBeVisible();
    // The direction is read from the computed style, so it holds whatever rule sets it. Arabic and
    // Sorani Kurdish are written from right to left, yet the dialog's layout must not turn with
    // them.
    expect(getComputedStyle(page.getByRole('dialog').element()).direction).toBe('ltr');
  });
});

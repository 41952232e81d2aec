// The page's height and the screens' frame, which the build writes into the page: the list's view is the screen's.
import '../shell/splash.css';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { currentLanguage } from '../i18n/currentLanguage';
import { type FakeService, held, installFakeService } from '../testing/fakeService';
import { type MountedApp, mountApp } from '../testing/mountApp';
import { installTestPlatform } from '../testing/testPlatform';
import { drawnLeftToRight } from '../testing/textBoxes';
import { openReportScreen } from './ReportScreen';

/**
 * The phone is made from the id, so customer 8 has "09128"; the tests of "Select" count on that to
 * tell whose case came back.
 */
const summary = (
  customerId: number,
  customerName: string,
  state: number,
  totalPrice: number,
  totalServices = 2,
) => ({
  customerId,
  state,
  customerName,
  phone: `0912${customerId}`,
  totalServices,
  totalPrice,
});

const mainRoute = { MainScreen: () => <h1>main</h1> };

let mounted: MountedApp;
/**
 * Set by `openWith`, not by `beforeEach`, so `paths` means something only after a report has been
 * opened.
 */
let service: FakeService;

/** The report over a plain screen; the service answers the summary request with `reply`. */
function openWith(reply: { status?: number; json?: unknown; never?: boolean }) {
  // The fake must be in place before the screen is pushed, since the report sends its request as
  // soon as it is mounted.
  service = installFakeService();
  service.on('GET', /^\/service\/single\/summary\//, () =>
    reply.never ? held().promise : { status: reply.status ?? 200, json: reply.json ?? null },
  );
  // This promise settles when the report closes, not when it has loaded. Tests that leave the
  // report open therefore mark the call `void` and wait for something on the page instead.
  return openReportScreen('3');
}

/**
 * The recorded addresses carry the `/api` prefix that the pattern given to `service.on` leaves
 * out.
 */
const paths = () => service.requests.map((request) => new URL(request.url).pathname);

beforeEach(() => {
  currentLanguage.change('fa');
  installTestPlatform({ orgId: '3' }, { token: 't' });
  mounted = mountApp({ routes: mainRoute, first: 'MainScreen' });
  // The list draws just the cards that fit its view, so the host needs a bounded height for the
  // tests that count cards or move by pages.
  mounted.host.style.height = '100%';
});
afterEach(() => {
  mounted.unmount();
  vi.unstubAllGlobals();
  currentLanguage.change('fa');
});

/**
 * Sees the cards present in the page, in page order. That equals the whole result just for lists
 * short enough to be drawn completely.
 */
const names = () => [...document.querySelectorAll('.report-name')].map((n) => n.textContent);
/**
 * Finds the field by its Persian label, so it works while the language is "fa"; the English test
 * looks the field up by its own label.
 */
const search = () => page.getByRole('textbox', { name: 'جستجو بر اساس نام مشتری...' });

describe('the report', () => {
  it('asks once for the organisation of the login record and shows a spinner meanwhile', async () => {
    void openWith({ never: true });
    await expect.element(page.getByRole('progressbar')).toBeInTheDocument();
    await expect.element(page.getByRole('heading', { name: 'گزارش پرونده ها' })).toBeVisible();
    // Comparing the whole list of requests also proves the "once": a second request would make it
    // longer.
    expect(paths()).toEqual(['/api/service/single/summary/3']);
  });

  it.each([
    ['a status other than 200', { status: 403 }, ' Failed to load summaries'],
    ['an empty list', { json: [] }, 'هیچ داده ای موجود نیست.'],
  ])('shows %s in the centre, without a search field', async (_, reply, text) => {
    void openWith(reply);
    await expect.element(page.getByText(text, { exact: true })).toBeVisible();
    // The locator above disregards blanks at the ends of a text, so this comparison is what pins
    // the blank the screen puts before a failure and does not put before the empty-list message.
    expect(document.querySelector('.report-centre')?.textContent).toBe(text);
    await expect.element(search()).not.toBeInTheDocument();
  });

  it.each([
    // Each chip's colour darkened to 60 %, so that it reads on its own tint.
    [0, 'در حال انجام', 'rgb(153, 91, 0)'],
    [1, 'انجام شده', 'rgb(46, 105, 48)'],
    [2, 'Unknown', 'rgb(95, 95, 95)'],
  ])('shows state %s as the chip "%s"', async (state, text, color) => {
    void openWith({ json: [summary(1, 'a', state, 0)] });
    const chip = page.getByText(text, { exact: true });
    await expect.element(chip).toBeVisible();
    expect(getComputedStyle(chip.element()).color).toBe(color);
  });

  it('rounds the sum to a whole grouped number with one blank after it, and shows the action count', async () => {
    void openWith({ json: [summary(1, 'a', 0, 1234567.6, 14), summary(2, 'b', 0, 2.5, 0)] });
    await expect.element(page.getByText('1,234,568', { exact: false })).toBeVisible();
    const values = [...document.querySelectorAll('.report-tile-text strong')].map((v) => v.textContent);
    // Two values a card, the count before the sum. 2.5 becomes 3, so a half goes up, and the card
    // adds the blank after the formatted price.
    expect(values).toEqual(['14', '1,234,568 ', '0', '3 ']);
  });

  it('searches the names at every change, letter case ignored and blanks kept, in the order received', async () => {
    void openWith({
      json: [
        summary(1, 'ali karimi', 0, 0),
        summary(2, 'ALI Shop', 1, 0),
        summary(3, 'Mina', 0, 0),
        summary(4, 'alison', 0, 0),
      ],
    });
    await expect.element(search()).toBeVisible();
    await userEvent.type(search(), 'ALI');
    expect(names()).toEqual(['ali karimi', 'ALI Shop', 'alison']);
    // Typing goes on from what the field holds, so the search is now "ALI ". "alison" has no blank
    // after its first three letters and drops out; if the search were trimmed, it would stay.
    await userEvent.type(search(), ' ');
    expect(names()).toEqual(['ali karimi', 'ALI Shop']);
    await userEvent.type(search(), 'zz');
    await expect.element(page.getByText('هیچ نتیجه ای یافت نشد.')).toBeVisible();
    // Unlike an empty answer from the service, a search without results keeps the field, or the
    // user could not change the search.
    await expect.element(search()).toBeVisible();
    await userEvent.clear(search());
    expect(names()).toEqual(['ali karimi', 'ALI Shop', 'Mina', 'alison']);
  });

  it('"Select" closes the report with the case; back closes it with nothing', async () => {
    const chosen = openWith({ json: [summary(7, 'Mina', 1, 10), summary(8, 'Reza', 0, 0)] });
    // `nth` counts from 0, so this is the second card, Reza with id 8.
    await userEvent.click(page.getByRole('button', { name: 'انتخاب' }).nth(1));
    expect(await chosen).toEqual({ id: 8, name: 'Reza', phone: '09128', state: 0 });
    await expect.element(page.getByRole('heading', { name: 'main' })).toBeVisible();

    // Opened in the same mounted app, but with a new fake service, so the first report's requests
    // are not in its record.
    const none = openWith({ json: [summary(7, 'Mina', 1, 10)] });
    // The first report may still be sliding out beneath.
    await userEvent.click(page.getByRole('button', { name: 'بازگشت' }).last());
    expect(await none).toBeUndefined();
  });

  it.each([
    ['ckb', ' بارکردنی پوختەکان سەرنەکەوت'],
    ['ar', ' فشل تحميل الملخصات'],
    ['en', ' Failed to load summaries'],
  ] as const)('names a status other than 200 in %s', async (code, text) => {
    // The failure text is translated when the answer arrives and is then kept as a string, so the
    // language has to be set before the report opens.
    currentLanguage.change(code);
    void openWith({ status: 500 });
    await expect.element(page.getByText(text, { exact: true })).toBeVisible();
  });

  it('reads in English with the same cards', async () => {
    currentLanguage.change('en');
    void openWith({ json: [summary(1, 'Mina', 2, 10)] });
    await expect.element(page.getByRole('heading', { name: 'Case Reports' })).toBeVisible();
    await expect.element(page.getByText('Unknown')).toBeVisible();
    await expect.element(page.getByText('Sum')).toBeVisible();
    await expect.element(page.getByRole('textbox', { name: 'Search by customer name...' })).toBeVisible();
  });
});

describe('the list of cards', () => {
  // Ids and names count from 1, so the card at index 499 is "case 500".
  const many = Array.from({ length: 500 }, (_, i) => summary(i + 1, `case ${i + 1}`, 0, i));
  const grid = () => page.getByRole('grid', { name: 'گزارش پرونده ها' });
  /** The name on the card that holds the focus, on the card itself or on its "Select". */
  const focusedCard = () =>
    document.activeElement?.closest('[role="row"]')?.querySelector('.report-name')?.textContent ?? null;
  // False while the focus is on the "Select" inside a card, though `focusedCard` names the same
  // card then.
  const onCard = () => document.activeElement?.getAttribute('role') === 'row';

  it('has only the cards in view in the page, each with its place in the whole list', async () => {
    void openWith({ json: many });
    await expect.element(grid()).toBeVisible();
    expect(grid().element().getAttribute('aria-rowcount')).toBe('500');
    const rows = [...grid().element().querySelectorAll('[role="row"]')];
    // Loose bounds, because the number of drawn cards depends on the view's height and on the
    // measured height of the cards.
    expect(rows.length).toBeGreaterThan(2);
    expect(rows.length).toBeLessThan(30);
    // `aria-rowindex` counts from 1, while the list's own index counts from 0.
    expect(rows.slice(0, 2).map((r) => r.getAttribute('aria-rowindex'))).toEqual(['1', '2']);
  });

  it('is one Tab stop, moved through with the arrows, pages and ends, and steps into "Select" sideways', async () => {
    const chosen = openWith({ json: many });
    await expect.element(search()).toBeVisible();
    await userEvent.click(search());
    await userEvent.keyboard('{Tab}');
    expect([focusedCard(), onCard()]).toEqual(['case 1', true]);
    await userEvent.keyboard('{ArrowDown}{ArrowDown}');
    expect(focusedCard()).toBe('case 3');
    await userEvent.keyboard('{ArrowUp}');
    expect(focusedCard()).toBe('case 2');
    await userEvent.keyboard('{End}');
    // The last card is not in the page when End is pressed; it takes the focus once the list has
    // drawn it, hence the polling here and after the page keys.
    await expect.poll(focusedCard).toBe('case 500');
    await expect.element(page.getByText('case 500', { exact: true })).toBeInViewport();
    await userEvent.keyboard('{ArrowDown}');
    expect(focusedCard()).toBe('case 500');
    await userEvent.keyboard('{Home}{PageDown}');
    await expect.poll(focusedCard).not.toBe('case 1');
    // Cutting the five characters of "case " leaves the number. How far a page goes depends on the
    // cards in view, so the test asks just for a move of more than one card.
    const paged = Number(focusedCard()!.slice(5));
    expect(paged).toBeGreaterThan(2);
    await userEvent.keyboard('{PageUp}');
    await expect.poll(focusedCard).toBe('case 1');
    // Up from the first card stays there, as down from the last did.
    await userEvent.keyboard('{ArrowUp}');
    expect(focusedCard()).toBe('case 1');

    // Either sideways arrow steps from a card into its button and from the button back to the
    // card. Left goes in here and right comes out; further down, right goes in.
    await userEvent.keyboard('{ArrowDown}{ArrowLeft}');
    expect([focusedCard(), onCard(), document.activeElement?.textContent]).toEqual([
      'case 2',
      false,
      'انتخاب',
    ]);
    await userEvent.keyboard('{ArrowRight}');
    expect([focusedCard(), onCard()]).toEqual(['case 2', true]);
    // Tab leaves the list from the card, without stopping at the cards' buttons.
    await userEvent.keyboard('{Tab}');
    expect(grid().element().contains(document.activeElement)).toBe(false);
    // Coming back lands on "case 2" and not on the first card, because the list remembers which
    // card is its Tab stop.
    await userEvent.keyboard('{Shift>}{Tab}{/Shift}');
    expect([focusedCard(), onCard()]).toEqual(['case 2', true]);

    await userEvent.keyboard('{ArrowRight}{Enter}');
    expect(await chosen).toEqual({ id: 2, name: 'case 2', phone: '09122', state: 0 });
  });

  it('moves to the next card whose name begins with the letters typed on a card', async () => {
    void openWith({
      json: [
        summary(1, 'Mina', 0, 0),
        summary(2, 'Reza', 0, 0),
        summary(3, 'mohsen', 0, 0),
        summary(4, 'Ramin', 0, 0),
      ],
    });
    await expect.element(grid()).toBeVisible();
    await userEvent.click(search());
    // "r" alone would stop at Reza; "ra" goes on to Ramin.
    await userEvent.keyboard('{Tab}ra');
    // Both letters come in one call, well within the second that joins them into one search. Taken
    // apart, "a" would begin no name here and the focus would stay on Reza.
    expect(focusedCard()).toBe('Ramin');
  });
});

describe('the case names', () => {
  // The first name is typed with the Arabic kaf and yeh, which Persian and Kurdish readers are
  // shown as their own letters. The ids run 2, 1, so sorting by id would show up in the order of
  // the names.
  const cases = [summary(2, 'كارگاه تكيه', 0, 10), summary(1, '2 Brothers Garage', 0, 10)];

  it.each([
    ['fa', 'کارگاه تکیه'],
    ['ckb', 'کارگاه تکیه'],
    ['ar', 'كارگاه تكيه'],
    ['en', 'كارگاه تكيه'],
  ] as const)("are shown in %s in the reader's letterforms", async (language, shown) => {
    currentLanguage.change(language);
    void openWith({ json: cases });
    await expect.poll(names).toEqual([shown, '2 Brothers Garage']);
  });

  it('keep a Latin name in its typed order', async () => {
    void openWith({ json: cases });
    await expect.poll(names).toHaveLength(2);
    const latin = document.querySelectorAll('.report-name')[1]!;
    // The name starts with a digit, which has no strong direction, so on a right-to-left line the
    // "2" could be drawn at the wrong end. The text content would be the same either way, which is
    // why the drawn positions are compared.
    expect(drawnLeftToRight(latin, ['2', 'Brothers', 'Garage'])).toBe(true);
  });
});

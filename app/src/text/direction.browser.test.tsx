/*
 * Checks in a real browser that text of one direction reads properly inside a screen of the other.
 * The first group shows messages and measures where the browser drew their final full stop; the
 * second types into fields and asks which direction each one resolved to. Every test mounts its
 * own app into the shared `mounted`, which the teardown unmounts, and starts from a right-to-left
 * root with the platform and the update check replaced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Locator, page, userEvent } from 'vitest/browser';
import { LoginScreen } from '../accounts/LoginScreen';
import { openAddActionScreen } from '../actions/AddActionScreen';
import { openNewCaseDialog } from '../cases/CaseDialogs';
import { CaseDropdown } from '../cases/CaseDropdown';
import { newActionFor } from '../cases/caseRules';
import { currentLanguage } from '../i18n/currentLanguage';
import { openReportScreen } from '../report/ReportScreen';
import { showErrorDialog } from '../shell/ErrorDialog';
import { installFakeService } from '../testing/fakeService';
import { type MountedApp, mountApp } from '../testing/mountApp';
import { installTestPlatform } from '../testing/testPlatform';
import { characterBoxes } from '../testing/textBoxes';
import { AppUpdateManager } from '../update/appUpdateManager';

let mounted: MountedApp;
const loginRoutes = { LoginScreen: () => <LoginScreen /> };

beforeEach(() => {
  // The built page is right to left from its root, and the layers are drawn outside the app's element.
  document.documentElement.dir = 'rtl';
  // The spy replaces the real update check, so no test waits for its answer or depends on it.
  vi.spyOn(AppUpdateManager, 'checkAppVersion').mockResolvedValue(false);
  installTestPlatform({ orgId: '3' }, { token: 't' });
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  // Every test has to assign `mounted`, since this runs after each of them; a test that mounted
  // nothing would unmount the app of the test before it.
  mounted.unmount();
  // Some tests switch to English, while the others find fields and buttons by their Persian
  // labels, so the language must be put back.
  currentLanguage.change('fa');
  document.documentElement.removeAttribute('dir');
});

/**
 * Where the final full stop of an element's text is drawn on its last line: at the left end, at the
 * right end, or somewhere between. Read from the boxes the browser laid the characters out in.
 */
function fullStopSide(element: Element): 'left' | 'right' | 'between' {
  const boxes = characterBoxes(element);
  const stop = boxes.at(-1);
  // Without a full stop as the last character the side would mean nothing, so the helper throws
  // instead of giving an answer. An element with no boxes ends here too.
  if (stop?.ch !== '.') throw new Error(`the text does not end with a full stop: ${element.textContent}`);
  // A message may wrap, and only the line that holds the full stop counts. Tops less than 2 pixels
  // apart are taken as the same line.
  const line = boxes.filter(({ box }) => Math.abs(box.top - stop.box.top) < 2);
  // The stop is itself among the boxes compared, hence `>=` rather than `>`. A stop alone on its
  // line passes this test and the next, and is reported as left.
  if (line.every(({ box }) => box.left >= stop.box.left)) return 'left';
  if (line.every(({ box }) => box.right <= stop.box.right)) return 'right';
  return 'between';
}

/** The element that shows a message: found by its text, which may sit in an isolate inside it. */
function boxOf(found: Locator): Element {
  const element = found.element();
  // The direction and the character boxes are wanted from the block around the message; the
  // isolate itself would report the direction of its own text.
  return element.tagName === 'BDI' ? element.parentElement! : element;
}

describe('a message keeps its full stop at its own end', () => {
  it('an English message in the right-to-left error dialog ends with the full stop on the right', async () => {
    mounted = mountApp({ first: () => <h1>main screen</h1> });
    currentLanguage.change('en');
    showErrorDialog('The entered email is not valid. Please enter the correct email format.');
    const message = page.getByText('Please enter the correct email format.', { exact: false });
    await expect.element(message).toBeVisible();
    // The box must really be right to left, or the full stop on the right would prove nothing: it
    // would land there in a left-to-right box anyway.
    expect(getComputedStyle(boxOf(message)).direction).toBe('rtl');
    expect(fullStopSide(boxOf(message))).toBe('right');
  });

  it('a Persian message in the error dialog ends with the full stop on the left', async () => {
    mounted = mountApp({ first: () => <h1>main screen</h1> });
    showErrorDialog('ایمیل وارد شده معتبر نیست.');
    const message = page.getByText('ایمیل وارد شده معتبر نیست.');
    await expect.element(message).toBeVisible();
    expect(fullStopSide(boxOf(message))).toBe('left');
  });

  it.each([
    ['fa', 'ایمیل یا رمز عبور نمیتواند خالی باشد.', 'left'],
    ['en', 'Email and password cannot be empty.', 'right'],
  ])(
    'in %s, the error under a field of the left-to-right login screen ends on the %s',
    async (code, text, side) => {
      currentLanguage.change(code);
      mounted = mountApp({ routes: loginRoutes, first: 'LoginScreen' });
      // Both fields are still empty at this click, which is what brings up the error.
      await userEvent.click(
        page.getByRole('button', { name: code === 'fa' ? 'ورود' : 'login', exact: true }),
      );
      // The message may be on the page more than once, and a locator that matches several elements
      // fails when one is asked for; the first is enough here.
      const error = page.getByText(text).first();
      await expect.element(error).toBeVisible();
      // The box is left to right in both languages, so the Persian row, with its stop on the left,
      // shows that the side follows the message and not the box.
      expect(getComputedStyle(boxOf(error)).direction).toBe('ltr');
      expect(fullStopSide(boxOf(error))).toBe(side);
    },
  );

  it('an English error under the case name of the right-to-left new-case screen ends on the right', async () => {
    mounted = mountApp({ first: () => <h1>main screen</h1> });
    currentLanguage.change('en');
    void openNewCaseDialog();
    await userEvent.click(page.getByRole('button', { name: 'Save' }));
    const error = page.getByText('Please enter the Customer name. The Customer name cannot be empty.');
    await expect.element(error).toBeVisible();
    expect(fullStopSide(boxOf(error))).toBe('right');
  });
});

const freshAction = newActionFor(12);
/**
 * Serves as the answer of both callbacks, so the screen can be opened without a service behind it.
 */
const unanswered = { kind: 'connectionError', cause: 'not sent in this test' } as const;

describe('a typed text takes the direction of its own first letter', () => {
  // "3 hours." begins with a digit yet expects ltr, because the first letter decides and not the
  // first character. "1234" has no letter, so the cost field stays with the rtl of the root.
  it.each([
    ['Latin text in the description', 'توضیحات', 'Changed the filter.', 'ltr'],
    ['Persian text in the description', 'توضیحات', 'فیلتر عوض شد.', 'rtl'],
    ['Latin text in the value', 'مقدار', '3 hours.', 'ltr'],
    ['an amount in the cost keeps the screen direction', 'هزینه', '1234', 'rtl'],
  ])('%s', async (_name, label, typed, direction) => {
    mounted = mountApp({ first: () => <h1>main screen</h1> });
    void openAddActionScreen(freshAction, {
      createAction: async () => unanswered,
      updateAction: async () => unanswered,
    });
    const field = page.getByLabelText(label, { exact: true });
    await userEvent.type(field, typed);
    // `:dir()` matches the direction the browser resolved, whether the field sets it or inherits
    // it, so the test does not depend on how the field gets it.
    expect(field.element().matches(`:dir(${direction})`)).toBe(true);
  });

  it.each([
    ['Latin text in the case name', 'نام پرونده', 'Boiler room.', 'ltr'],
    ['Persian text in the case name', 'نام پرونده', 'موتورخانه.', 'rtl'],
  ])('%s', async (_name, label, typed, direction) => {
    mounted = mountApp({ first: () => <h1>main screen</h1> });
    void openNewCaseDialog();
    const field = page.getByLabelText(label, { exact: true });
    await userEvent.type(field, typed);
    expect(field.element().matches(`:dir(${direction})`)).toBe(true);
  });

  it.each([
    ['a Latin name in the sign-up manager name', 'نام و نام خانوادگی مدیر', 'Sara A.', 'ltr'],
    ['a Persian name in the sign-up manager name', 'نام و نام خانوادگی مدیر', 'سارا.', 'rtl'],
  ])('%s', async (_name, label, typed, direction) => {
    mounted = mountApp({ routes: loginRoutes, first: 'LoginScreen' });
    await userEvent.click(page.getByRole('button', { name: 'اکانت جدید' }));
    // The lookup is confined to the page that is not inert, so a field with the same label on
    // another sign-in page cannot match.
    const step = page.elementLocator(mounted.host.querySelector('.signin-page:not([inert])')!);
    const field = step.getByLabelText(label, { exact: true });
    await userEvent.type(field, typed);
    expect(field.element().matches(`:dir(${direction})`)).toBe(true);
  });

  it.each([
    ['Latin', 'Ali.', 'ltr'],
    ['Persian', 'علی.', 'rtl'],
    ['no', '', 'rtl'],
  ])('the report search with %s text takes its direction', async (_name, typed, direction) => {
    mounted = mountApp({ first: () => <h1>main screen</h1> });
    // The answer has to be in place before the report screen opens and asks for its summary.
    installFakeService().on('GET', /^\/service\/single\/summary\//, {
      json: [
        { customerId: 1, state: 0, customerName: 'Ali', phone: '0912', totalServices: 1, totalPrice: 5 },
      ],
    });
    void openReportScreen('3');
    const field = page.getByRole('textbox', { name: 'جستجو بر اساس نام مشتری...' });
    await expect.element(field).toBeVisible();
    // The row without text leaves the field untouched, so it checks the direction of a field
    // nobody has typed in.
    if (typed) await userEvent.type(field, typed);
    expect(field.element().matches(`:dir(${direction})`)).toBe(true);
  });

  it.each([
    ['Latin', 'Ali.', 'ltr'],
    ['no', '', 'rtl'],
  ])('the case search with %s text takes its direction', async (_name, typed, direction) => {
    mounted = mountApp({ first: () => <CaseDropdown cases={[]} selected={null} onPick={() => {}} /> });
    await userEvent.click(page.getByRole('button', { name: 'انتخاب پرونده' }));
    const field = page.getByRole('searchbox');
    await expect.element(field).toBeVisible();
    if (typed) await userEvent.type(field, typed);
    expect(field.element().matches(`:dir(${direction})`)).toBe(true);
  });
});

/*
 * Drives the add and edit action screens in a real browser, inside the mounted app, with scripted
 * requests in place of the service. A test first calls `start`, which installs the platform,
 * mounts the app and sets the language, and then opens a screen by its function. Checks fall on
 * what the screen shows, what the scripted requests recorded in `sent`, and what the opening
 * function's promise settles to. Language, notices, connectivity and the faked clock are shared by
 * the whole run, so whatever a test changes there has to be put back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { ActionFields, CreateActionOutcome, UpdateActionOutcome } from '../api/actions';
import type { Action } from '../api/records';
import { newActionFor } from '../cases/caseRules';
import { currentLanguage } from '../i18n/currentLanguage';
import { connectivity } from '../offline/connectivity';
import { navigator } from '../shell/navigator';
import { clearNotices } from '../shell/toasts';
import { type MountedApp, mountApp } from '../testing/mountApp';
import { installTestPlatform } from '../testing/testPlatform';
import { openAddActionScreen } from './AddActionScreen';
import { openEditActionScreen } from './EditActionScreen';
import type { ActionRequests } from './saveFlows';

/**
 * Set by `start` and unmounted in `afterEach`, so a test has to call `start` before anything else.
 */
let mounted: MountedApp;

/**
 * Waits for the main screen's heading before changing the language, so that a screen is opened
 * over an app that has finished its first render. The labels a test looks for must be in the
 * language given here.
 */
async function start(language = 'fa') {
  installTestPlatform({ orgId: '3', username: 'sara@example.com' }, { token: 't' });
  mounted = mountApp();
  await expect.element(page.getByRole('heading', { name: 'main screen' })).toBeVisible();
  currentLanguage.change(language);
}

/** Requests that answer what the test scripted and record what the screen sent. */
function scripted(create: CreateActionOutcome[] = [], update: UpdateActionOutcome[] = []) {
  // Calls are kept in order. An entry without `actionId` came from `createAction`, one with it
  // from `updateAction`.
  const sent: { actionId?: number; fields: ActionFields }[] = [];
  const requests: ActionRequests = {
    async createAction(fields) {
      sent.push({ fields });
      // Replies are taken from the front of the list, one per call. Once the list is empty a call
      // answers with a connection error, so an unplanned request ends in a failure notice and does
      // not leave the test hanging.
      return create.shift() ?? { kind: 'connectionError', cause: 'unscripted' };
    },
    async updateAction(actionId, fields) {
      sent.push({ actionId, fields });
      return update.shift() ?? { kind: 'connectionError', cause: 'unscripted' };
    },
  };
  return { requests, sent };
}

/**
 * A function rather than a constant, so a test can compare the record it handed over with a newly
 * built one and see whether the screen wrote into it.
 */
const freshAction = (): Action => newActionFor(12);

/**
 * The Jalali date and the ungrouped price are chosen to show whether the edit screen alters stored
 * texts on opening. `over` is spread last, so `{ date: null }` replaces the date.
 */
const storedAction = (over: Partial<Action> = {}): Action => ({
  id: 41,
  customerId: 12,
  description: 'تعویض روغن',
  date: '1402/11/05',
  price: '12000',
  amount: '3',
  imageCount: 0,
  images: [],
  ...over,
});

/**
 * `exact` asks for the whole label, so a label that merely contains the name does not match.
 */
const field = (name: string) => page.getByRole('textbox', { name, exact: true });

beforeEach(() => {
  // Only `Date` is faked; timers stay real, so notices, dialogs and polling run as usual. Month 4
  // is May, making today 2024/5/7, or 1403/02/18 in Jalali. The time is given in local terms and
  // `localDay` reads local parts, so the day is the same in any time zone.
  vi.useFakeTimers({ toFake: ['Date'], now: new Date(2024, 4, 7, 10, 30), shouldAdvanceTime: true });
});
afterEach(() => {
  vi.useRealTimers();
  // A notice left on display could satisfy the text search of the following test.
  clearNotices();
  mounted.unmount();
  currentLanguage.change('fa');
});

describe('the add-action screen', () => {
  it('opens on today in Jalali in Persian, in plain Gregorian in English, and pads a day picked in English', async () => {
    await start('fa');
    void openAddActionScreen(freshAction(), scripted().requests);
    await expect.element(page.getByRole('button', { name: '1403/02/18' })).toBeVisible();
    // The date text is settled when a screen opens, so the English form needs a second screen,
    // opened after the first is dismissed.
    navigator.back();

    currentLanguage.change('en');
    void openAddActionScreen(freshAction(), scripted().requests);
    const dateBox = page.getByRole('button', { name: '2024/5/7' });
    await expect.element(dateBox).toBeVisible();
    await userEvent.click(dateBox);
    const picker = page.getByRole('dialog', { name: 'Select date' });
    // The pattern matches part of the button's name, leaving room for a weekday or other wording
    // around the date.
    await userEvent.click(picker.getByRole('button', { name: /May 7, 2024/ }));
    await userEvent.click(picker.getByRole('button', { name: 'OK' }));
    // The same day now reads differently: `todayText` writes 2024/5/7, while `pickedText` pads a
    // Gregorian pick on the add screen to 2024/05/07.
    await expect.element(page.getByRole('button', { name: '2024/05/07' })).toBeVisible();
  });

  it('keeps the date when the picker is closed without a choice, and keeps its calendar when the language changes', async () => {
    await start('fa');
    void openAddActionScreen(freshAction(), scripted().requests);
    await userEvent.click(page.getByRole('button', { name: '1403/02/18' }));
    const picker = page.getByRole('dialog', { name: 'انتخاب تاریخ' });
    await expect.element(picker).toBeVisible();
    await userEvent.click(picker.getByRole('button', { name: 'انصراف' }));
    await expect.element(picker).not.toBeInTheDocument();
    currentLanguage.change('en');
    // The English label proves that the new language has been rendered. Without this wait the date
    // check below could pass on the old render.
    await expect.element(field('Description')).toBeVisible();
    await expect.element(page.getByRole('button', { name: '1403/02/18' })).toBeVisible();
  });

  it('rewrites digits and letters as typed and regroups the cost', async () => {
    await start('fa');
    void openAddActionScreen(freshAction(), scripted().requests);
    await userEvent.type(field('مقدار'), '۱۲۵۰');
    await expect.element(field('مقدار')).toHaveValue('1250');
    await userEvent.type(field('توضیحات'), 'چای');
    // The Persian yeh that was typed is replaced by the Arabic yeh; the two letters look alike but
    // are different characters.
    await expect.element(field('توضیحات')).toHaveValue('چاي');

    const cost = field('هزینه');
    // The steps build on each other in one field: backspace removes the 7 from 1,234,567, and the
    // remaining 123456 is grouped anew as 123,456.
    for (const [typed, shown] of [
      ['1234567', '1,234,567'],
      ['{Backspace}', '123,456'],
    ]) {
      await userEvent.type(cost, typed!);
      await expect.element(cost).toHaveValue(shown);
    }
    await userEvent.clear(cost);
    await userEvent.type(cost, '12.5');
    await expect.element(cost).toHaveValue('12.5');
    const input = cost.element() as HTMLInputElement;
    // Rewriting an input's value can move the caret. It has to end up behind the last character,
    // or the next key would land inside the number.
    expect(input.selectionStart).toBe(input.value.length);
  });

  it('refuses an empty description without a request, and sends empty value and cost as they are', async () => {
    await start('en');
    const { requests, sent } = scripted([{ kind: 'ok', value: 57 }]);
    const result = openAddActionScreen(freshAction(), requests);
    await userEvent.click(page.getByRole('button', { name: 'Save' }));
    await expect.element(page.getByText('Please enter the description.')).toBeVisible();
    expect(sent).toEqual([]);

    // Two spaces are enough to pass: the check refuses an empty description but does not trim, and
    // the spaces reach the request unchanged.
    await userEvent.type(field('Description'), '  ');
    await expect.element(page.getByText('Please enter the description.')).not.toBeInTheDocument();
    await userEvent.click(page.getByRole('button', { name: 'Save' }));
    expect(await result).toMatchObject({
      id: 57,
      description: '  ',
      price: '',
      amount: '',
      date: '2024/5/7',
    });
    expect(sent).toEqual([
      { fields: { customerId: 12, description: '  ', date: '2024/5/7', price: '', amount: '' } },
    ]);
  });

  it('hands back the created action with its id and the texts as shown', async () => {
    await start('fa');
    const { requests, sent } = scripted([{ kind: 'ok', value: 57 }]);
    const action = freshAction();
    const result = openAddActionScreen(action, requests);
    await userEvent.type(field('توضیحات'), 'نصب');
    await userEvent.type(field('مقدار'), '۲');
    await userEvent.type(field('هزینه'), '12000');
    await userEvent.click(page.getByRole('button', { name: 'ذخیره' }));
    expect(await result).toMatchObject({
      id: 57,
      date: '1403/02/18',
      description: 'نصب',
      amount: '2',
      price: '12,000',
    });
    // The new id and texts appear in the result alone; the record handed in still equals a fresh
    // one.
    expect(action).toEqual(freshAction());
    // The cost travels as the grouped text on display, 12,000, because `fieldsOf` copies the
    // form's texts without parsing them. The form's value goes out as `amount` and its cost as
    // `price`.
    expect(sent[0]?.fields).toEqual({
      customerId: 12,
      description: 'نصب',
      date: '1403/02/18',
      price: '12,000',
      amount: '2',
    });
    // A layer may stay in the snapshot while it is closing, so those are left out of the count.
    expect(navigator.snapshot().layers.filter((l) => l.phase !== 'closing')).toHaveLength(0);
  });

  // A server error is the one outcome here that closes the add screen; after the other three the
  // user can save again with the input intact.
  it.each([
    {
      outcome: { kind: 'refused', body: 'no' },
      stays: true,
      shows: 'An error occurred while insert the action. Please try again.',
    },
    {
      outcome: { kind: 'connectionError', cause: 'offline' },
      stays: true,
      shows: 'An error occurred while connecting to the server',
    },
    {
      outcome: { kind: 'serverError', status: 500 },
      stays: false,
      shows: 'An error occurred on the server. Please try again',
    },
    { outcome: { kind: 'tokenExpired' }, stays: true, shows: 'Dear user,' },
  ] satisfies { outcome: CreateActionOutcome; stays: boolean; shows: string }[])(
    'after $outcome.kind shows "$shows"; the screen stays open: $stays',
    async ({ outcome, stays, shows }) => {
      await start('en');
      const action = freshAction();
      // The marker `'open'` tells a promise that is still pending from one that resolved with
      // undefined, which is how a screen closed without a result settles.
      let settled: Action | undefined | 'open' = 'open';
      void openAddActionScreen(action, scripted([outcome]).requests).then((r) => {
        settled = r;
      });
      await userEvent.type(field('Description'), 'Oil');
      await userEvent.type(field('Cost'), '1500');
      await userEvent.click(page.getByRole('button', { name: 'Save' }));
      await expect.element(page.getByText(shows)).toBeVisible();
      await expect.element(page.getByRole('alertdialog', { name: 'Please Wait...' })).not.toBeInTheDocument();
      expect(action.id).toBe(0);
      if (stays) {
        expect(settled).toBe('open');
        await expect.element(field('Description')).toHaveValue('Oil');
        await expect.element(field('Cost')).toHaveValue('1,500');
      } else {
        // Polled because the promise settles some time after the notice appears.
        await expect.poll(() => settled).toBeUndefined();
        await expect.element(field('Description')).not.toBeInTheDocument();
      }
    },
  );

  it.each([
    ['fa', 'ذخیره', 'توضیحات', 'برای ذخیره به اینترنت نیاز است'],
    ['en', 'Save', 'Description', 'Saving needs a connection'],
    ['ckb', 'پاشەکەوتکردن', 'ڕونکردنەوە', 'پاشەکەوتکردن پێویستی بە ئینتەرنێت هەیە'],
    ['ar', 'حفظ', 'الوصف', 'الحفظ يحتاج إلى اتصال بالإنترنت'],
  ])(
    'says at once in %s that saving needs a connection while offline, and keeps what was typed',
    async (language, save, description, notice) => {
      await start(language);
      const { requests, sent } = scripted([{ kind: 'ok', value: 58 }]);
      openAddActionScreen(freshAction(), requests);
      await userEvent.type(field(description), 'نصب');
      // The description is filled in before this point because `runSave` validates first; an empty
      // one would stop the save before the connection is looked at.
      connectivity.lost();
      try {
        await userEvent.click(page.getByRole('button', { name: save }));
        await expect.element(page.getByText(notice)).toBeVisible();
        expect(sent).toEqual([]);
        await expect.element(field(description)).toHaveValue('نصب');
      } finally {
        // In `finally`, since connectivity is shared: a failed check would otherwise leave later
        // tests offline.
        connectivity.regained();
      }
      await userEvent.click(page.getByRole('button', { name: save }));
      // A count of one shows that the refused tap was not queued and sent later; only the second
      // tap made a request.
      await expect.poll(() => sent.length).toBe(1);
    },
  );

  it('closes without a result or a request on back', async () => {
    await start('fa');
    const { requests, sent } = scripted();
    const result = openAddActionScreen(freshAction(), requests);
    await expect.element(field('توضیحات')).toBeVisible();
    navigator.back();
    expect(await result).toBeUndefined();
    expect(sent).toEqual([]);
  });
});

describe('the edit-action screen', () => {
  it('shows the stored texts as stored and regroups the cost at the first change', async () => {
    await start('en');
    void openEditActionScreen(storedAction(), scripted().requests);
    await expect.element(page.getByRole('button', { name: '1402/11/05' })).toBeVisible();
    await expect.element(field('Description')).toHaveValue('تعویض روغن');
    await expect.element(field('Value')).toHaveValue('3');
    const cost = field('Cost');
    await expect.element(cost).toHaveValue('12000');
    // The added digit turns 12000 into 120000, and this first change is what brings in the
    // grouping.
    await userEvent.type(cost, '0');
    await expect.element(cost).toHaveValue('120,000');
  });

  // A null date makes `loadData` fall back to `todayText`, with the same forms as on the add
  // screen.
  it.each([
    ['fa', '1403/02/18'],
    ['en', '2024/5/7'],
  ])('in %s an action without a date opens on today: %s', async (language, shown) => {
    await start(language);
    void openEditActionScreen(storedAction({ date: null }), scripted().requests);
    await expect.element(page.getByRole('button', { name: shown })).toBeVisible();
  });

  it('writes a day picked in English without leading zeros, and its picker starts with no day chosen', async () => {
    await start('en');
    void openEditActionScreen(storedAction(), scripted().requests);
    await userEvent.click(page.getByRole('button', { name: '1402/11/05' }));
    const picker = page.getByRole('dialog', { name: 'Select date' });
    // The stored date is not preselected, so there is nothing to confirm until a day is picked.
    await expect.element(picker.getByRole('button', { name: 'OK' })).toBeDisabled();
    expect(picker.element().querySelector('[data-selected]')).toBeNull();
    await userEvent.click(picker.getByRole('button', { name: /May 7, 2024/ }));
    await userEvent.click(picker.getByRole('button', { name: 'OK' }));
    // Unpadded, unlike the same pick on the add screen, because `pickedText` is given `'edit'`.
    await expect.element(page.getByRole('button', { name: '2024/5/7' })).toBeVisible();
  });

  it('sends the untouched date again, writes the new values into the record and hands them back after a success notice', async () => {
    await start('fa');
    const { requests, sent } = scripted([], [{ kind: 'ok' }]);
    const action = storedAction();
    const result = openEditActionScreen(action, requests);
    await userEvent.clear(field('هزینه'));
    await userEvent.type(field('هزینه'), '۱۵۰۰۰');
    await userEvent.click(page.getByRole('button', { name: 'ذخیره' }));
    await expect.element(page.getByText('اقدام  با موفقیت بروزرسانی شد.')).toBeVisible();
    const changed = { id: 41, date: '1402/11/05', price: '15,000', amount: '3' };
    expect(await result).toMatchObject(changed);
    // `savedAction` builds a new object, so the record handed in still equals the stored one after
    // a successful save.
    expect(action).toEqual(storedAction());
    // The whole request is compared: fields the user did not touch are sent along too, the date
    // still in its Jalali form.
    expect(sent).toEqual([
      {
        actionId: 41,
        fields: {
          customerId: 12,
          description: 'تعویض روغن',
          date: '1402/11/05',
          price: '15,000',
          amount: '3',
        },
      },
    ]);
  });

  // The refused row carries a body that sounds like success, to show that the screen goes by the
  // outcome's kind and not by its text. Unlike the add screen, this one stays open after a server
  // error.
  it.each([
    {
      outcome: { kind: 'refused', body: 'Update successful.' },
      shows: 'An error occurred while update the action. Please try again.',
    },
    {
      outcome: { kind: 'serverError', status: 401 },
      shows: 'An error occurred on the server. Please try again',
    },
    {
      outcome: { kind: 'connectionError', cause: 'offline' },
      shows: 'An error occurred while connecting to the server',
    },
  ] satisfies { outcome: UpdateActionOutcome; shows: string }[])(
    'after $outcome.kind shows "$shows" over the open screen and leaves the action as it was',
    async ({ outcome, shows }) => {
      await start('en');
      const action = storedAction();
      let settled: Action | undefined | 'open' = 'open';
      void openEditActionScreen(action, scripted([], [outcome]).requests).then((r) => {
        settled = r;
      });
      // `{End}` puts the caret behind the stored 3, so the field becomes 35 and the later check
      // can tell kept input from reloaded data.
      await userEvent.type(field('Value'), '{End}5');
      await userEvent.click(page.getByRole('button', { name: 'Save' }));
      await expect.element(page.getByText(shows)).toBeVisible();
      await expect.element(page.getByRole('alertdialog', { name: 'Please Wait...' })).not.toBeInTheDocument();
      await expect.element(field('Value')).toHaveValue('35');
      expect(settled).toBe('open');
      expect(action).toEqual(storedAction());
      // The text the add screen shows for an expired token must not appear, not even for the 401
      // row, which is handled like any other server error.
      await expect.element(page.getByText('Dear user,')).not.toBeInTheDocument();
    },
  );
});

/*
 * Drives the new-case and edit-case dialogs in a real browser, from typing to the request sent and
 * the value handed back. Before each test a fake service and a test platform are installed and the
 * app is mounted on its main screen; the test then scripts an answer, opens a dialog and works it
 * through its Persian labels. Opening returns a promise that settles when the dialog closes, so
 * tests of a successful save await it, while tests of a failed save look for the message and the
 * kept input. The requests recorded by the fake service show what was sent, or that nothing was.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { currentLanguage } from '../i18n/currentLanguage';
import { connectivity } from '../offline/connectivity';
import { Loading } from '../shell/Loading';
import { type FakeService, installFakeService, RECORD, type Reply } from '../testing/fakeService';
import { type MountedApp, mountApp } from '../testing/mountApp';
import { installTestPlatform } from '../testing/testPlatform';
import { openEditCaseDialog, openNewCaseDialog } from './CaseDialogs';

let mounted: MountedApp;
let service: FakeService;

/**
 * The service's answer to a created case. It has more members than a `SavedCase` keeps:
 * `orgId_creator`, `job` and `nationalCod` must not turn up in the dialog's result.
 */
const created = {
  id: 12,
  orgId_creator: 3,
  name: 'Reza Tehrani',
  job: null,
  address: null,
  phone: '09121112233',
  nationalCod: null,
  state: 0,
};

// The language, platform and service are set up before the app is mounted, so it starts with them
// in place. The wait for the heading makes sure the main screen is up before a test opens a dialog
// over it.
beforeEach(async () => {
  currentLanguage.change('fa');
  installTestPlatform({ ...RECORD }, { token: 'tok-1' });
  service = installFakeService();
  mounted = mountApp({ first: 'MainScreen' });
  await expect.element(page.getByRole('heading', { name: 'main screen' })).toBeVisible();
});
// Several tests end with their dialog still open, so unmounting has to clear it away, and the
// loading state and stubbed globals are reset for the next test.
afterEach(() => {
  Loading.hide();
  mounted.unmount();
  vi.unstubAllGlobals();
});

/**
 * Both dialogs use the same labels, so these locators serve either one, provided only one is open
 * at a time.
 */
const nameField = () => page.getByRole('textbox', { name: 'نام پرونده' });
const phoneField = () => page.getByRole('textbox', { name: 'شماره تماس' });
const save = () => page.getByRole('button', { name: 'ذخیره' });

describe('the new-case screen', () => {
  it('checks the name only on save, sends nothing while it is empty, then creates the case', async () => {
    service.on('POST', /^\/service\/customer$/, { json: created });
    // Not awaited yet: the promise settles only once the dialog closes, so waiting here would
    // block the test.
    const result = openNewCaseDialog();
    await expect.element(page.getByRole('heading', { name: 'پرونده جدید' })).toBeVisible();
    // Seven Persian digits followed by four Arabic-Indic ones. The field must turn both kinds into
    // ASCII digits, as the next check shows.
    await userEvent.type(phoneField(), '۰۹۱۲۱۱۱٢٢٣٣');
    await expect.element(phoneField()).toHaveValue('09121112233');
    // Typing in another field must not bring up the complaint about the empty name; it appears
    // only after save is pressed.
    await expect
      .element(page.getByText('لطفاً نام مشتری را وارد کنید. نام مشتری نمیتواند خالی باشد.'))
      .not.toBeInTheDocument();
    await userEvent.click(save());
    await expect
      .element(page.getByText('لطفاً نام مشتری را وارد کنید. نام مشتری نمیتواند خالی باشد.'))
      .toBeVisible();
    expect(service.requests).toHaveLength(0);

    await userEvent.type(nameField(), 'Reza Tehrani');
    await userEvent.click(save());
    // The result is read from the service's answer, not from the fields: `address` is null as in
    // the answer, although the request below sent an empty text.
    expect(await result).toEqual({
      id: 12,
      name: 'Reza Tehrani',
      address: null,
      phone: '09121112233',
      state: 0,
    });
    expect(JSON.parse(service.requests[0]!.body)).toEqual({
      id: 0,
      idOrg: '3',
      name: 'Reza Tehrani',
      job: null,
      address: '',
      phone: '09121112233',
      nationalCod: '',
      state: 0,
    });
    await expect.element(page.getByRole('heading', { name: 'پرونده جدید' })).not.toBeInTheDocument();
  });

  // The name is checked for being empty, not for being blank, and is not trimmed on its way to the
  // service or back.
  it('accepts a name of blanks alone and sends it unchanged', async () => {
    service.on('POST', /^\/service\/customer$/, { json: { ...created, name: '   ' } });
    const result = openNewCaseDialog();
    await userEvent.type(nameField(), '   ');
    await userEvent.click(save());
    expect((await result)?.name).toBe('   ');
    expect(JSON.parse(service.requests[0]!.body).name).toBe('   ');
  });

  // Three failures with three different messages: null with status 200 is the service's "no", 500
  // is a server error, and an id sent as text cannot be decoded by `SavedCase.fromJson`, which
  // counts as a connection error.
  it.each([
    ['the JSON value null', { json: null }, 'خطایی در اضافه کردن مشتری رخ داده است. لطفاً دوباره تلاش کنید.'],
    ['a server error', { status: 500 }, 'خطایی در سرور رخ داد. لطفاً مجدداً تلاش کنید.'],
    ['an answer that is not a case', { json: { id: '12' } }, 'خطایی در برقراری ارتباط با سرور رخ داد.'],
  ] as [string, Reply, string][])(
    'keeps the screen and the typed values after %s',
    async (_, reply, message) => {
      service.on('POST', /^\/service\/customer$/, reply);
      // The promise is dropped on purpose: the dialog stays open after a failure, so awaiting it
      // would never end.
      void openNewCaseDialog();
      await userEvent.type(nameField(), 'Reza');
      await userEvent.type(phoneField(), '0912');
      await userEvent.click(save());
      await expect.element(page.getByText(message)).toBeVisible();
      await expect.element(nameField()).toHaveValue('Reza');
      await expect.element(phoneField()).toHaveValue('0912');
    },
  );

  // Creating a case treats 401 as an expired token. Updating one does not; there the same status
  // gives the server-error message.
  it('answers 401 with the token-expired dialog', async () => {
    service.on('POST', /^\/service\/customer$/, { status: 401 });
    void openNewCaseDialog();
    await userEvent.type(nameField(), 'Reza');
    await userEvent.click(save());
    await expect.element(page.getByText('کاربر گرامی،')).toBeVisible();
  });
});

describe('the edit-case screen', () => {
  const customer = { id: 12, name: 'Reza', phone: '0912', address: 'Tabriz, 5th street', state: 1 };

  it('starts from the case, sends its address back, and returns it renamed with its state', async () => {
    service.on('PUT', /^\/service\/customer\/update\/12$/, { text: 'Update successful' });
    const result = openEditCaseDialog(customer);
    await expect.element(page.getByRole('heading', { name: 'ویرایش پرونده' })).toBeVisible();
    await expect.element(nameField()).toHaveValue('Reza');
    await expect.element(phoneField()).toHaveValue('0912');
    await userEvent.fill(nameField(), 'Reza Karimi');
    await userEvent.click(save());
    // The answer to an update is only a text, so the result is put together from the case passed
    // in and the typed values. State 1 comes from that case, since the request does not carry it.
    expect(await result).toEqual({ ...customer, name: 'Reza Karimi' });
    expect(JSON.parse(service.requests[0]!.body)).toEqual({
      id: 0,
      idOrg: 0,
      name: 'Reza Karimi',
      job: null,
      address: 'Tabriz, 5th street',
      phone: '0912',
      nationalCode: null,
    });
  });

  // One added full stop is enough to turn success into a refusal, so the answer's text has to
  // match exactly.
  it.each([
    [
      '"Update successful."',
      { text: 'Update successful.' },
      'خطایی در بروزرسانی مشتری رخ داده است. لطفاً دوباره تلاش کنید.',
    ],
    ['401', { status: 401 }, 'خطایی در سرور رخ داد. لطفاً مجدداً تلاش کنید.'],
  ] as [string, Reply, string][])('stays open after %s', async (_, reply, message) => {
    service.on('PUT', /^\/service\/customer\/update\/12$/, reply);
    void openEditCaseDialog(customer);
    await userEvent.fill(nameField(), 'Other');
    await userEvent.click(save());
    await expect.element(page.getByText(message)).toBeVisible();
    await expect.element(nameField()).toHaveValue('Other');
  });

  it('returns nothing and sends nothing when left by a tap outside', async () => {
    const result = openEditCaseDialog(customer);
    await userEvent.fill(nameField(), 'Other');
    // The point near the page's corner lies outside the dialog, which closes without a result. The
    // edited name is discarded.
    await userEvent.click(document.body, { position: { x: 5, y: 5 } });
    expect(await result).toBeUndefined();
    expect(service.requests).toHaveLength(0);
  });
});

describe('without a connection', () => {
  // Connectivity is shared by the whole module, so it is restored after each test, even a failed
  // one; otherwise later tests would run offline.
  afterEach(() => connectivity.regained());

  it.each([
    ['پرونده جدید', () => openNewCaseDialog()],
    [
      'ویرایش پرونده',
      () => openEditCaseDialog({ id: 12, name: 'Reza', phone: '0912', address: null, state: 0 }),
    ],
  ])(
    '%s says at once that saving needs the network, sends nothing and keeps what was typed',
    async (title, open) => {
      void open();
      await expect.element(page.getByRole('heading', { name: title })).toBeVisible();
      await userEvent.fill(nameField(), 'Reza Karimi');
      // The connection is lost only after the dialog is open and filled in, so it is the save that
      // has to notice it.
      connectivity.lost();
      await userEvent.click(save());
      await expect.element(page.getByText('برای ذخیره به اینترنت نیاز است')).toBeVisible();
      // The message alone would not prove that nothing was tried; the empty request list does.
      expect(service.requests).toHaveLength(0);
      await expect.element(page.getByRole('heading', { name: title })).toBeVisible();
      await expect.element(nameField()).toHaveValue('Reza Karimi');
    },
  );
});

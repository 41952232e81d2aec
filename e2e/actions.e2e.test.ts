/*
 * Takes an action through the add and edit screens in a real browser: typed text and digits, the
 * date picker, the list with its total, and what the service stored in the end. Each test makes
 * its own organisation and case over HTTP, then opens the app already logged in, so no login
 * screen is involved. The first test runs in Persian with Jalali dates; the second switches the
 * app to English and follows the written form of Gregorian dates. Both share the app and browser
 * started in beforeAll, and stay apart through separate accounts.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible } from './a11y';
import { caseWithAccount, loggedInPhone, pickCase, storedAction, todayJalali } from './actionSetup';
import { launchBrowser, type RunningApp, screenshotDir, startApp } from './harness';
import { settled } from './waits';

let app: RunningApp;
let browser: Browser;

beforeAll(async () => {
  // Neither start depends on the other, so they run side by side; `afterAll` uses optional calls
  // in case one of them was never assigned.
  [app, browser] = await Promise.all([startApp(), launchBrowser()]);
  mkdirSync(screenshotDir, { recursive: true });
});
afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

const shot = (page: Page, name: string) => page.screenshot({ path: join(screenshotDir, `${name}.png`) });
describe('adding and editing an action', () => {
  it('adds an action typed in Persian digits, shows it first with the total, then edits it', async () => {
    const setup = await caseWithAccount(app.url, 'پرونده تک', 'reza@tak.example');
    // An older action is stored first, so that the test can tell whether the new one is placed
    // above it and added to an existing total.
    await storedAction(app.url, setup, {
      description: 'بازدید',
      date: '1403/01/10',
      price: '500',
      amount: '1',
    });
    // The login record is put into the phone's store before the page is loaded, because the app
    // reads it on opening.
    const { page, consoleErrors } = await loggedInPhone(browser, setup.account);
    await page.goto(app.url);
    await pickCase(page, setup.caseName);
    await page.getByText('جمع: 500.0').waitFor();

    await page.getByRole('button', { name: 'افزودن اقدامات' }).click();
    const dialog = page.getByRole('dialog', { name: 'افزودن اقدامات' });
    await dialog.waitFor();
    // Read from the browser's clock, the one the screen uses too, so the expected date cannot
    // differ from it through another time zone in the test process.
    const today = await todayJalali(page);
    await dialog.getByRole('button', { name: today }).waitFor();
    // Typed key by key, so the fields' handling of input runs as it does for a user: digits become
    // Latin, the cost is grouped while typing, and the Persian ye in the description becomes the
    // Arabic one.
    await dialog.getByRole('textbox', { name: 'توضیحات' }).pressSequentially('تعویض روغن ۲ لیتری');
    await dialog.getByRole('textbox', { name: 'مقدار' }).pressSequentially('۲');
    const cost = dialog.getByRole('textbox', { name: 'هزینه' });
    await cost.pressSequentially('۱۲۳۴۵۶۷');
    expect(await cost.inputValue()).toBe('1,234,567');
    expect(await dialog.getByRole('textbox', { name: 'مقدار' }).inputValue()).toBe('2');
    expect(await dialog.getByRole('textbox', { name: 'توضیحات' }).inputValue()).toBe('تعويض روغن 2 ليتري');
    await settled(page);
    await shot(page, 'add-action-fa');
    await expectAccessible(page, 'add-action screen (fa)', { within: '.af-card' });

    // the Jalali picker opens on this month with today marked, and a cancel keeps the date
    await dialog.getByRole('button', { name: today }).click();
    const picker = page.getByRole('dialog', { name: 'انتخاب تاریخ' });
    await picker.waitFor();
    await settled(page);
    await shot(page, 'date-picker-fa');
    // No Tab walk: the days are reached with the arrow keys, and the calendar's screen-reader-only "Next"
    // button is out of the Tab order by design.
    await expectAccessible(page, 'date picker (fa)', { within: '.dp', keyboard: false });
    await picker.getByRole('button', { name: 'انصراف' }).click();
    await picker.waitFor({ state: 'detached' });
    await dialog.getByRole('button', { name: today }).waitFor();

    await dialog.getByRole('button', { name: 'ذخیره' }).click();
    await dialog.waitFor({ state: 'detached' });
    // The total adds the prices and leaves the quantity out: 500 + 1,234,567 = 1,235,067, although
    // the new action has quantity 2.
    await page.getByText('جمع: 1,235,067.0').waitFor();
    const cards = page.getByRole('grid', { name: 'اقدامات' }).getByRole('row');
    // One action from the setup and one from the dialog make 2. `count()` does not wait, so it is
    // polled while the list catches up.
    await expect.poll(() => cards.count(), { timeout: 5000 }).toBe(2);
    // A locator is resolved anew at each use, so this means whichever row is on top at that
    // moment, and still works after the list is redrawn.
    const first = cards.first();
    // Shown as typed: the Persian letters the service holds as Arabic ones, the date in Persian digits.
    expect(await first.textContent()).toContain('تعویض روغن 2 لیتری');
    expect(await first.textContent()).toContain('1,234,567');
    // Turns the Latin digits of the date into Persian ones by using each digit as an index into
    // the string: 1403 becomes ۱۴۰۳.
    expect(await first.textContent()).toContain(today.replace(/[0-9]/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]!));
    await settled(page);
    await shot(page, 'add-action-listed-fa');

    await first.getByRole('button', { name: 'ویرایش' }).click();
    // Editing uses a dialog with the same name as adding, so it is the fields' contents that show
    // an existing action was opened.
    const edit = page.getByRole('dialog', { name: 'افزودن اقدامات' });
    await edit.waitFor();
    expect(await edit.getByRole('textbox', { name: 'هزینه' }).inputValue()).toBe('1,234,567');
    await edit.getByRole('button', { name: today }).waitFor();
    const editCost = edit.getByRole('textbox', { name: 'هزینه' });
    // Emptied first, as typing would otherwise add to the 1,234,567 already there. The four digits
    // typed next are grouped to 2,000.
    await editCost.fill('');
    await editCost.pressSequentially('۲۰۰۰');
    expect(await editCost.inputValue()).toBe('2,000');
    await settled(page);
    await shot(page, 'edit-action-fa');
    await edit.getByRole('button', { name: 'ذخیره' }).click();
    await page.getByText('اقدام  با موفقیت بروزرسانی شد.').waitFor();
    await edit.waitFor({ state: 'detached' });
    // 2,000 replaces 1,234,567 in the sum, so 500 + 2,000 = 2,500; again the quantity does not
    // count.
    await page.getByText('جمع: 2,500.0').waitFor();
    expect(await cards.first().textContent()).toContain('2,000');
    await shot(page, 'edit-action-saved-fa');

    // the service kept what the screens sent
    const stored = await fetch(new URL(`api/service/single/bycus/${setup.caseId}`, app.url), {
      headers: { Authorization: `Bearer ${String(setup.account.record.token)}` },
    }).then(
      (r) => r.json() as Promise<{ description: string; price: string; amount: string; date: string }[]>,
    );
    // The price is stored as text with its grouping comma, and the description with the Arabic
    // letters. Index 0 relies on the service listing the new action before the older one.
    expect(stored[0]).toMatchObject({
      description: 'تعويض روغن 2 ليتري',
      price: '2,000',
      amount: '2',
      date: today,
    });
    expect(consoleErrors).toEqual([]);
  });

  it('writes Gregorian dates in English: plain on opening, padded when picked to add, plain when picked to edit', async () => {
    const setup = await caseWithAccount(app.url, 'Case Tak', 'reza@en.example');
    const { page, consoleErrors } = await loggedInPhone(browser, setup.account);
    await page.goto(app.url);
    // The app opens in Persian for this login, so the way to the language setting is found by
    // Persian labels, and English ones apply after saving.
    await page.getByRole('button', { name: 'منو' }).click();
    await page.getByRole('button', { name: 'زبان' }).click();
    await page.getByText('English', { exact: true }).click();
    await page.getByRole('button', { name: 'ذخیره' }).click();
    await page.getByRole('heading', { name: 'Please Choose your language' }).waitFor({ state: 'detached' });
    // Closes the menu that the language setting was opened from, so that the main screen can be
    // used.
    await page.keyboard.press('Escape');
    // The shared `pickCase` looks for the Persian label, so the case is picked by hand here.
    await page.getByRole('button', { name: 'Select Case' }).click();
    await page.getByRole('option', { name: setup.caseName }).click();

    // Taken from the page's clock, as the screen does. `getMonth()` counts from 0, hence the 1
    // added.
    const now = await page.evaluate(() => {
      const d = new Date();
      return { y: d.getFullYear(), m: d.getMonth() + 1, d: d.getDate() };
    });
    // Pads to two digits, so 3 becomes 03 and 11 stays as it is.
    const two = (n: number) => String(n).padStart(2, '0');
    await page.getByRole('button', { name: 'Add Action' }).click();
    const dialog = page.getByRole('dialog', { name: 'Add Action' });
    // On opening, the date is written without padding: 7 March ends in /3/7.
    await dialog.getByRole('button', { name: `${now.y}/${now.m}/${now.d}` }).click();
    const picker = page.getByRole('dialog', { name: 'Select date' });
    // The anchors make the whole cell text match, and the attribute filter drops days of the
    // neighbouring months.
    const day15 = picker.locator('.dp-cell:not([data-outside-month])', { hasText: /^15$/ });
    await day15.click();
    await settled(page);
    await shot(page, 'date-picker-en');
    await picker.getByRole('button', { name: 'OK' }).click();
    // Once picked in the add screen, the month is padded: in March the button ends in /03/15.
    await dialog.getByRole('button', { name: `${now.y}/${two(now.m)}/15` }).waitFor();
    await dialog.getByRole('textbox', { name: 'Description' }).fill('Filter');
    await dialog.getByRole('textbox', { name: 'Cost' }).pressSequentially('12000');
    await settled(page);
    await shot(page, 'add-action-en');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await dialog.waitFor({ state: 'detached' });
    const cards = page.getByRole('grid', { name: 'Actions' });
    // The list writes every date as English does, whatever form it was stored in.
    await cards.getByText(`${now.y}/${now.m}/15`).waitFor();

    await page.getByRole('button', { name: 'Edit', exact: true }).click();
    const edit = page.getByRole('dialog', { name: 'Add Action' });
    // The edit dialog shows the date as it was stored, so the padded form is back here although
    // the list wrote the plain one.
    await edit.getByRole('button', { name: `${now.y}/${two(now.m)}/15` }).click();
    const editPicker = page.getByRole('dialog', { name: 'Select date' });
    await editPicker.waitFor();
    // OK stays disabled in the edit screen's picker until a day has been chosen.
    expect(await editPicker.getByRole('button', { name: 'OK' }).isDisabled()).toBe(true);
    // Both conditions count for 5: without the anchors 15 and 25 would match too, and a calendar
    // page can also show the 5th of the next month.
    await editPicker.locator('.dp-cell:not([data-outside-month])', { hasText: /^5$/ }).click();
    await editPicker.getByRole('button', { name: 'OK' }).click();
    // A date picked while editing is written plain, so March gives /3/5 and not /03/05.
    await edit.getByRole('button', { name: `${now.y}/${now.m}/5` }).waitFor();
    await settled(page);
    await shot(page, 'edit-action-en');
    await edit.getByRole('button', { name: 'Save' }).click();
    await page.getByText('The Action was successfully updated.').waitFor();
    await edit.waitFor({ state: 'detached' });
    await cards.getByText(`${now.y}/${now.m}/5`).waitFor();
    expect(consoleErrors).toEqual([]);
  });
});

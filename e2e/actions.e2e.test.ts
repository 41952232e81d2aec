import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { caseWithAccount, pickCase, storedAction } from './actionSetup';
import { launchBrowser, phonePage, type RunningApp, screenshotDir, startApp } from './harness';
import { seedStore, storedRecord } from './session';

let app: RunningApp;
let browser: Browser;

beforeAll(async () => {
  [app, browser] = await Promise.all([startApp(), launchBrowser()]);
  mkdirSync(screenshotDir, { recursive: true });
});
afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

const shot = (page: Page, name: string) => page.screenshot({ path: join(screenshotDir, `${name}.png`) });
const settle = (page: Page) => page.waitForTimeout(500);

/** Today's Jalali date as the add-action screen writes it, from the browser's own clock. */
const todayJalali = (page: Page) =>
  page.evaluate(() => {
    const parts = new Intl.DateTimeFormat('en-u-ca-persian-nu-latn', {
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    }).formatToParts(new Date());
    const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
    return `${part('year')}/${part('month')}/${part('day')}`;
  });

describe('adding and editing an action', () => {
  it('adds an action typed in Persian digits, shows it first with the total, then edits it', async () => {
    const setup = await caseWithAccount(app.url, 'پرونده تک', 'reza@tak.example');
    await storedAction(app.url, setup, {
      description: 'بازدید',
      date: '1403/01/10',
      price: '500',
      amount: '1',
    });
    const { context, page, consoleErrors } = await phonePage(browser);
    await seedStore(context, storedRecord(setup.account));
    await page.goto(app.url);
    await pickCase(page, setup.caseName);
    await page.getByText('جمع: 500.0').waitFor();

    await page.getByRole('button', { name: 'افزودن اقدامات' }).click();
    const dialog = page.getByRole('dialog', { name: 'افزودن اقدامات' });
    await dialog.waitFor();
    const today = await todayJalali(page);
    await dialog.getByRole('button', { name: today }).waitFor();
    await dialog.getByRole('textbox', { name: 'توضیحات' }).pressSequentially('تعویض روغن ۲ لیتری');
    await dialog.getByRole('textbox', { name: 'مقدار' }).pressSequentially('۲');
    const cost = dialog.getByRole('textbox', { name: 'هزینه' });
    await cost.pressSequentially('۱۲۳۴۵۶۷');
    expect(await cost.inputValue()).toBe('1,234,567');
    expect(await dialog.getByRole('textbox', { name: 'مقدار' }).inputValue()).toBe('2');
    expect(await dialog.getByRole('textbox', { name: 'توضیحات' }).inputValue()).toBe('تعويض روغن 2 ليتري');
    await settle(page);
    await shot(page, 'add-action-fa');

    await dialog.getByRole('button', { name: 'ذخیره' }).click();
    await dialog.waitFor({ state: 'detached' });
    await page.getByText('جمع: 1,235,067.0').waitFor();
    const cards = page.getByRole('grid', { name: 'اقدامات' }).getByRole('row');
    await expect.poll(() => cards.count(), { timeout: 5000 }).toBe(2);
    const first = cards.first();
    expect(await first.textContent()).toContain('تعويض روغن 2 ليتري');
    expect(await first.textContent()).toContain('1,234,567');
    expect(await first.textContent()).toContain(today);
    await settle(page);
    await shot(page, 'add-action-listed-fa');

    await first.getByRole('button', { name: 'ویرایش' }).click();
    const edit = page.getByRole('dialog', { name: 'افزودن اقدامات' });
    await edit.waitFor();
    expect(await edit.getByRole('textbox', { name: 'هزینه' }).inputValue()).toBe('1,234,567');
    await edit.getByRole('button', { name: today }).waitFor();
    const editCost = edit.getByRole('textbox', { name: 'هزینه' });
    await editCost.fill('');
    await editCost.pressSequentially('۲۰۰۰');
    expect(await editCost.inputValue()).toBe('2,000');
    await settle(page);
    await shot(page, 'edit-action-fa');
    await edit.getByRole('button', { name: 'ذخیره' }).click();
    await page.getByText('اقدام  با موفقیت بروزرسانی شد.').waitFor();
    await edit.waitFor({ state: 'detached' });
    await page.getByText('جمع: 2,500.0').waitFor();
    expect(await cards.first().textContent()).toContain('2,000');
    await shot(page, 'edit-action-saved-fa');

    // the service kept what the screens sent
    const stored = await fetch(new URL(`api/service/single/bycus/${setup.caseId}`, app.url), {
      headers: { Authorization: `Bearer ${String(setup.account.record.token)}` },
    }).then(
      (r) => r.json() as Promise<{ description: string; price: string; amount: string; date: string }[]>,
    );
    expect(stored[0]).toMatchObject({
      description: 'تعويض روغن 2 ليتري',
      price: '2,000',
      amount: '2',
      date: today,
    });
    expect(consoleErrors).toEqual([]);
  });
});

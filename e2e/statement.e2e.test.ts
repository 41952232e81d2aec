/*
 * Follows stored actions into the statement made from them: on screen, as CSV, as an image and in
 * print, and across languages and calendars. Each test creates an account, a case and actions
 * through the service, seeds the login into the browser store, and only then opens the app, which
 * therefore starts logged in. Buttons are found by the app's own text tables, so the tests must
 * keep track of the language the app is in. The statement is opened from the main screen and the
 * language is changed there too, so each round goes back before the next begins.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Download, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { caseOwnTexts, caseTexts } from '../app/src/cases/texts';
import { type LanguageCode, languages } from '../app/src/i18n/languageTable';
import { messages } from '../app/src/i18n/messages';
import { statementTexts } from '../app/src/statement/texts';
import { expectAccessible } from './a11y';
import { caseWithAccount, pickCase, storedAction, todayJalali } from './actionSetup';
import { launchBrowser, phonePage, type RunningApp, screenshotDir, startApp } from './harness';
import { seedStore, storedRecord } from './session';
import { settled } from './waits';

let app: RunningApp;
let browser: Browser;
const outputDir = join(screenshotDir, 'statement');

beforeAll(async () => {
  [app, browser] = await Promise.all([startApp(), launchBrowser()]);
  mkdirSync(outputDir, { recursive: true });
});
afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

/** Reads a CSV text (RFC 4180: quoted fields, doubled quotes, line breaks inside quotes) into rows. */
function readCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      // A doubled quote has to be tested before a closing one, and the extra `i++` skips its
      // second half. The field `"a ""b"""` thus reads as `a "b"`.
      if (ch === '"' && text[i + 1] === '"') {
        field += '"';
        i++;
      } else if (ch === '"') quoted = false;
      else field += ch;
    } else if (ch === '"') quoted = true;
    else if (ch === ',') {
      row.push(field);
      field = '';
    } else if (ch === '\r' && text[i + 1] === '\n') {
      // Only a carriage return followed by a line feed ends a row. A bare line feed stays in the
      // field, so a file using those alone would come out as one row.
      row.push(field);
      rows.push(row);
      row = [];
      field = '';
      i++;
    } else field += ch;
  }
  // The last row has no line break to close it. A text that does end in one yields an extra row
  // with a single empty field, so the comparison in the test also demands that the file has no
  // trailing line break.
  row.push(field);
  rows.push(row);
  return rows;
}

async function saved(download: Download, name: string): Promise<Buffer> {
  const path = join(outputDir, name);
  // `saveAs` waits for the download to finish, so the read below gets the whole file.
  await download.saveAs(path);
  return readFileSync(path);
}

/**
 * Must start on the main screen with the app in `from`. All labels are looked up in `from`, even
 * that of the save button, because the app changes language only once the choice is saved.
 */
async function switchLanguage(page: Page, from: LanguageCode, to: LanguageCode) {
  await page.getByRole('button', { name: caseOwnTexts.menu[from], exact: true }).click();
  // An inert drawer takes no clicks, so this waits until it has become usable.
  await page.locator('.main-drawer:not([inert])').waitFor();
  await page.getByRole('button', { name: caseTexts.language[from] }).click();
  // The target's name is the one written in the current language. `force` skips Playwright's
  // checks that the radio itself can receive the click.
  await page.getByRole('radio', { name: languages[to].name[from] }).click({ force: true });
  await page.getByRole('button', { name: messages.save[from] }).click();
  await page.keyboard.press('Escape');
  // Returning earlier could let the caller's next click land on the closing drawer.
  await page.locator('.main-drawer').waitFor({ state: 'detached' });
}

describe('sending a statement', () => {
  it('shows the statement, downloads it as CSV and PNG, and prints it, in every language', async () => {
    const setup = await caseWithAccount(app.url, 'پرونده تک', 'statement@tak.example');
    // Between them the three carry the awkward input: quotes and a line break for the CSV, grouped
    // thousands, a negative fraction, an empty amount and a Gregorian date among Jalali ones.
    const actions = [
      { description: 'بازدید، عیب‌یابی', date: '1403/01/10', price: '500', amount: '1' },
      { description: 'تعویض "فیلتر" روغن\nو شستشو', date: '1403/01/12', price: '1,250,000', amount: '2' },
      { description: 'Discount', date: '2024/4/1', price: '-12.5', amount: '' },
    ];
    for (const fields of actions) await storedAction(app.url, setup, fields);
    const { context, page, consoleErrors } = await phonePage(browser);
    // Replaces printing with a counter before the app's scripts run, so that no real dialog opens
    // and the test can tell how often it was asked for.
    await context.addInitScript(() => {
      (window as unknown as { prints: number }).prints = 0;
      window.print = () => {
        (window as unknown as { prints: number }).prints++;
      };
    });
    await seedStore(context, storedRecord(setup.account));
    await page.goto(app.url);
    await pickCase(page, setup.caseName);
    await settled(page);
    await page.screenshot({ path: join(outputDir, 'main-screen-fa.png') });

    await page.getByRole('button', { name: statementTexts.statement.fa }).click();
    await page.getByRole('heading', { name: statementTexts.statement.fa, level: 1 }).waitFor();
    // The print area holds a sheet as well, hence the scope. The locator is resolved at each use,
    // so it also finds the sheets opened later in other languages.
    const sheet = page.locator('.statement-scroll .statement-sheet');
    // Polls until the recipient's text has arrived; the plain checks below rely on the sheet being
    // filled by then.
    await expect.poll(() => sheet.textContent()).toContain('Reza Tehrani');
    expect(await page.locator('.statement-scroll .st-sender strong').textContent()).toBe('Tak Workshop');
    expect(await sheet.textContent()).toContain('۱٬۲۵۰٬۰۰۰');
    expect(await sheet.getAttribute('dir')).toBe('rtl');
    await settled(page);
    await page.screenshot({ path: join(outputDir, 'statement-fa.png') });
    await expectAccessible(page, 'statement screen (fa)', { within: '.statement-screen' });

    // CSV: the rows are what the service holds for the case
    const day = (await todayJalali(page)).replaceAll('/', '-');
    // The wait is set up together with the click, since a download that starts before anyone
    // listens would be missed. The image downloads below do the same.
    const [csvDownload] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: statementTexts.csv.fa }).click(),
    ]);
    expect(csvDownload.suggestedFilename()).toBe(`پرونده_تک_${day}.csv`);
    const csvBytes = await saved(csvDownload, 'statement-fa.csv');
    // The UTF-8 byte order mark. It is cut off before parsing, or it would stick to the first
    // header cell.
    expect([...csvBytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const rows = readCsv(csvBytes.subarray(3).toString('utf8'));
    const held = (await fetch(new URL(`api/service/single/bycus/${setup.caseId}`, app.url), {
      headers: { Authorization: `Bearer ${String(setup.account.record.token)}` },
    }).then((r) => r.json())) as {
      description: string;
      price: string;
      amount: string;
      date: string;
      imageCount: number;
    }[];
    // Makes sure the expected rows below are built from all three actions and not from a shorter
    // answer.
    expect(held).toHaveLength(3);
    // The Gregorian date of the English-typed discount is written in the statement's calendar.
    const jalaliOf: Record<string, string> = {
      '1403/01/10': '۱۴۰۳/۰۱/۱۰',
      '1403/01/12': '۱۴۰۳/۰۱/۱۲',
      '2024/4/1': '۱۴۰۳/۰۱/۱۳',
    };
    // Rows follow the order of the service's answer. Dates are in Persian digits but numbers are
    // plain: "1,250,000" becomes 1250000. The total adds prices without multiplying by the amount,
    // so the action with amount 2 counts once: 500 + 1250000 − 12.5 = 1250487.5.
    expect(rows).toEqual([
      ['تاریخ', 'توضیحات', 'مقدار', 'هزینه', 'تصاویر'],
      ...held.map((a) => [
        jalaliOf[a.date],
        a.description,
        a.amount,
        String(Number(a.price.replaceAll(',', ''))),
        String(a.imageCount),
      ]),
      ['جمع کل', '', '', String(500 + 1250000 - 12.5), ''],
    ]);

    // Image: a PNG of the page size
    const [pngDownload] = await Promise.all([
      page.waitForEvent('download', { timeout: 30_000 }),
      page.getByRole('button', { name: statementTexts.image.fa }).click(),
    ]);
    expect(pngDownload.suggestedFilename()).toBe(`پرونده_تک_${day}.png`);
    const png = await saved(pngDownload, 'statement-fa.png.png');
    const meta = await sharp(png).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['png', 1440, 2036]);
    await page.locator('.statement-progress').waitFor({ state: 'detached' });

    // PDF: the print dialog opens, and the print sheet shows only the statement
    await page.getByRole('button', { name: statementTexts.pdf.fa }).click();
    // Polled because the call to print may come some time after the click; the count must be
    // exactly one.
    await expect.poll(() => page.evaluate(() => (window as unknown as { prints: number }).prints)).toBe(1);
    // Switches the style sheets to their print rules, which decide which of the two sheets is
    // visible.
    await page.emulateMedia({ media: 'print' });
    expect(await page.locator('.statement-screen').isVisible()).toBe(false);
    expect(await page.locator('.statement-print .statement-sheet').isVisible()).toBe(true);
    // Chromium makes PDFs only when headless. Elsewhere the error is swallowed and an empty file
    // is written, so the PDF is there to look at and is not asserted.
    writeFileSync(
      join(outputDir, 'statement-fa.pdf'),
      await page.pdf({ format: 'A4' }).catch(() => Buffer.alloc(0)),
    );
    // Without this the statement screen would stay hidden and the back button below could not be
    // clicked.
    await page.emulateMedia({ media: 'screen' });

    // The other languages
    let current: LanguageCode = 'fa';
    // Goes from fa to en, ckb and ar, with `current` naming the language left by the round before.
    // The check after the loop depends on ar being last.
    for (const next of ['en', 'ckb', 'ar'] as const) {
      await page.getByRole('button', { name: messages.back[current] }).click();
      await page.locator('.statement-screen').waitFor({ state: 'detached' });
      await switchLanguage(page, current, next);
      current = next;
      await page.getByRole('button', { name: statementTexts.statement[next] }).click();
      await page.getByRole('heading', { name: statementTexts.statement[next], level: 1 }).waitFor();
      await expect.poll(() => sheet.textContent()).toContain('Reza Tehrani');
      await settled(page);
      await page.screenshot({ path: join(outputDir, `statement-${next}.png`) });
    }
    // Arabic digits are other characters than the Persian ones checked earlier, even where they
    // look alike, so a sheet left in Persian fails here.
    expect(await sheet.textContent()).toContain('١٬٢٥٠٬٠٠٠');
    expect(consoleErrors).toEqual([]);
    await context.close();
  });
});

describe('a case typed in two languages', () => {
  it("shows one calendar, the reader's letterforms and the typed text as typed, on the list and the statement image", async () => {
    const setup = await caseWithAccount(app.url, 'پرونده مهندس رضایی', 'mixed@tak.example');
    // As the add-action screen sends them: one typed in English (a Gregorian date), one in Persian (Jalali, with the
    // Arabic kaf and yeh the app stores for the Persian ones).
    await storedAction(app.url, setup, {
      description: 'تعويض شير فلكه',
      date: '2027/1/2',
      price: '12.5',
      amount: '1 valve, 2 h labour',
    });
    // Stored second but dated a day earlier: 1405/10/11 is 2027/1/1. It is expected first in both
    // languages, so the order must come from the dates compared across calendars, not from the
    // order of entry.
    await storedAction(app.url, setup, {
      description: 'Line2 و فيلتر',
      date: '1405/10/11',
      price: '1,500',
      amount: '',
    });
    const { context, page, consoleErrors } = await phonePage(browser);
    await seedStore(context, storedRecord(setup.account));
    await page.goto(app.url);
    await pickCase(page, setup.caseName);
    // Returns the texts present at that moment without waiting, which is why the first use in each
    // round is polled.
    const cardTexts = (selector: string) => page.locator(`.action-card ${selector}`).allTextContents();
    // In Persian the stored Arabic letters show in their Persian forms, فيلتر as فیلتر; in English
    // they stay as stored. Dates, prices and image counts follow the reader's language, while the
    // amount is free text and keeps its Latin digits in both.
    const expected = {
      fa: {
        dates: ['۱۴۰۵/۱۰/۱۱', '۱۴۰۵/۱۰/۱۲'],
        descriptions: ['Line2 و فیلتر', 'تعویض شیر فلکه'],
        cells: [
          ['۱۴۰۵/۱۰/۱۱', 'Line2 و فیلتر', '', '۱٬۵۰۰', '۰'],
          ['۱۴۰۵/۱۰/۱۲', 'تعویض شیر فلکه', '1 valve, 2 h labour', '۱۲٫۵', '۰'],
        ],
      },
      en: {
        dates: ['2027/1/1', '2027/1/2'],
        descriptions: ['Line2 و فيلتر', 'تعويض شير فلكه'],
        cells: [
          ['2027/1/1', 'Line2 و فيلتر', '', '1,500', '0'],
          ['2027/1/2', 'تعويض شير فلكه', '1 valve, 2 h labour', '12.5', '0'],
        ],
      },
    } as const;
    // Persian has to come first, since the app starts in it and the switch goes from fa to en.
    for (const lang of ['fa', 'en'] as const) {
      if (lang === 'en') await switchLanguage(page, 'fa', 'en');
      await expect.poll(() => cardTexts('strong.card-text')).toEqual(expected[lang].dates);
      expect(await cardTexts('.card-description .card-text')).toEqual(expected[lang].descriptions);
      await settled(page);
      await page.screenshot({ path: join(outputDir, `mixed-list-${lang}.png`) });

      await page.getByRole('button', { name: statementTexts.statement[lang] }).click();
      await page.getByRole('heading', { name: statementTexts.statement[lang], level: 1 }).waitFor();
      const rows = page.locator('.statement-scroll .statement-sheet tbody tr');
      // Reads all cells in a single call inside the page, so one attempt cannot mix two
      // renderings.
      await expect
        .poll(() =>
          rows.evaluateAll((trs) => trs.map((tr) => Array.from(tr.children, (td) => td.textContent))),
        )
        .toEqual(expected[lang].cells);
      const [image] = await Promise.all([
        page.waitForEvent('download', { timeout: 30_000 }),
        page.getByRole('button', { name: statementTexts.image[lang] }).click(),
      ]);
      // The image is kept for viewing; its cells were checked on the page above.
      await saved(image, `mixed-statement-${lang}.png`);
      await page.locator('.statement-progress').waitFor({ state: 'detached' });
      await page.getByRole('button', { name: messages.back[lang] }).click();
      // The next round opens the drawer on the main screen, so the statement has to be gone first.
      await page.locator('.statement-screen').waitFor({ state: 'detached' });
    }
    expect(consoleErrors).toEqual([]);
    await context.close();
  });
});

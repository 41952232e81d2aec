/*
 * Checks the spreadsheet text from stored actions to finished file: each table row's actions pass
 * through buildStatement, then statementCsv, and the whole output string is compared. The language
 * picks the headings, the calendar and digits of the dates, and the letterforms of user text,
 * while amounts stay in plain ASCII digits. The case, the sender and the clock are fixed, so the
 * cases differ only in language and actions.
 */
import { describe, expect, it } from 'vitest';
import type { Action, Case } from '../api/records';
import { newActionFor } from '../cases/caseRules';
import type { LanguageCode } from '../i18n/languageTable';
import { buildStatement } from './statement';
import { statementCsv } from './statementCsv';

/**
 * Spelled out again because statementCsv keeps its own constant private; a file that lost the mark
 * would fail in every case.
 */
const BOM = '\uFEFF';
/** 8 May 2024, the 19th of Ordibehesht 1403. */
const NOW = new Date(2024, 4, 8, 10, 0, 0);
/**
 * The spreadsheet has no cell for the case's name or phone, so these values never appear in the
 * expected lines.
 */
const caseItem: Case = { id: 7, name: 'پرونده تک', phone: '09121111111', state: 0 };
const sender = { organisation: null, name: 'Reza', address: '', phone: '' };

/**
 * Starts from a blank action of case 7 and lays `fields` over it last, so a case names only what
 * it tests. The expected lines rely on the blanks: no photos gives 0, and an amount left out gives
 * an empty cell.
 */
function action(id: number, fields: Partial<Action>): Action {
  return { ...newActionFor(7), id, ...fields };
}

/**
 * `now` reaches only issuedOn, which the spreadsheet leaves out; it is fixed so that the input
 * does not change from day to day.
 */
const csv = (language: LanguageCode, actions: Action[]) =>
  statementCsv(buildStatement({ caseItem, actions, sender, language, now: NOW }));

/**
 * Headings are written out, not read from the message tables, so a changed translation or column
 * order shows up here.
 */
const FA_HEADER = 'تاریخ,توضیحات,مقدار,هزینه,تصاویر';
const EN_HEADER = 'Date,Description,Value,Cost,Photos';

describe('the statement spreadsheet', () => {
  // Each entry holds a title, a language, the actions and the expected lines without mark or line
  // ends. Lines keep the order of the actions, as nothing sorts them. The refund case adds -2500 +
  // 12.5 + 0.1 + 0.2 to exactly -2487.2. The cost 12345678901234567.5 has 18 digits, over the
  // limit of 15, so it stays text; as a double it would end in 568. The amount "-3" becomes a
  // number before the formula check and so gets no apostrophe, unlike "+1\n2".
  it.each<[string, LanguageCode, Action[], string[]]>([
    [
      'Persian text and a Jalali date shown in Persian digits; amounts stay plain numbers',
      'fa',
      [
        action(2, {
          date: '1403/01/10',
          description: 'تعویض روغن',
          price: '1,500',
          amount: '2',
          imageCount: 3,
        }),
      ],
      [FA_HEADER, '۱۴۰۳/۰۱/۱۰,تعویض روغن,2,1500,3', 'جمع کل,,,1500,'],
    ],
    [
      'a comma in a text quotes the field',
      'en',
      [action(1, { date: '2024/5/7', description: 'oil, filter', price: '2500', amount: '1' })],
      [EN_HEADER, '2024/5/7,"oil, filter",1,2500,0', 'Total,,,2500,'],
    ],
    [
      'a quote is doubled inside a quoted field',
      'en',
      [action(1, { date: '2024/5/7', description: 'the "big" pump', price: '10' })],
      [EN_HEADER, '2024/5/7,"the ""big"" pump",,10,0', 'Total,,,10,'],
    ],
    [
      'a line break stays inside one quoted field',
      'fa',
      [action(1, { date: '1403/02/18', description: 'خط اول\nخط دوم', price: '5' })],
      [FA_HEADER, '۱۴۰۳/۰۲/۱۸,"خط اول\nخط دوم",,5,0', 'جمع کل,,,5,'],
    ],
    [
      'a refund is negative, a fractional cost keeps its decimals, and the total is exact',
      'en',
      [
        action(3, { date: '2024/5/9', description: 'refund', price: '-2500' }),
        action(2, { date: '2024/5/8', description: 'half', price: '12.5' }),
        action(1, { date: '2024/5/7', description: 'tenths', price: '0.1' }),
        action(0, { date: '2024/5/7', description: 'tenths', price: '0.2' }),
      ],
      [
        EN_HEADER,
        '2024/5/9,refund,,-2500,0',
        '2024/5/8,half,,12.5,0',
        '2024/5/7,tenths,,0.1,0',
        '2024/5/7,tenths,,0.2,0',
        'Total,,,-2487.2,',
      ],
    ],
    [
      'Arabic shows the Jalali date in Arabic-Indic digits; a value that is not a number stays text',
      'ar',
      [action(1, { date: '1403/12/29', description: 'زيت', price: '1,000,000', amount: '2 لتر' })],
      ['التاريخ,الوصف,القيمة,التكلفة,الصور', '١٤٠٣/١٢/٢٩,زيت,2 لتر,1000000,0', 'المجموع,,,1000000,'],
    ],
    [
      'a text a spreadsheet would run as a formula is kept as text, even over two lines',
      'en',
      [
        action(2, { date: '2024/5/7', description: '=HYPERLINK("x")', price: '1' }),
        action(1, { date: '2024/5/7', description: '+1\n2', price: '1', amount: '-3' }),
      ],
      [EN_HEADER, '2024/5/7,"\'=HYPERLINK(""x"")",,1,0', '2024/5/7,"\'+1\n2",-3,1,0', 'Total,,,2,'],
    ],
    [
      'a space at either end of a text quotes the field, so that a reader keeps it',
      'en',
      [action(1, { date: '2024/5/7', description: ' pump ', price: '10' })],
      [EN_HEADER, '2024/5/7," pump ",,10,0', 'Total,,,10,'],
    ],
    [
      'a case without actions has the header and a zero total',
      'ckb',
      [],
      ['ڕێکەوت,ڕونکردنەوە,نرخ,تێچوو,وێنەکان', 'کۆی گشتی,,,0,'],
    ],
    [
      "dates of both calendars in the statement's own, user text in Persian letterforms with its digits as typed",
      'fa',
      [
        action(2, {
          date: '2027/1/2',
          description: 'تعويض شير فلكه Line2',
          price: '12.5',
          amount: '1 valve',
        }),
        action(1, { date: '1405/10/11', description: 'Line2', price: '10' }),
      ],
      [
        FA_HEADER,
        '۱۴۰۵/۱۰/۱۲,تعویض شیر فلکه Line2,1 valve,12.5,0',
        '۱۴۰۵/۱۰/۱۱,Line2,,10,0',
        'جمع کل,,,22.5,',
      ],
    ],
    [
      'English writes a Jalali date in the Gregorian calendar; a date that is no date stays as typed',
      'en',
      [
        action(2, { date: '1405/10/12', description: 'تعويض', price: '1' }),
        action(1, { date: 'before Nowruz 1405', description: 'x', price: '1' }),
      ],
      [EN_HEADER, '2027/1/2,تعويض,,1,0', 'before Nowruz 1405,x,,1,0', 'Total,,,2,'],
    ],
    [
      'Arabic keeps the stored letterforms',
      'ar',
      [action(1, { date: '2027/1/2', description: 'تعويض شير', price: '5' })],
      ['التاريخ,الوصف,القيمة,التكلفة,الصور', '١٤٠٥/١٠/١٢,تعويض شير,,5,0', 'المجموع,,,5,'],
    ],
    [
      'a cost with more digits than a spreadsheet number holds is written whole, as text',
      'en',
      [action(1, { date: '2024/5/7', description: 'x', price: '12345678901234567.5' })],
      [EN_HEADER, '2024/5/7,x,,12345678901234567.5,0', 'Total,,,12345678901234567.5,'],
    ],
    [
      'a missing date and description leave empty fields; a price that is not a number counts 0',
      'fa',
      [action(1, { price: '1.200.000' })],
      [FA_HEADER, ',,,0,0', 'جمع کل,,,0,'],
    ],
  ])('%s', (_name, language, actions, lines) => {
    // Rows are joined by CRLF with none after the last, while a break inside a field stays a lone
    // LF. Comparing the whole string catches a stray line end or a missing mark.
    expect(csv(language, actions)).toBe(BOM + lines.join('\r\n'));
  });
});

/*
 * Draws real statement sheets in a browser, from buildStatement through to the DOM, and checks the
 * text of the cells, the order in which Latin words are drawn and the lines that name the sender.
 * The drawing helper leaves its root and host element in module variables, which the cleanup after
 * each test removes, so a test should draw only one sheet.
 */
import '../styles.css';
import '../shell/splash.css';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import type { Action } from '../api/records';
import { newActionFor } from '../cases/caseRules';
import type { LanguageCode } from '../i18n/languageTable';
import { drawnLeftToRight } from '../testing/textBoxes';
import { StatementSheet } from './StatementSheet';
import { buildStatement, type Sender } from './statement';

/**
 * Starts from the app's own defaults for a new action, so a test states only the fields it cares
 * about. The 7 matches the id of the case drawn below.
 */
const action = (id: number, fields: Partial<Action>): Action => ({ ...newActionFor(7), id, ...fields });

/** One case as a Persian and an English user filled it: both calendars, the letters the app stores, Latin text. */
const mixedCase = [
  action(2, {
    date: '2027/1/2',
    description: 'تعويض شير فلكه',
    amount: '1 valve, 2 h labour',
    price: '12.5',
  }),
  action(1, { date: '1405/10/11', description: 'Line2', amount: '', price: '-1,500', imageCount: 3 }),
];
/**
 * Typed with the Arabic kaf and yeh, which the Persian sheet is expected to show as the Persian
 * letters. The empty address should leave no line behind.
 */
const business: Sender = { organisation: 'كارگاه تك', name: 'رضا كريمي', address: '', phone: '09121234567' };

let root: Root | null = null;
let host: HTMLElement | null = null;
afterEach(() => {
  root?.unmount();
  host?.remove();
});

/**
 * The statement's day is fixed at 2 January 2027 (months count from 0), so the result does not
 * depend on when the test runs.
 */
function drawSheet(language: LanguageCode, sender: Sender = business): HTMLElement {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  const statement = buildStatement({
    caseItem: { id: 7, name: 'پرونده تك', phone: '09121111111', state: 0 },
    actions: mixedCase,
    sender,
    language,
    now: new Date(2027, 0, 2),
  });
  // A plain render is only scheduled, and the host would still be empty on return; flushSync puts
  // the sheet in the DOM before the tests query it.
  flushSync(() => root!.render(<StatementSheet statement={statement} />));
  return host;
}

const cells = (sheet: HTMLElement) =>
  [...sheet.querySelectorAll('tbody tr')].map((row) => [...row.children].map((cell) => cell.textContent));

describe('the statement sheet', () => {
  // Each row was entered in a different calendar: 2027/1/2 is 1405/10/12, and 1405/10/11 is
  // 2027/1/1. The total is 12.5 − 1,500 = −1,487.5. The expected negative numbers in fa and ckb
  // begin with an invisible direction mark, which is lost if they are retyped by hand.
  it.each<[LanguageCode, string[][], string]>([
    [
      'fa',
      [
        ['۱۴۰۵/۱۰/۱۲', 'تعویض شیر فلکه', '1 valve, 2 h labour', '۱۲٫۵', '۰'],
        ['۱۴۰۵/۱۰/۱۱', 'Line2', '', '‎−۱٬۵۰۰', '۳'],
      ],
      '‎−۱٬۴۸۷٫۵',
    ],
    [
      'en',
      [
        ['2027/1/2', 'تعويض شير فلكه', '1 valve, 2 h labour', '12.5', '0'],
        ['2027/1/1', 'Line2', '', '-1,500', '3'],
      ],
      '-1,487.5',
    ],
    [
      'ckb',
      [
        ['١٤٠٥/١٠/١٢', 'تعویض شیر فلکه', '1 valve, 2 h labour', '١٢٫٥', '٠'],
        ['١٤٠٥/١٠/١١', 'Line2', '', '؜-١٬٥٠٠', '٣'],
      ],
      '؜-١٬٤٨٧٫٥',
    ],
  ])(
    "in %s shows one calendar, the reader's letterforms, and the typed digits as typed",
    (language, rows, total) => {
      const sheet = drawSheet(language);
      expect(cells(sheet)).toEqual(rows);
      expect(sheet.querySelector('.st-total strong')?.textContent).toBe(total);
    },
  );

  // Persian is the case at risk: laid out with a right-to-left base direction, the leading 1 would
  // land to the right of the words that follow it.
  it.each<LanguageCode>(['fa', 'en'])('in %s keeps a Latin value in its typed order', (language) => {
    const sheet = drawSheet(language);
    const value = sheet.querySelectorAll('tbody tr')[0]!.children[2]!;
    // On one line, where a reordering cannot hide behind line breaks.
    (value as HTMLElement).style.whiteSpace = 'nowrap';
    expect(drawnLeftToRight(value, ['1', 'valve', '2', 'labour'])).toBe(true);
  });

  it('names the business as the sender, the user and the phone under it', () => {
    const sender = drawSheet('fa').querySelector('.st-sender')!;
    expect([...sender.children].map((line) => line.textContent)).toEqual([
      'کارگاه تک',
      'رضا کریمی',
      '09121234567',
    ]);
  });

  // With no organisation the name moves up into the heading and must not appear again below it,
  // hence two lines instead of three.
  it('names the user where the service named no business', () => {
    const sender = drawSheet('fa', { ...business, organisation: null }).querySelector('.st-sender')!;
    expect([...sender.children].map((line) => line.textContent)).toEqual(['رضا کریمی', '09121234567']);
  });
});

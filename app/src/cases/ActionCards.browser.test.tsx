/*
 * Mounts `ActionCards` in a real browser and checks what is drawn: the texts in each language, the
 * space between cards, and the order of characters where Persian, Arabic and Latin text meet. Each
 * test mounts its own app into the shared `mounted` variable, waits for a known text to appear and
 * only then reads the page through CSS selectors. The language is state shared by the whole
 * module, so it is set back to Persian around each test. Checks that depend on a later redraw or
 * measurement are polled, the others read the page once.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import type { Action } from '../api/records';
import { currentLanguage } from '../i18n/currentLanguage';
import { type MountedApp, mountApp } from '../testing/mountApp';
import { anAction } from '../testing/records';
import { characterBoxes, drawnLeftToRight } from '../testing/textBoxes';
import { ActionCards } from './ActionCards';
import type { ActionHandlers } from './ActionList';

let mounted: MountedApp | null = null;

beforeEach(() => currentLanguage.change('fa'));
// Unmounting comes before the language is set back, so no mounted card has to redraw for it. The
// `?.` covers a test that failed before it mounted anything.
afterEach(() => {
  mounted?.unmount();
  mounted = null;
  currentLanguage.change('fa');
});

const action = (id: number): Action => anAction(id);
/**
 * One object for all tests. `ActionCard` is memoised and compares its props, so with fixed
 * handlers and actions a redraw after a language change has to come from the language itself.
 */
const handlers: ActionHandlers = { onPhotos() {}, onEdit() {}, onDelete() {} };
/**
 * The ids run downwards, from 30 at index 0 to 1 at index 29, so "job 30" is the top card and is
 * on screen without scrolling.
 */
const actions = Array.from({ length: 30 }, (_, i) => action(30 - i));

/**
 * Gives two entries per card, in page order: the description's label alone, then the value's label
 * together with its value, because that value is drawn inside the label's element. Hence "Value:
 * 2" but only "Description:".
 */
const labels = () => [...document.querySelectorAll('.action-card .card-label')].map((l) => l.textContent);

describe('a language change', () => {
  it.each([
    ['en', 'Description:', 'Value: 2', 'Edit'],
    ['ckb', 'ڕونکردنەوە:', 'نرخ: 2', 'دەستکاری'],
    ['ar', 'الوصف:', 'القيمة: 2', 'تعديل'],
  ])('redraws the cards already on screen in %s', async (language, description, value, edit) => {
    mounted = mountApp({ first: () => <ActionCards actions={actions} caseKey={1} handlers={handlers} /> });
    await expect.element(page.getByText('job 30')).toBeVisible();
    expect(labels().slice(0, 2)).toEqual(['توضیحات:', 'مقدار: 2']);
    // Changed while the cards are mounted. The other language tests set it before mounting and so
    // would not notice a card that keeps its old texts.
    currentLanguage.change(language);
    await expect.poll(() => labels().slice(0, 2)).toEqual([description, value]);
    // Only the cards in or near the view are in the page, so the count is taken from the labels
    // and not from the 30 actions: 14 labels would mean 7 cards.
    const cards = labels().length / 2;
    expect(labels()).toEqual(Array.from({ length: cards }, () => [description, value]).flat());
    expect(page.getByRole('button', { name: edit, exact: true }).elements().length).toBe(cards);
  });
});

describe('cards of differing heights', () => {
  it('stand one below the other, 10 px apart, each as tall as its text, also after a scroll', async () => {
    // Every third card has a description of several lines.
    const mixed = Array.from({ length: 60 }, (_, i) =>
      anAction(60 - i, { description: i % 3 === 0 ? 'a long description of the job '.repeat(12) : 'short' }),
    );
    mounted = mountApp({ first: () => <ActionCards actions={mixed} caseKey={1} handlers={handlers} /> });
    await expect.element(page.getByText('short').first()).toBeVisible();
    // `slice(1)` shifts the list by one, so `boxes[i]` is the card just above `box`. A card ending
    // at 134 with the next starting at 144 gives 10; overlapping cards would give a negative
    // number.
    const gaps = () => {
      const boxes = [...document.querySelectorAll('.action-card')].map((c) => c.getBoundingClientRect());
      return boxes.slice(1).map((box, i) => Math.round(box.top - boxes[i]!.bottom));
    };
    // Polled because cards are first placed by an estimated height and move once measured. The set
    // folds equal gaps into one, so a single differing gap adds a second member and fails the
    // comparison, as does an empty list.
    await expect.poll(() => new Set(gaps())).toEqual(new Set([10]));
    document.querySelector('.item-view')!.scrollTop = 3000;
    // Waits until the first drawn row is no longer the list's first. Without this the gap check
    // below could pass on the cards from before the scroll.
    await expect
      .poll(() => document.querySelector('[role="row"]')?.getAttribute('aria-rowindex'))
      .not.toBe('1');
    await expect.poll(() => new Set(gaps())).toEqual(new Set([10]));
  });
});

describe('what the user typed, on the cards', () => {
  // One case as a Persian and an English user filled it: both calendars, the letters the app stores, Latin text.
  const mixed = [
    anAction(2, { date: '2027/1/2', description: 'تعويض شير فلكه', amount: '1 valve, 2 h labour' }),
    anAction(1, { date: '1405/10/11', description: 'Line2', amount: '' }),
  ];
  const texts = (selector: string) => [...document.querySelectorAll(selector)].map((e) => e.textContent);

  // Each row gives the language, the two dates, the first description and the two values. The
  // stored 2027/1/2 appears as 1405/10/12 in Persian, and the stored 1405/10/11 as 2027/1/1 in
  // English. Only Persian swaps the Arabic yeh and kaf for its own letters. The digits in the
  // amounts stay as typed, and the empty amount becomes "-".
  it.each([
    ['fa', ['۱۴۰۵/۱۰/۱۲', '۱۴۰۵/۱۰/۱۱'], 'تعویض شیر فلکه', ['مقدار: 1 valve, 2 h labour', 'مقدار: -']],
    ['en', ['2027/1/2', '2027/1/1'], 'تعويض شير فلكه', ['Value: 1 valve, 2 h labour', 'Value: -']],
    ['ar', ['١٤٠٥/١٠/١٢', '١٤٠٥/١٠/١١'], 'تعويض شير فلكه', ['القيمة: 1 valve, 2 h labour', 'القيمة: -']],
  ] as const)(
    'in %s: one calendar, the reader\'s letterforms, digits as typed, "-" for no value',
    async (language, dates, description, values) => {
      currentLanguage.change(language);
      mounted = mountApp({ first: () => <ActionCards actions={mixed} caseKey={1} handlers={handlers} /> });
      await expect.element(page.getByText('Line2', { exact: true })).toBeVisible();
      expect(texts('.action-card strong.card-text')).toEqual(dates);
      expect(texts('.card-description .card-text')).toEqual([description, 'Line2']);
      expect(texts('.card-row .card-label')).toEqual(values);
    },
  );

  it.each(['fa', 'en'] as const)('in %s a Latin value reads in its typed order', async (language) => {
    currentLanguage.change(language);
    mounted = mountApp({ first: () => <ActionCards actions={mixed} caseKey={1} handlers={handlers} /> });
    await expect.element(page.getByText('Line2', { exact: true })).toBeVisible();
    const value = document.querySelector('.card-row .card-label')!;
    // The value begins with a digit, which has no strong direction. Laid out directly in
    // right-to-left text, the "1" would land to the right of "valve"; the value's own isolation
    // prevents that.
    expect(drawnLeftToRight(value, ['1', 'valve', '2', 'labour'])).toBe(true);
  });

  it.each(['fa', 'en'] as const)(
    'in %s leaves a blank between a label and its value, in either script',
    async (language) => {
      currentLanguage.change(language);
      mounted = mountApp({ first: () => <ActionCards actions={mixed} caseKey={1} handlers={handlers} /> });
      await expect.element(page.getByText('Line2', { exact: true })).toBeVisible();
      // Right to left: the label stands at the right, its value to its left, a blank's width apart.
      const gaps = [...document.querySelectorAll('.card-description')].map((row) => {
        const label = characterBoxes(row.querySelector('.card-label')!).map(({ box }) => box.left);
        const text = characterBoxes(row.querySelector('.card-text')!).map(({ box }) => box.right);
        // The label's leftmost edge minus the text's rightmost edge: a label starting at 300
        // beside a text ending at 296 gives 4. Touching texts give 0, and overlapping ones less.
        return Math.min(...label) - Math.max(...text);
      });
      // A lower bound, because the width of a blank depends on the font. `every` would also pass
      // on an empty list, but the wait for "Line2" makes sure that cards are drawn.
      expect(gaps.every((gap) => gap >= 2)).toBe(true);
    },
  );

  it('keeps the colon of an English label at its end, beside a Persian description and a Latin value', async () => {
    currentLanguage.change('en');
    mounted = mountApp({ first: () => <ActionCards actions={mixed} caseKey={1} handlers={handlers} /> });
    await expect.element(page.getByText('Line2', { exact: true })).toBeVisible();
    const description = document.querySelector('.card-description .card-label')!;
    const value = document.querySelector('.card-row .card-label')!;
    // A colon takes its direction from its surroundings, so without isolation it would be drawn to
    // the left of the English word in this right-to-left row.
    expect(drawnLeftToRight(description, ['Description', ':'])).toBe(true);
    expect(drawnLeftToRight(value, ['Value', ':'])).toBe(true);
  });
});

// The root's rules (box sizing among them), which the build writes into the page.
import '../shell/splash.css';
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import type { Action } from '../api/records';
import { currentLanguage } from '../i18n/currentLanguage';
import { type MountedApp, mountApp } from '../testing/mountApp';
import { anAction } from '../testing/records';
import { characterBoxes, drawnLeftToRight } from '../testing/textBoxes';
import type { ActionHandlers } from './ActionList';
import { ActionTable } from './ActionTable';

let mounted: MountedApp | null = null;
// Sets the language back as well, so the English case does not carry over into a later test that
// mounts without choosing a language.
afterEach(() => {
  mounted?.unmount();
  mounted = null;
  currentLanguage.change('fa');
});

const action = (id: number, description: string): Action => anAction(id, { description });
const handlers: ActionHandlers = { onPhotos() {}, onEdit() {}, onDelete() {} };

/** The lines a description's text is drawn on, and whether all of it is inside its cell. */
function drawn(button: Element) {
  // A range over the contents measures the text itself. The button's own box would not do, because
  // it keeps its size when the text runs past it.
  const range = document.createRange();
  range.selectNodeContents(button);
  // Rectangles on the same line share a rounded top, so the number of distinct tops is the number
  // of lines.
  const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
  const text = range.getBoundingClientRect();
  const cell = button.closest('td')!.getBoundingClientRect();
  // The one pixel of slack on either side absorbs fractional text widths.
  return { lines: tops.size, inside: text.left >= cell.left - 1 && text.right <= cell.right + 1 };
}

describe('widened descriptions', () => {
  // The phrase is 38 characters long, so 20 copies give 760 and any length up to that can be cut.
  // A length of 379 is ten copies without the last blank.
  const sentence = (length: number) => 'words and more words of a description '.repeat(20).slice(0, length);

  it.each([
    [100, 'Latin'],
    [379, 'Latin'],
    [100, 'Persian'],
  ])('show a %i-character %s description on one line, whole in its cell', async (length, script) => {
    const text =
      script === 'Latin' ? sentence(length) : 'تعویض روغن و فیلتر موتورخانه '.repeat(20).slice(0, length);
    // The short description is there for comparison: the column is as wide as the longest text, so
    // its button has to grow along with the long one.
    const actions = [action(2, text), action(1, 'short')];
    mounted = mountApp({
      first: () => (
        <ActionTable
          actions={actions}
          expandDescriptions
          onToggleDescriptions={() => {}}
          handlers={handlers}
        />
      ),
    });
    await expect.element(page.getByRole('table')).toBeVisible();
    // Column widths are measured on a canvas in the table's font, and a first measurement may have
    // used a fallback face. The table measures again after this promise resolves, which is why the
    // next check on the long text is polled.
    await document.fonts.ready;
    const [long, short] = [...document.querySelectorAll('.table-description')];
    await expect.poll(() => drawn(long!)).toEqual({ lines: 1, inside: true });
    // Needs no polling: all rows take their column widths from the same style object, so this row
    // has settled together with the long one.
    expect(drawn(short!)).toEqual({ lines: 1, inside: true });
    // All rows widen together.
    expect(long!.getBoundingClientRect().width).toBe(short!.getBoundingClientRect().width);
  });

  it('are cut to two lines again in a column of 150 when not widened', async () => {
    const actions = [action(1, sentence(379))];
    mounted = mountApp({
      first: () => (
        <ActionTable
          actions={actions}
          expandDescriptions={false}
          onToggleDescriptions={() => {}}
          handlers={handlers}
        />
      ),
    });
    await expect.element(page.getByRole('table')).toBeVisible();
    const button = document.querySelector('.table-description')!;
    expect(button.getBoundingClientRect().width).toBe(150);
    // The content is taller than the visible box, which shows that the text is still whole in the
    // page and only clipped on screen.
    expect(button.scrollHeight).toBeGreaterThan(button.clientHeight);
  });
});

describe('a long table', () => {
  // Ids and descriptions count down together: "job 300" is at index 0 and "job 1" at index 299,
  // the last row.
  const many = Array.from({ length: 300 }, (_, i) => action(300 - i, `job ${300 - i}`));
  const top = (element: Element) => Math.round(element.getBoundingClientRect().top);
  const bottom = (element: Element) => Math.round(element.getBoundingClientRect().bottom);

  it('draws its first row under the head and, scrolled to the end, its last row at the bottom of the view', async () => {
    mounted = mountApp({
      first: () => (
        <ActionTable
          actions={many}
          expandDescriptions={false}
          onToggleDescriptions={() => {}}
          handlers={handlers}
        />
      ),
    });
    await expect.element(page.getByRole('table')).toBeVisible();
    const head = document.querySelector('thead tr')!;
    const firstRow = document.querySelector('tbody tr')!;
    // The head counts as row 1, so the body's first row, at index 0, is number 2.
    expect(firstRow.getAttribute('aria-rowindex')).toBe('2');
    expect(top(firstRow)).toBe(bottom(head));
    // Shows that rows outside the view are left out. With 300 actions, a table that drew them all
    // would have 300 rows here; the limit leaves room for the rows in view and the few drawn
    // beyond its edge.
    expect(document.querySelectorAll('tbody tr').length).toBeLessThan(40);

    const view = document.querySelector('.table-view')!;
    // This is more than the largest possible offset, and the browser clamps it to the end.
    view.scrollTop = view.scrollHeight;
    // The `\b` is needed: without it the pattern would also match "job 10" or "job 100", which
    // begin the same way.
    const last = page.getByRole('row', { name: /job 1\b/ });
    await expect.element(last).toBeInTheDocument();
    // Index 299 plus 2, one for counting from 1 and one for the head.
    expect(last.element().getAttribute('aria-rowindex')).toBe('301');
    // The view's bottom edge is inside its 2 px border.
    expect(bottom(last.element())).toBe(bottom(view) - 2);
  });
});

describe('what the user typed, in the table', () => {
  // Each date is stored in a different calendar, and the first description uses Arabic yeh and
  // kaf, so both conversions show. The second description, 304 characters long, is too long for
  // the narrow column.
  const mixed = [
    anAction(2, { date: '2027/1/2', description: 'تعويض شير فلكه', amount: '1 valve, 2 h labour' }),
    anAction(1, { date: '1405/10/11', description: 'words and more words of a description '.repeat(8) }),
  ];
  const table = () => (
    <ActionTable
      actions={mixed}
      expandDescriptions={false}
      onToggleDescriptions={() => {}}
      handlers={handlers}
    />
  );
  // `nth-child` counts from 1: column 1 holds the date, 2 the description and 3 the amount. The
  // text comes from the page's content, so a clipped description is still read in full.
  const column = (n: number) =>
    [...document.querySelectorAll(`tbody tr > td:nth-child(${n})`)].map((cell) => cell.textContent);

  it.each([
    ['fa', ['۱۴۰۵/۱۰/۱۲', '۱۴۰۵/۱۰/۱۱'], 'تعویض شیر فلکه'],
    ['en', ['2027/1/2', '2027/1/1'], 'تعويض شير فلكه'],
  ] as const)(
    "in %s shows one calendar and the reader's letterforms",
    async (language, dates, description) => {
      currentLanguage.change(language);
      mounted = mountApp({ first: table });
      await expect.element(page.getByRole('table')).toBeVisible();
      expect(column(1)).toEqual(dates);
      expect(column(2)[0]).toBe(description);
      expect(column(3)[0]).toBe('1 valve, 2 h labour');
      // Checks positions on screen, because the text comparison above would pass even if the words
      // were drawn in the wrong order.
      expect(
        drawnLeftToRight(document.querySelector('tbody tr > td:nth-child(3)')!, ['1', 'valve', '2']),
      ).toBe(true);
    },
  );

  it('cuts a long English description at its own end: it begins at the left edge and its "…" is on the right', async () => {
    mounted = mountApp({ first: table });
    await expect.element(page.getByRole('table')).toBeVisible();
    await document.fonts.ready;
    // The second row, which holds the long English text. This test leaves the language at Persian,
    // so the text's direction differs from that of the reader's language.
    const button = document.querySelectorAll('.table-description')[1]!;
    // The direction comes from the description's own letters through the button's `dir`, not from
    // the language of the app. It decides at which end a clipped line gets its "…".
    expect(getComputedStyle(button).direction).toBe('ltr');
    const first = characterBoxes(button)[0]!.box;
    // The first character has to start at the button's left edge, give or take 2 px for the space
    // around a glyph. Were the text laid out right to left, a clipped line would lose its left end
    // instead.
    expect(Math.abs(first.left - button.getBoundingClientRect().left)).toBeLessThan(2);
  });
});

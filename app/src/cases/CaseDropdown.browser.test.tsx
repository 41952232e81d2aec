/*
 * Drives the case drop-down in a real browser with clicks and keys, because drawn boxes, focus and
 * the rows a virtual list puts in the page need real layout. A test mounts the component through
 * `mountApp`, opens the menu by its button and reads the result from the page or from a local
 * variable that `onPick` fills. The hooks unmount the component and put the language back to `fa`,
 * so a test that switches language does not change the next one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { Case } from '../api/records';
import { currentLanguage } from '../i18n/currentLanguage';
import { type MountedApp, mountApp } from '../testing/mountApp';
import { CaseDropdown } from './CaseDropdown';

/**
 * Held outside the tests so that the cleanup hook can unmount even when an expectation has thrown
 * halfway.
 */
let mounted: MountedApp | null = null;

beforeEach(() => currentLanguage.change('fa'));
afterEach(() => {
  mounted?.unmount();
  mounted = null;
  currentLanguage.change('fa');
});

const record = (id: number, name: string, phone: string): Case => ({ id, name, phone, state: 0 });

/** The box the given characters of an element's text are drawn in. */
function drawnBox(element: Element, text: string): DOMRect {
  // The text must lie within one text node. In " - 09121234567" the phone is found at 3, so the
  // range runs from 3 to 14.
  const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const at = node.textContent?.indexOf(text) ?? -1;
    if (at < 0) continue;
    const range = document.createRange();
    range.setStart(node, at);
    range.setEnd(node, at + text.length);
    return range.getBoundingClientRect();
  }
  // Throwing keeps a missing text from passing as one that is merely out of view.
  throw new Error(`"${text}" is not in the element`);
}

/**
 * Compares the horizontal edges only, with half a pixel of slack for rounding. The width check
 * turns down a box that was not drawn at all.
 */
const inside = (inner: DOMRect, outer: DOMRect) =>
  inner.width > 0 && inner.left >= outer.left - 0.5 && inner.right <= outer.right + 0.5;

describe('a case with a long name', () => {
  it.each([
    ['Latin', `${'Tehran Central Boiler Room '.repeat(6)}End`],
    ['Persian', `${'موتورخانه مرکزی تهران '.repeat(6)}پایان`],
  ])('keeps the whole phone in view in the list and in the field, with a %s name', async (_, name) => {
    const cases = [record(1, name, '09121234567'), record(2, 'Short', '09350001122')];
    let picked: Case | null = null;
    const draw = () => <CaseDropdown cases={cases} selected={picked} onPick={(c) => (picked = c)} />;
    mounted = mountApp({ first: draw });
    await userEvent.click(page.getByRole('button', { name: 'انتخاب پرونده' }));
    const option = page.getByRole('option', { name: `${name} - 09121234567` });
    await expect.element(option).toBeVisible();
    const box = option.element().getBoundingClientRect();
    expect(inside(drawnBox(option.element(), '09121234567'), box)).toBe(true);
    // The name gives way, yet its whole text is what assistive technology reads.
    expect(inside(drawnBox(option.element(), name.slice(-3)), box)).toBe(false);
    await userEvent.click(option);
    // `toBe` compares identity: the pick must be the very object from the list, not a copy with
    // equal fields.
    expect(picked).toBe(cases[0]);
  });
});

describe('the picked case in the field', () => {
  // The stored name has the Arabic kaf and yeh. Persian and Sorani readers get their own forms of
  // both letters, while Arabic readers see the name as stored.
  it.each([
    ['fa', 'پرونده تکیه'],
    ['ckb', 'پرونده تکیه'],
    ['ar', 'پرونده تكيه'],
  ] as const)("in %s shows the name in the reader's letterforms", async (language, shown) => {
    currentLanguage.change(language);
    const picked = record(1, 'پرونده تكيه', '0912');
    mounted = mountApp({
      first: () => <CaseDropdown cases={[picked]} selected={picked} onPick={() => {}} />,
    });
    await expect.poll(() => document.querySelector('.case-field .case-line-name')?.textContent).toBe(shown);
  });
});

describe('the keyboard', () => {
  // Ids and names count from 1 but phones from 0, so index 1 reads "case 2 - 09121".
  const cases = Array.from({ length: 10_000 }, (_, i) => record(i + 1, `case ${i + 1}`, `0912${i}`));

  it('moves the marked row with the arrows and pages while the field keeps the focus; Enter picks it', async () => {
    const picks: Case[] = [];
    mounted = mountApp({
      first: () => <CaseDropdown cases={cases} selected={null} onPick={(c) => picks.push(c)} />,
    });
    await userEvent.click(page.getByRole('button', { name: 'انتخاب پرونده' }));
    const field = page.getByRole('searchbox');
    // The field takes the focus in an animation frame after the menu opens, so keys sent before
    // this wait could still reach the button.
    await expect.element(field).toHaveFocus();
    // Follows the field's `aria-activedescendant` to the row it names. It gives null when no row
    // is marked, and undefined when the marked row is not in the page yet.
    const marked = () => {
      const id = field.element().getAttribute('aria-activedescendant');
      return id ? document.getElementById(id)?.textContent : null;
    };
    expect(marked()).toBeNull();
    await userEvent.keyboard('{ArrowDown}{ArrowDown}');
    expect(marked()).toBe('case 2 - 09121');
    await userEvent.keyboard('{ArrowUp}');
    expect(marked()).toBe('case 1 - 09120');
    // Up on the first row stays there. A page is floor(280 / 44) - 1 = 5 rows, so index 0 goes to
    // 5, which is "case 6".
    await userEvent.keyboard('{ArrowUp}{PageDown}');
    expect(marked()).toBe('case 6 - 09125');
    await userEvent.keyboard('{Escape}');
    await userEvent.click(page.getByRole('button', { name: 'انتخاب پرونده' }));
    await expect.element(field).toHaveFocus();
    // From no marked row, up goes to the last one, which the list scrolls into view.
    await userEvent.keyboard('{ArrowUp}');
    // Polled because the last row gets an element only after the list has scrolled to it.
    await expect.poll(marked).toBe('case 10000 - 09129999');
    expect(document.querySelector('[aria-selected="true"]')?.textContent).toBe('case 10000 - 09129999');
    // Down on the last row stays at index 9999, then a page up lands on 9994, "case 9995".
    await userEvent.keyboard('{ArrowDown}{PageUp}');
    expect(marked()).toBe('case 9995 - 09129994');
    // Only the rows in view and a few beyond are in the page.
    expect(document.querySelectorAll('[role="option"]').length).toBeLessThan(30);
    await userEvent.keyboard('{Enter}');
    expect(picks).toEqual([cases[9994]]);
    expect(document.querySelector('[role="listbox"]')).toBeNull();
    await expect.element(page.getByRole('button', { name: 'انتخاب پرونده' })).toHaveFocus();
  });

  it('closes on Escape without a pick, the focus back on the field', async () => {
    const picks: Case[] = [];
    mounted = mountApp({
      first: () => <CaseDropdown cases={cases} selected={null} onPick={(c) => picks.push(c)} />,
    });
    await userEvent.click(page.getByRole('button', { name: 'انتخاب پرونده' }));
    await expect.element(page.getByRole('searchbox')).toHaveFocus();
    // A row is marked first, to show that Escape drops the mark instead of picking it.
    await userEvent.keyboard('{ArrowDown}{Escape}');
    expect(document.querySelector('.case-menu')).toBeNull();
    expect(picks).toEqual([]);
    await expect.element(page.getByRole('button', { name: 'انتخاب پرونده' })).toHaveFocus();
    expect(page.getByRole('button', { name: 'انتخاب پرونده' }).element().getAttribute('aria-expanded')).toBe(
      'false',
    );
  });
});

/*
 * Runs the normalising and the grouped amount field hooks in a real browser, where rewriting a
 * value can move the cursor. The same form is rendered with a plain input and with a react-aria
 * TextField, and the main suite runs once for each, so both ways of wiring a hook must behave
 * alike. A second form adds limits. Tests render a form, fetch an input by its label, type into
 * it, wait for the value and then read the cursor.
 */
import { Input, Label, TextField } from 'react-aria-components';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { useGroupedAmountField } from './useGroupedAmountField';
import { useNormalizingField } from './useNormalizingField';
import type { RewritingField } from './useRewritingField';

type Binding = 'plain input' | 'react-aria TextField';

/**
 * The plain input takes all its wiring from `inputProps`. The react-aria field gets value and
 * change handler on the outer component and the ref on the inner input, so the hook still reaches
 * the DOM element in both cases.
 */
function Field({ label, field, binding }: { label: string; field: RewritingField; binding: Binding }) {
  if (binding === 'plain input') return <input aria-label={label} {...field.inputProps} />;
  return (
    <TextField value={field.value} onChange={field.onChange}>
      <Label>{label}</Label>
      <Input ref={field.inputRef} />
    </TextField>
  );
}

/**
 * Only the cost takes an initial value, which lets a test start from a stored price. The name
 * starts empty.
 */
function Form({ binding, initialCost = '' }: { binding: Binding; initialCost?: string }) {
  const name = useNormalizingField();
  const cost = useGroupedAmountField(initialCost);
  return (
    <form>
      <Field label="Name" field={name} binding={binding} />
      <Field label="Cost" field={cost} binding={binding} />
    </form>
  );
}

let root: Root | null = null;
let host: HTMLDivElement | null = null;

beforeEach(() => {
  host = document.createElement('div');
  document.body.append(host);
});

afterEach(() => {
  // React is unmounted before its container is removed. The optional calls allow for a test that
  // failed before rendering.
  root?.unmount();
  host?.remove();
  root = null;
  host = null;
});

/**
 * `render` may return before the form is in the document, so tests go through `input`, which waits
 * for the field.
 */
function show(binding: Binding, initialCost?: string) {
  root = createRoot(host!);
  root.render(<Form binding={binding} initialCost={initialCost} />);
}

async function input(label: string): Promise<HTMLInputElement> {
  const locator = page.getByRole('textbox', { name: label });
  await expect.element(locator).toBeInTheDocument();
  const element = locator.element();
  // Narrows the element to an input, which the cursor checks need for `selectionStart` and
  // `setSelectionRange`.
  if (!(element instanceof HTMLInputElement)) throw new Error(`${label} is not an input`);
  return element;
}

/**
 * Reads the cursor once, without retrying. Call it after a waiting check on the value, or it may
 * look at the field before the rewrite has been rendered.
 */
function expectCursorAtEnd(element: HTMLInputElement) {
  expect(element.selectionStart).toBe(element.value.length);
  expect(element.selectionEnd).toBe(element.value.length);
}

describe.each<Binding>(['plain input', 'react-aria TextField'])('fields on a %s', (binding) => {
  it('a Persian digit typed into a normalising field becomes the ASCII digit, cursor at the end', async () => {
    show(binding);
    const name = await input('Name');
    await userEvent.type(name, 'ab۵');
    await expect.element(page.getByRole('textbox', { name: 'Name' })).toHaveValue('ab5');
    expectCursorAtEnd(name);
  });

  it('a Persian digit typed in the middle moves the cursor to the end', async () => {
    show(binding);
    const name = await input('Name');
    await userEvent.type(name, 'abc');
    // Puts the cursor between "a" and "b". The typed digit is replaced by its ASCII form, and
    // because the value was rewritten the cursor goes to position 4, not to 2 behind the new
    // digit.
    name.setSelectionRange(1, 1);
    await userEvent.keyboard('٣');
    await expect.element(page.getByRole('textbox', { name: 'Name' })).toHaveValue('a3bc');
    expectCursorAtEnd(name);
  });

  it('an ordinary edit in the middle leaves the cursor where it is', async () => {
    show(binding);
    const name = await input('Name');
    await userEvent.type(name, 'abc');
    name.setSelectionRange(1, 1);
    await userEvent.keyboard('x');
    await expect.element(page.getByRole('textbox', { name: 'Name' })).toHaveValue('axbc');
    // The "x" needs no rewriting, so the cursor stays right behind it: position 1 before the key,
    // 2 after it.
    expect(name.selectionStart).toBe(2);
  });

  it('typing 1234567 in the amount field shows 1,234,567', async () => {
    show(binding);
    const cost = await input('Cost');
    // Grouping is redone on each key. After "1,234" the next digit gives "1,2345", which becomes
    // "12,345", so earlier separators have to be dropped before new ones are placed.
    await userEvent.type(cost, '1234567');
    await expect.element(page.getByRole('textbox', { name: 'Cost' })).toHaveValue('1,234,567');
    expectCursorAtEnd(cost);
  });

  it('Persian digits in the amount field are grouped as ASCII digits', async () => {
    show(binding);
    await userEvent.type(await input('Cost'), '۱۲۳۴');
    await expect.element(page.getByRole('textbox', { name: 'Cost' })).toHaveValue('1,234');
  });

  // The first two rows use different grouping marks and the third a decimal mark. Grouping marks
  // are placed afresh, while the decimal mark survives as a full stop.
  it.each([
    ['۱٬۲۳۴', '1,234'],
    ['۱،۲۳۴', '1,234'],
    ['۱۲٫۵', '12.5'],
  ])('the Persian and Arabic separators in %s are read as "," and ".": %s', async (typed, shown) => {
    show(binding);
    await userEvent.type(await input('Cost'), typed);
    await expect.element(page.getByRole('textbox', { name: 'Cost' })).toHaveValue(shown);
  });

  // Text that is not an amount is left as typed, neither grouped nor stripped of its letter, so
  // the user can see and correct it.
  it('typing 12a leaves 12a', async () => {
    show(binding);
    await userEvent.type(await input('Cost'), '12a');
    await expect.element(page.getByRole('textbox', { name: 'Cost' })).toHaveValue('12a');
  });

  it('deleting the separator regroups the digits with the cursor at the end', async () => {
    show(binding);
    const cost = await input('Cost');
    await userEvent.type(cost, '1234');
    // Position 2 is just behind the comma of "1,234". Backspace leaves "1234", which is grouped
    // again at once, so the comma returns and only the cursor has moved.
    cost.setSelectionRange(2, 2);
    await userEvent.keyboard('{Backspace}');
    await expect.element(page.getByRole('textbox', { name: 'Cost' })).toHaveValue('1,234');
    expectCursorAtEnd(cost);
  });

  it('deleting everything character by character leaves the field empty', async () => {
    show(binding);
    const cost = await input('Cost');
    await userEvent.type(cost, '1234567');
    await expect.element(page.getByRole('textbox', { name: 'Cost' })).toHaveValue('1,234,567');
    // Nine presses match the nine characters shown. Regrouping removes separators along the way,
    // so seven are enough to delete the digits and the last two land on an empty field, which must
    // stay empty.
    for (let i = 0; i < 9; i++) await userEvent.keyboard('{Backspace}');
    await expect.element(page.getByRole('textbox', { name: 'Cost' })).toHaveValue('');
  });

  it('a stored price is shown as stored until the field is changed', async () => {
    show(binding, '1500');
    const cost = await input('Cost');
    // The initial value is shown ungrouped. The first edit makes "15000" of it, and only then is
    // the comma added.
    expect(cost.value).toBe('1500');
    await userEvent.type(cost, '0');
    await expect.element(page.getByRole('textbox', { name: 'Cost' })).toHaveValue('15,000');
  });
});

/**
 * The limits are 5 characters for the name and 6 for the cost, small enough to be reached by
 * typing a few keys.
 */
function LimitedForm() {
  const name = useNormalizingField('', 5);
  const cost = useGroupedAmountField('', 6);
  return (
    <form>
      <Field label="Name" field={name} binding="plain input" />
      <Field label="Cost" field={cost} binding="plain input" />
    </form>
  );
}

describe('fields with a limit', () => {
  // Runs after the outer `beforeEach`, which has already created the host that this root is
  // attached to.
  beforeEach(() => {
    root = createRoot(host!);
    root.render(<LimitedForm />);
  });

  it('typing past the limit keeps the first characters', async () => {
    // The Persian digit becomes "3" and counts as one character. "ab3de" fills the five places,
    // and "f" and "g" are refused.
    await userEvent.type(await input('Name'), 'ab۳defg');
    await expect.element(page.getByRole('textbox', { name: 'Name' })).toHaveValue('ab3de');
  });

  it('a character typed into the middle of a full field is refused and the cursor stays', async () => {
    const name = await input('Name');
    await userEvent.type(name, 'abcde');
    name.setSelectionRange(2, 2);
    // The field is full, so the "x" has no room. The text after the cursor must not be pushed out
    // to make space, and the cursor stays at 2.
    await userEvent.keyboard('x');
    await expect.element(page.getByRole('textbox', { name: 'Name' })).toHaveValue('abcde');
    expect(name.selectionStart).toBe(2);
  });

  it('a digit whose grouping would pass the limit is refused', async () => {
    // Five digits show as "12,345", exactly 6 characters. The sixth would show as "123,456", which
    // needs 7, so it is refused although six bare digits would fit.
    await userEvent.type(await input('Cost'), '123456');
    await expect.element(page.getByRole('textbox', { name: 'Cost' })).toHaveValue('12,345');
  });
});

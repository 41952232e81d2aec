import { expect, test } from 'vitest';
import type { Action } from '../api/records';
import { NARROW_DESCRIPTION, tableColumns, tableWidth } from './tableColumns';

const headers = { date: 'Date', description: 'Description', value: 'Value', cost: 'Cost', image: 'Image' };
/** Ten pixels a character. */
const measure = (texts: readonly string[]) => Math.max(...texts.map((t) => t.length * 10));
const action = (description: string | null, price: string, amount: string | null = null): Action => ({
  id: 1,
  customerId: 1,
  description,
  date: '1403/1/1',
  price,
  amount,
  imageCount: 0,
  images: [],
});

test('every column is as wide as its widest cell or header, the cost as it is shown', () => {
  const columns = tableColumns(
    [action('x', '1234567', 'twelve'), action(null, '5')],
    headers,
    false,
    measure,
    'en',
  );
  // The date is nine characters and so is the cost, shown as 1,234,567; "twelve" beats its header,
  // while "Image" sets its own column.
  expect(columns).toEqual({
    // 1403/1/1 is shown as 2024/3/20
    date: 90,
    description: NARROW_DESCRIPTION,
    value: 60,
    cost: 90,
    image: 50,
    edit: 28,
    delete: 28,
  });
  // Seven columns have eight gaps, as the outer edges count too.
  expect(tableWidth(columns)).toBe(90 + 150 + 60 + 90 + 50 + 28 + 28 + 20 * 8);
});

test.each([
  ['short', NARROW_DESCRIPTION],
  ['d'.repeat(30), 300],
  ['d'.repeat(200), 2000],
  ['d'.repeat(379), 3790],
])('a widened description column fits "%s", never narrower than the narrow one', (description, width) => {
  expect(tableColumns([action(description, '1')], headers, true, measure, 'fa').description).toBe(width);
});

// Under fa the date reads 1405/10/12, ten characters; text that is no date keeps its nine.
test.each([
  ['en', '2027/1/2', 80],
  ['fa', '2027/1/2', 100],
  ['en', 'next week', 90],
] as const)('in %s the date %s is measured as it is shown', (language, date, width) => {
  const columns = tableColumns([{ ...action('x', '1'), date }], headers, false, measure, language);
  expect(columns.date).toBe(width);
});

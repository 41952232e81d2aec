/*
 * Checks the report's rules without rendering: which rows a search keeps, which text a state
 * number gets, and what a chosen case looks like. Rows are compared by id, so order counts too.
 */
import { expect, test } from 'vitest';
import { choiceOf, searchSummaries, stateChip } from './reportRules';

const row = (customerId: number, customerName: string) => ({
  customerId,
  state: 0,
  customerName,
  phone: '',
  totalServices: 0,
  totalPrice: 0,
});
/**
 * The blank at the end of "Mina Ali " is deliberate: "ali " finds rows 1 and 3 but not row 2,
 * whose name ends right after "ali".
 */
const all = [row(1, 'Ali Karimi'), row(2, 'ali'), row(3, 'Mina Ali '), row(4, 'Reza')];

test.each([
  ['', [1, 2, 3, 4]],
  ['ALI', [1, 2, 3]],
  ['ali ', [1, 3]],
  [' ', [1, 3]],
  ['x', []],
])('searching "%s" keeps %j in the order received', (text, ids) => {
  expect(searchSummaries(all, text).map((s) => s.customerId)).toEqual(ids);
});

test.each([
  ['مهدی', [5]],
  ['کاظمی', [5]],
  ['مهدي كاظمي', [5]],
  ['۱۲', [6]],
  ['12', [6]],
])('searching "%s" reads Persian letters and digits as the stored ones, keeping %j', (text, ids) => {
  // The stored name uses the Arabic forms of kaf and yeh, while some searches use the Persian
  // ones; both must find row 5.
  const stored = [row(5, 'مهدي كاظمي'), row(6, 'واحد 12'), row(7, 'رضا')];
  expect(searchSummaries(stored, text).map((s) => s.customerId)).toEqual(ids);
});

test.each([
  [1, 'Completed', 'انجام شده'],
  [0, 'In progress', 'در حال انجام'],
  [2, 'Unknown', 'Unknown'],
  [-3, 'Unknown', 'Unknown'],
])('state %s shows "%s" ("%s" in Persian)', (state, en, fa) => {
  expect([stateChip(state).text.en, stateChip(state).text.fa]).toEqual([en, fa]);
});

test('"Select" hands back id, name, phone and state in that order', () => {
  // The entries are compared as a list because `toEqual` on two objects would ignore the order of
  // their keys.
  const choice = choiceOf({ ...row(9, 'Ali'), phone: '0912', state: 1 });
  expect(Object.entries(choice)).toEqual([
    ['id', 9],
    ['name', 'Ali'],
    ['phone', '0912'],
    ['state', 1],
  ]);
});

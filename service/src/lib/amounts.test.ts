/*
 * Pins how price texts turn into numbers, including unreadable ones that count 0, and how they add
 * up.
 */
import { describe, expect, it } from 'vitest';
import { priceValue, sumPrices } from './amounts.ts';

describe('priceValue reads a price text as the case total does', () => {
  it.each([
    ['1,500', 1500],
    ['  1500 ', 1500],
    ['12.5', 12.5],
    ['-2,500', -2500],
    ['  -500', -500],
    ['5-', 5],
    ['1.200.000', 0],
    ['', 0],
    ['abc', 0],
    ['.5', 0.5],
    ['12.', 12],
    ['۱۲۳', 0],
    ["1'; DROP TABLE actions; --", 1],
  ])('%j counts %d', (text, value) => {
    expect(priceValue(text)).toBe(value);
  });
});

describe('sumPrices', () => {
  it('adds grouped, plain, negative and unreadable prices', () => {
    // 1000 + 2500 - 500 + 0 + 0.5 = 3000.5; "1.2.3" has two points and adds nothing.
    expect(sumPrices(['1,000', '2500', '-500', '1.2.3', '0.5'])).toBe(3000.5);
  });

  it('is 0 for a case without actions', () => {
    expect(sumPrices([])).toBe(0);
  });
});

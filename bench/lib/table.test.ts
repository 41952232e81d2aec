/*
 * Pins the printed results table: the ratio text from `comparison`, the layout from `formatTable`
 * and the value from `median`. The expected strings are exact, so a change in rounding or wording
 * shows up here.
 */
import { describe, expect, it } from 'vitest';
import { comparison, formatTable, median, type Row } from './table';

const row = (value: number, better: Row['better'], baseline: Row['baseline']): Row => ({
  benchmark: 'B',
  figure: 'F',
  value,
  unit: 'KB',
  better,
  baseline,
});
const goal = (value: number) => ({ label: 'goal', value, kind: 'goal' as const });

describe('the comparison column', () => {
  // 170 against a goal of 170 still counts as within. Below 0.1 the ratio keeps two significant
  // digits, so 33 / 17,000 reads 0.0019× instead of 0.00×. A zero baseline can't be divided by and
  // gives words or a dash.
  it.each([
    [row(85, 'lower', goal(170)), '0.50× (within goal)'],
    [row(170, 'lower', goal(170)), '1.00× (within goal)'],
    [row(206, 'lower', goal(170)), '1.21× (misses goal)'],
    [row(50, 'higher', goal(100)), '0.50× (misses goal)'],
    [row(300, 'lower', { label: 'blank page', value: 100, kind: 'measured' }), '3.00×'],
    [row(33, 'higher', { label: 'manifest', value: 17_000, kind: 'measured' }), '0.0019×'],
    [row(7, 'lower', null), '—'],
    [row(0, 'lower', { label: 'peer list', value: 0, kind: 'measured' }), 'both 0'],
    [row(3, 'lower', { label: 'peer list', value: 0, kind: 'measured' }), '—'],
  ])('%#: %s', (given, expected) => {
    expect(comparison(given)).toBe(expected);
  });
});

describe('the table', () => {
  it('pads every column to its widest cell and shows a missing baseline as a dash', () => {
    const lines = formatTable([
      { ...row(206.4, 'lower', goal(170)), note: '1 file(s)' },
      { ...row(6.91, 'lower', null), figure: 'CSS before the splash' },
    ]).split('\n');
    // One distinct line length means every row is equally wide. Rows start at index 2, after the
    // header and the rule.
    expect(new Set(lines.map((line) => line.length)).size).toBe(1);
    expect(lines[2]).toContain('| 206 KB ');
    expect(lines[2]).toContain('| 170 KB (goal) ');
    expect(lines[3]).toMatch(/\| 6\.91 KB +\| — +\| — +\|/);
  });
});

describe('median', () => {
  // An even count averages the middle pair: 1, 2, 3, 4 gives (2 + 3) / 2 = 2.5.
  it.each([
    [[3], 3],
    [[5, 1, 3], 3],
    [[4, 1, 3, 2], 2.5],
  ])('of %j is %d', (values, expected) => {
    expect(median(values)).toBe(expected);
  });

  it('refuses an empty list', () => {
    expect(() => median([])).toThrow();
  });
});

/*
 * Checks how benchmark rows are judged against their goals and how the judged rows are rendered.
 * One group feeds single rows to `verdict` and `goalText`; the other fills a `GoalTable` and reads
 * it back as printed text, summary line and result objects. Both build their input with the small
 * helpers below, so the expected strings depend on the numbers given there.
 */
import { describe, expect, it } from 'vitest';
import { GoalTable, goalText, verdict } from './goals';
import type { Row } from './table';

/**
 * The value is also part of the figure's name, which is how the summary can be expected to name `F
 * 151`. Without a goal the key is left out altogether, not set to undefined.
 */
const row = (value: number, better: Row['better'], baseline: Row['baseline'], goal?: Row['goal']): Row => ({
  benchmark: 'B',
  figure: `F ${value}`,
  value,
  unit: 'ms',
  better,
  baseline,
  ...(goal ? { goal } : {}),
});
const fixed = (value: number) => ({ label: 'goal', value, kind: 'goal' as const });
/**
 * With a baseline of 100, a goal of 1.5 times it is a limit of 150: 150 still meets it, 151
 * misses.
 */
const sharp = { label: 'sharp', value: 100, kind: 'measured' as const };

describe('a row against its goal', () => {
  it.each([
    ['fixed, under', row(340, 'lower', fixed(350)), 'met', '≤ 350 ms'],
    ['fixed, on the limit', row(350, 'lower', fixed(350)), 'met', '≤ 350 ms'],
    ['fixed, over', row(351, 'lower', fixed(350)), 'missed', '≤ 350 ms'],
    ['fixed, higher is better, short', row(91, 'higher', fixed(95)), 'missed', '≥ 95.0 ms'],
    ['times a baseline, within', row(150, 'lower', sharp, { times: 1.5 }), 'met', '≤ 1.5 × sharp = 150 ms'],
    ['times a baseline, over', row(151, 'lower', sharp, { times: 1.5 }), 'missed', '≤ 1.5 × sharp = 150 ms'],
    [
      'times a baseline, higher is better',
      row(40, 'higher', sharp, { times: 0.5 }),
      'missed',
      '≥ 0.5 × sharp = 50.0 ms',
    ],
    ['a fixed value beside a measured baseline', row(0, 'lower', sharp, { value: 0 }), 'met', '≤ 0.00 ms'],
    [
      'a fixed value beside a measured baseline, over',
      row(54.9, 'lower', sharp, { value: 50 }),
      'missed',
      '≤ 50.0 ms',
    ],
    ['a measured baseline without a goal', row(300, 'lower', sharp), 'reported', '—'],
    ['no baseline at all', row(7, 'lower', null), 'reported', '—'],
  ])('%s', (_, given, expected, text) => {
    expect(verdict(given)).toBe(expected);
    expect(goalText(given)).toBe(text);
  });
});

describe('the table of goals', () => {
  // Shared by the first and last tests of this group, which rely on the order of its three rows;
  // the failure test fills its own table.
  const table = new GoalTable();
  table.add(row(340, 'lower', fixed(350)), row(151, 'lower', sharp, { times: 1.5 }));
  table.add({ ...row(88, 'higher', null), figure: 'Lighthouse score' });

  it('marks every row, pads every column and names the misses under it', () => {
    const lines = table.format().split('\n');
    // Header, dashes, then three rows, so the first row is `lines[2]`.
    expect(lines).toHaveLength(5);
    expect(new Set(lines.map((line) => line.length)).size).toBe(1);
    // A fixed goal appears only in the goal column; its baseline and ratio cells stay dashes.
    expect(lines[2]).toMatch(/\| 340 ms +\| — +\| — +\| ≤ 350 ms +\| ✓ +\|/);
    expect(lines[3]).toMatch(
      /\| 151 ms +\| 100 ms \(sharp\) +\| 1\.51× +\| ≤ 1\.5 × sharp = 150 ms +\| ✗ +\|/,
    );
    expect(lines[4]).toMatch(/\| Lighthouse score +\| 88\.0 ms +\| — +\| — +\| — +\| — +\|/);
    // The reported score is left out of the total, hence 2 and not 3.
    expect(table.summary()).toBe('1 of 2 goals met; missed: F 151');
  });

  it('shows a benchmark that did not finish as a missed row and names it under the table', () => {
    const failing = new GoalTable();
    failing.add(row(340, 'lower', fixed(350)));
    // Only the message's first line may reach the table, since a line break would split the
    // Markdown row.
    failing.fail('service', new Error('Cannot find module db.ts\n    at somewhere'));
    const lines = failing.format().split('\n');
    expect(lines).toHaveLength(4);
    expect(lines[3]).toMatch(
      /^\| service +\| did not finish +\| — +\| — +\| — +\| — +\| ✗ +\| Cannot find module db\.ts +\|$/,
    );
    // A failure adds nothing to either count; it is only named after them.
    expect(failing.summary()).toBe('1 of 1 goals met; did not finish: service (their goals unmeasured)');
  });

  it('gives each row its verdict, goal and ratio for the results file', () => {
    // Here the ratio to a fixed goal is kept, 340 / 350, though the printed table shows a dash for
    // it.
    expect(table.results().map((r) => [r.verdict, r.goal?.limit ?? null, r.ratio])).toEqual([
      ['met', 350, 340 / 350],
      ['missed', 150, 1.51],
      ['reported', null, null],
    ]);
  });
});

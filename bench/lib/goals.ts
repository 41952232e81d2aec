/**
 * The run's one table of goals: every figure beside its baseline, its goal and whether the goal was met, printed
 * at the end and written to `bench/results.json`. A benchmark feeds its rows in with `add`; a row's goal is its
 * baseline when that is a fixed goal, or `goal` beside a measured baseline (a multiple of it or a fixed value). A row with neither is a reported
 * figure (Lighthouse's score, the parts of a figure) and is marked as such, never as met.
 */
import { comparison, formatNumber, type Row } from './table';

export type Verdict = 'met' | 'missed' | 'reported';

const MARKS: Record<Verdict, string> = { met: '✓', missed: '✗', reported: '—' };

/** The value the figure must not pass (or must reach, where higher is better); null when it has no goal. */
export function goalLimit(row: Row): number | null {
  if (!row.baseline) return null;
  if (row.baseline.kind === 'goal') return row.baseline.value;
  if (!row.goal) return null;
  return 'times' in row.goal ? row.goal.times * row.baseline.value : row.goal.value;
}

export function verdict(row: Row): Verdict {
  const limit = goalLimit(row);
  if (limit === null) return 'reported';
  return (row.better === 'lower' ? row.value <= limit : row.value >= limit) ? 'met' : 'missed';
}

/** "≤ 1.5 × sharp, 1 thread = 174 ms", "≤ 350 KB", or a dash for a reported figure. */
export function goalText(row: Row): string {
  const limit = goalLimit(row);
  if (limit === null || !row.baseline) return '—';
  const sign = row.better === 'lower' ? '≤' : '≥';
  const value = formatNumber(limit, row.unit);
  return row.goal && 'times' in row.goal && row.baseline.kind === 'measured'
    ? `${sign} ${row.goal.times} × ${row.baseline.label} = ${value}`
    : `${sign} ${value}`;
}

export interface GoalResult {
  benchmark: string;
  figure: string;
  value: number;
  unit: string;
  better: Row['better'];
  baseline: Row['baseline'];
  ratio: number | null;
  goal: { text: string; limit: number } | null;
  verdict: Verdict;
  note: string;
}

/** A benchmark that stopped before it gave its figures: its goals count as missed. */
export interface Failure {
  benchmark: string;
  error: string;
}

export class GoalTable {
  readonly rows: Row[] = [];
  readonly failures: Failure[] = [];

  add(...rows: Row[]): void {
    this.rows.push(...rows);
  }

  /** Notes a benchmark that failed, so that the others' figures are still printed and written. */
  fail(benchmark: string, error: unknown): void {
    const message = error instanceof Error ? error.message : String(error);
    this.failures.push({ benchmark, error: message.split('\n')[0]!.trim() });
  }

  results(): GoalResult[] {
    return this.rows.map((row) => {
      const limit = goalLimit(row);
      return {
        benchmark: row.benchmark,
        figure: row.figure,
        value: row.value,
        unit: row.unit,
        better: row.better,
        baseline: row.baseline,
        ratio: row.baseline && row.baseline.value !== 0 ? row.value / row.baseline.value : null,
        goal: limit === null ? null : { text: goalText(row), limit },
        verdict: verdict(row),
        note: row.note ?? '',
      };
    });
  }

  /** "9 of 12 goals met; missed: …", for the line under the table. */
  summary(): string {
    const judged = this.rows.filter((row) => verdict(row) !== 'reported');
    const missed = judged.filter((row) => verdict(row) === 'missed');
    const head = `${judged.length - missed.length} of ${judged.length} goals met`;
    const parts = [head];
    if (missed.length) parts.push(`missed: ${missed.map((row) => row.figure).join('; ')}`);
    if (this.failures.length)
      parts.push(
        `did not finish: ${this.failures.map((f) => f.benchmark).join(', ')} (their goals unmeasured)`,
      );
    return parts.join('; ');
  }

  /** A Markdown table, its columns padded so that it also reads well in a terminal. */
  format(): string {
    const header = ['Benchmark', 'Figure', 'Measured', 'Baseline', 'Ratio', 'Goal', 'Met', 'Note'];
    const cells = this.rows.map((row) => [
      row.benchmark,
      row.figure,
      formatNumber(row.value, row.unit),
      row.baseline
        ? row.baseline.kind === 'goal'
          ? '—'
          : `${formatNumber(row.baseline.value, row.unit)} (${row.baseline.label})`
        : '—',
      row.baseline?.kind === 'measured' ? comparison(row) : '—',
      goalText(row),
      MARKS[verdict(row)],
      row.note ?? '',
    ]);
    for (const failure of this.failures)
      cells.push([failure.benchmark, 'did not finish', '—', '—', '—', '—', MARKS.missed, failure.error]);
    const widths = header.map((title, column) =>
      Math.max(title.length, ...cells.map((line) => line[column]!.length)),
    );
    const line = (values: readonly string[]) =>
      `| ${values.map((v, i) => v.padEnd(widths[i]!)).join(' | ')} |`;
    return [line(header), line(widths.map((w) => '-'.repeat(w))), ...cells.map(line)].join('\n');
  }
}

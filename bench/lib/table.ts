/**
 * One line of the printed table: a figure and, beside it, what it is compared with, measured in the same run
 * (a blank page, a trivial route) or fixed (a size goal).
 */
export interface Row {
  benchmark: string;
  figure: string;
  value: number;
  unit: string;
  /** Smaller is better (sizes, times) or larger is better (requests per second). */
  better: 'lower' | 'higher';
  baseline: { label: string; value: number; kind: 'measured' | 'goal' } | null;
  /** Anything worth knowing beside the figure: spread, latency, the files counted. */
  note?: string;
  /**
   * The goal beside a measured baseline: a multiple of it (`times`) or a fixed value, at most (or at least, where
   * higher is better). A baseline of kind `goal` is its own goal; a row with neither is reported only.
   */
  goal?: { times: number } | { value: number };
}

export function formatNumber(value: number, unit: string): string {
  const digits = value >= 100 ? 0 : value >= 10 ? 1 : 2;
  return `${value.toLocaleString('en-US', { minimumFractionDigits: digits, maximumFractionDigits: digits })} ${unit}`;
}

/** "0.62× (within goal)", "3.10×", "over goal by 12 %": the figure divided by its baseline. */
export function comparison(row: Row): string {
  if (!row.baseline) return '—';
  // Nothing to divide by: a baseline with no blank frame or no long task at all.
  if (row.baseline.value === 0) return row.value === 0 ? 'both 0' : '—';
  const ratio = row.value / row.baseline.value;
  const text = `${ratio < 0.1 ? ratio.toPrecision(2) : ratio.toFixed(2)}×`;
  if (row.baseline.kind !== 'goal') return text;
  const within = row.better === 'lower' ? row.value <= row.baseline.value : row.value >= row.baseline.value;
  return `${text} (${within ? 'within goal' : 'misses goal'})`;
}

/** A Markdown table, its columns padded so that it also reads well in a terminal. */
export function formatTable(rows: readonly Row[]): string {
  const header = ['Benchmark', 'Figure', 'Measured', 'Baseline', 'Ratio', 'Note'];
  const cells = rows.map((row) => [
    row.benchmark,
    row.figure,
    formatNumber(row.value, row.unit),
    row.baseline
      ? `${formatNumber(row.baseline.value, row.unit)} (${row.baseline.kind === 'goal' ? 'goal' : row.baseline.label})`
      : '—',
    comparison(row),
    row.note ?? '',
  ]);
  const widths = header.map((title, column) =>
    Math.max(title.length, ...cells.map((line) => line[column]!.length)),
  );
  const line = (values: readonly string[]) => `| ${values.map((v, i) => v.padEnd(widths[i]!)).join(' | ')} |`;
  return [line(header), line(widths.map((w) => '-'.repeat(w))), ...cells.map(line)].join('\n');
}

export function median(values: readonly number[]): number {
  if (values.length === 0) throw new Error('No values to take the median of');
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

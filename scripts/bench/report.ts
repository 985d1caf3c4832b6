/** Figures of repeated rounds and the printed tables. */

export const min = (values: readonly number[]) => Math.min(...values);

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

const grouped = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 });
export const whole = (n: number) => grouped.format(n);
export const fixed = (n: number, digits = 2) => n.toFixed(digits);
export const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** One row of the main table: a measure, its figures, and whether it meets its goal (undefined: not measured). */
export interface GoalRow {
  measure: string;
  service: string;
  baseline: string;
  /** min / median of the rounds, or the figure the goal is judged on. */
  result: string;
  goal: string;
  pass: boolean | undefined;
}

export function markdownTable(header: readonly string[], rows: readonly (readonly string[])[]): string {
  const line = (cells: readonly string[]) => `| ${cells.map((c) => c.replace(/\|/g, '\\|')).join(' | ')} |`;
  return [line(header), `|${header.map(() => '---').join('|')}|`, ...rows.map(line)].join('\n');
}

export function goalTable(rows: readonly GoalRow[]): string {
  return markdownTable(
    ['Measure', 'Service', 'Baseline', 'Result (min / median)', 'Goal', ''],
    rows.map((r) => [
      r.measure,
      r.service,
      r.baseline,
      r.result,
      r.goal,
      r.pass === undefined ? 'not measured' : r.pass ? 'pass' : 'MISS',
    ]),
  );
}

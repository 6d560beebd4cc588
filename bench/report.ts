// Figures, goals and the table they print as.

export type Unit = 'ms' | 'KB' | 'MB' | 'count' | '%' | 'x' | 'score';

/**
 * One measured value and, optionally, the goal it is held to. `section` is the grouping key in the
 * table, so figures that belong together must spell it identically.
 */
export interface Figure {
  section: string;
  name: string;
  /**
   * Null means there was nothing to measure: it prints as `-`, and a figure with a goal then gets
   * `n/a`, not a miss.
   */
  value: number | null;
  unit: Unit;
  /** The figure meets its goal when it is at most this (at least this, with `atLeast`). */
  goal?: number;
  atLeast?: boolean;
  note?: string;
}

export interface SectionError {
  section: string;
  error: string;
}

export type Verdict = 'ok' | 'MISSED' | 'n/a' | '';

/**
 * The bound itself passes: 1.25 against a goal of 1.25 is `ok`, 1.26 is `MISSED`. The missing goal
 * is tested first, so a null value without a goal stays blank.
 */
export function verdictOf(figure: Figure): Verdict {
  if (figure.goal === undefined) return '';
  if (figure.value === null) return 'n/a';
  const met = figure.atLeast ? figure.value >= figure.goal : figure.value <= figure.goal;
  return met ? 'ok' : 'MISSED';
}

/**
 * Sorts a copy, by number, since the default sort compares text. `[3, 1, 2]` gives 2 and `[4, 1,
 * 3, 2]` gives (2 + 3) / 2 = 2.5; an empty list gives null.
 */
export function median(values: readonly number[]): number | null {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  const upper = sorted[mid] ?? 0;
  return sorted.length % 2 === 1 ? upper : ((sorted[mid - 1] ?? 0) + upper) / 2;
}

export function kb(bytes: number): number {
  return round(bytes / 1024, 1);
}

/**
 * Scales, rounds and scales back: 12.34 to one digit is 123.4, then 123, then 12.3.
 */
export function round(value: number, digits = 0): number {
  const f = 10 ** digits;
  return Math.round(value * f) / f;
}

/**
 * Ratios keep two decimals so that 1.25 and 1.3 stay distinct. Milliseconds become whole numbers;
 * other units show one decimal unless the value is an integer.
 */
function formatValue(value: number | null, unit: Unit): string {
  if (value === null) return '-';
  if (unit === 'x') return `${value.toFixed(2)} x`;
  const shown = unit === 'ms' ? Math.round(value) : value;
  const text = Number.isInteger(shown) ? String(shown) : shown.toFixed(1);
  return unit === 'count' || unit === 'score' ? text : `${text} ${unit}`;
}

function pad(text: string, width: number, right = false): string {
  return right ? text.padStart(width) : text.padEnd(width);
}

/** A compact fixed-width table: one line per figure, grouped by section. */
export function renderTable(figures: readonly Figure[], errors: readonly SectionError[]): string {
  // Each section once, in the order it first appears.
  const order = [...new Set(figures.map((f) => f.section))];
  const grouped = order.flatMap((section) => figures.filter((f) => f.section === section));
  const rows = grouped.map((f) => ({
    section: f.section,
    name: f.name,
    value: formatValue(f.value, f.unit),
    goal: f.goal === undefined ? '' : `${f.atLeast ? '>=' : '<='} ${formatValue(f.goal, f.unit)}`,
    verdict: verdictOf(f),
    note: f.note ?? '',
  }));
  // The minimums hold the columns open when the cells are short or there are no rows at all.
  const w = {
    name: Math.max(6, ...rows.map((r) => r.name.length)),
    value: Math.max(5, ...rows.map((r) => r.value.length)),
    goal: Math.max(4, ...rows.map((r) => r.goal.length)),
  };
  const lines: string[] = [];
  let section = '';
  for (const r of rows) {
    if (r.section !== section) {
      section = r.section;
      lines.push('', `[${section}]`);
    }
    const cells = [pad(r.name, w.name), pad(r.value, w.value, true), pad(r.goal, w.goal), pad(r.verdict, 6)];
    lines.push(`  ${cells.join('  ')}${r.note ? `  ${r.note}` : ''}`.trimEnd());
  }
  for (const e of errors) lines.push('', `[${e.section}] not measured: ${e.error}`);
  // Figures without a value are not listed as missed, which is why the closing line speaks of
  // goals that were measured.
  const missed = figures.filter((f) => verdictOf(f) === 'MISSED');
  lines.push(
    '',
    missed.length === 0
      ? 'Every goal that was measured is met.'
      : `Goals missed: ${missed.map((f) => `${f.section}/${f.name}`).join(', ')}`,
  );
  return lines.join('\n');
}

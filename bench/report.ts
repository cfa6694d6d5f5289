/*
 * Gathers figures in memory and renders them as an aligned text table or a plain object for JSON.
 * Values arrive one page at a time through `put`, which merges them into a row per scenario and
 * figure. Ratios are never stored: both outputs derive them through `withRatios`, so either
 * reflects whatever has been put so far.
 */
import type { PageKind } from './browser.ts';
import { formatProfile, type ProfileSummary } from './profile.ts';

// One table for the whole run: a row per figure, the absolute value for each page, and the two ratios
// the targets are written in (app / limit, alternative / app).

export interface Row {
  scenario: string;
  figure: string;
  unit: string;
  values: Partial<Record<PageKind, number>>;
}

export interface RowWithRatios extends Row {
  appToLimit: number | null;
  alternativeToApp: number | null;
}

/** a / b when both are measured and b is above 0; null otherwise. */
export function ratio(a: number | undefined, b: number | undefined): number | null {
  // A zero or negative divisor gives null, which the table prints as a dash, so 5 / 0 never shows
  // as ∞.
  if (a === undefined || b === undefined || !Number.isFinite(a) || !Number.isFinite(b) || b <= 0) return null;
  return a / b;
}

export function formatNumber(value: number | null | undefined): string {
  if (value === null || value === undefined || Number.isNaN(value)) return '–';
  if (!Number.isFinite(value)) return value > 0 ? '∞' : '-∞';
  const size = Math.abs(value);
  if (size === 0) return '0';
  // The size is tested before rounding, so 9.996 prints as 10.00 and 99.96 as 100.0.
  if (size < 10) return value.toFixed(2);
  if (size < 100) return value.toFixed(1);
  return Math.round(value).toString();
}

export class Report {
  private readonly rows: Row[] = [];
  readonly notes: string[] = [];
  readonly profiles: ProfileSummary[] = [];

  put(scenario: string, figure: string, unit: string, kind: PageKind, value: number | undefined): void {
    // An unmeasured value creates no row; Infinity passes and prints as ∞, but its ratios are
    // null.
    if (value === undefined || Number.isNaN(value)) return;
    // The unit is not part of the key: the first one put stays. Rows keep the order of their first
    // put.
    let row = this.rows.find((r) => r.scenario === scenario && r.figure === figure);
    if (!row) {
      row = { scenario, figure, unit, values: {} };
      this.rows.push(row);
    }
    // A second put for the same page replaces the first.
    row.values[kind] = value;
  }

  note(text: string): void {
    this.notes.push(text);
    console.error(`  note: ${text}`);
  }

  withRatios(): RowWithRatios[] {
    return this.rows.map((row) => ({
      ...row,
      appToLimit: ratio(row.values.app, row.values.limit),
      alternativeToApp: ratio(row.values.alternative, row.values.app),
    }));
  }

  table(): string {
    const header = ['scenario', 'figure', 'unit', 'app', 'limit', 'alternative', 'app/limit', 'alt/app'];
    const lines = this.withRatios().map((row) => [
      row.scenario,
      row.figure,
      row.unit,
      formatNumber(row.values.app),
      formatNumber(row.values.limit),
      formatNumber(row.values.alternative),
      formatNumber(row.appToLimit),
      formatNumber(row.alternativeToApp),
    ]);
    const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)));
    // Tied to the header order: the first three columns are text, padded on the right.
    const numeric = (i: number) => i >= 3;
    const format = (cells: string[]) => cells.map((c, i) => (numeric(i) ? c.padStart(widths[i]) : c.padEnd(widths[i]))).join('  ');
    const rule = widths.map((w) => '-'.repeat(w)).join('  ');
    const body = [format(header), rule, ...lines.map(format)];
    if (this.notes.length > 0) body.push('', 'Notes:', ...this.notes.map((n) => `- ${n}`));
    if (this.profiles.length > 0) body.push('', 'Profiles of the app:', ...this.profiles.map(formatProfile));
    return body.join('\n');
  }

  json(meta: Record<string, unknown>): object {
    // `meta` is spread first, so its keys cannot replace the report's own.
    return { ...meta, rows: this.withRatios(), notes: this.notes, profiles: this.profiles };
  }
}

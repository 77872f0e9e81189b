/** One measured figure of the performance table, with its budget and (when there is one) the blank app's value. */
export interface Figure {
  name: string;
  unit: string;
  value: number;
  /** The budget: value must be <= max (or >= min). */
  max?: number;
  min?: number;
  /** The blank app's value of the same figure, when it has one. */
  blank?: number;
  /** A budget on value / blank. */
  maxRatio?: number;
  minRatio?: number;
  note?: string;
}

export interface Verdict {
  figure: Figure;
  ratio: number | null;
  ok: boolean;
}

export function judge(figure: Figure): Verdict {
  const ratio = figure.blank !== undefined && figure.blank > 0 ? figure.value / figure.blank : null;
  let ok = Number.isFinite(figure.value);
  if (figure.max !== undefined) ok &&= figure.value <= figure.max;
  if (figure.min !== undefined) ok &&= figure.value >= figure.min;
  if (figure.maxRatio !== undefined) ok &&= ratio !== null && ratio <= figure.maxRatio;
  if (figure.minRatio !== undefined) ok &&= ratio !== null && ratio >= figure.minRatio;
  return { figure, ratio, ok };
}

const num = (n: number) => (Number.isInteger(n) ? String(n) : n.toFixed(n < 10 ? 2 : 1));

export function budgetText(f: Figure): string {
  const parts: string[] = [];
  if (f.max !== undefined) parts.push(`<= ${num(f.max)} ${f.unit}`.trim());
  if (f.min !== undefined) parts.push(`>= ${num(f.min)} ${f.unit}`.trim());
  if (f.maxRatio !== undefined) parts.push(`<= ${num(f.maxRatio)} x blank`);
  if (f.minRatio !== undefined) parts.push(`>= ${num(f.minRatio)} x reference`);
  return parts.join(', ');
}

/** The table printed at the end of a run: one line per figure. */
export function formatTable(verdicts: Verdict[]): string {
  const rows = verdicts.map(({ figure: f, ratio, ok }) => [
    ok ? 'ok  ' : 'MISS',
    f.name,
    `${num(f.value)} ${f.unit}`.trim(),
    f.blank === undefined ? '' : `${num(f.blank)} ${f.unit}`.trim(),
    ratio === null ? '' : `${ratio.toFixed(2)} x`,
    budgetText(f),
    f.note ?? '',
  ]);
  const head = ['', 'figure', 'ours', 'blank/reference', 'ratio', 'budget', 'note'];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (r: string[]) =>
    r
      .map((c, i) => c.padEnd(widths[i]))
      .join('  ')
      .trimEnd();
  return [line(head), ...rows.map(line)].join('\n');
}

/** The p-th quantile (0..1) of the values, nearest rank. */
export function quantile(values: number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.ceil(p * sorted.length);
  return sorted[Math.min(sorted.length - 1, Math.max(0, rank - 1))];
}

export const KB = 1000;

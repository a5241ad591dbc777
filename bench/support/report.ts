// Small statistics and plain-text tables for the benchmark reports.

/** The value at quantile q (0..1) of the samples, by nearest rank; NaN for no samples. */
export function quantile(samples: readonly number[], q: number): number {
  if (samples.length === 0) return Number.NaN;
  const sorted = [...samples].sort((a, b) => a - b);
  const rank = Math.min(sorted.length, Math.max(1, Math.ceil(q * sorted.length)));
  return sorted[rank - 1] ?? Number.NaN;
}

/** The median; for an even count, the mean of the two middle values. */
export function median(samples: readonly number[]): number {
  if (samples.length === 0) return Number.NaN;
  const sorted = [...samples].sort((a, b) => a - b);
  const mid = sorted.length / 2;
  if (Number.isInteger(mid)) return ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
  return sorted[Math.floor(mid)] ?? Number.NaN;
}

/** a/b as "1.23×"; "n/a" when either side is missing or b is zero. */
export function ratio(a: number, b: number): string {
  if (!Number.isFinite(a) || !Number.isFinite(b) || b === 0) return 'n/a';
  const r = a / b;
  return `${r >= 100 ? r.toFixed(0) : r >= 10 ? r.toFixed(1) : r.toFixed(2)}×`;
}

export function fixed(value: number, digits: number): string {
  return Number.isFinite(value) ? value.toFixed(digits) : 'n/a';
}

export function integer(value: number): string {
  return Number.isFinite(value) ? Math.round(value).toLocaleString('en-US') : 'n/a';
}

export function percent(share: number): string {
  return Number.isFinite(share) ? `${(share * 100).toFixed(1)}%` : 'n/a';
}

/** Rows of cells as a table: the first column left-aligned, the others right-aligned. */
export function table(title: string, header: readonly string[], rows: readonly string[][]): string {
  const all = [[title, ...header], ...rows];
  const widths: number[] = [];
  for (const row of all) {
    row.forEach((cell, i) => {
      widths[i] = Math.max(widths[i] ?? 0, cell.length);
    });
  }
  return all
    .map((row) =>
      row
        .map((cell, i) => (i === 0 ? cell.padEnd(widths[i] ?? 0) : cell.padStart(widths[i] ?? 0)))
        .join('   ')
        .trimEnd(),
    )
    .join('\n');
}

/** Progress on stderr, so that stdout holds only the reports. */
export function progress(line: string): void {
  process.stderr.write(`  … ${line}\n`);
}

/** Ratios a[i]/b[i] of paired samples (measured back to back), skipping missing pairs. */
export function pairedRatios(a: readonly number[], b: readonly number[]): number[] {
  return a.flatMap((value, i) => {
    const other = b[i];
    return other === undefined || other === 0 ? [] : [value / other];
  });
}

/** Ratios as "min / median / max", each like `ratio`. */
export function spread(ratios: readonly number[]): string {
  if (ratios.length === 0) return 'n/a';
  const sorted = [...ratios].sort((x, y) => x - y);
  const show = (r: number | undefined) => ratio(r ?? Number.NaN, 1);
  return `${show(sorted[0])} / ${ratio(median(sorted), 1)} / ${show(sorted[sorted.length - 1])}`;
}

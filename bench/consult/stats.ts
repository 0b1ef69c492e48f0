/** The value below which `p` percent of `values` fall (nearest rank). */
export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[rank] ?? Number.NaN;
}

/** "median (p10 to p90)" of a list of numbers. */
export function spread(values: readonly number[], digits = 2): string {
  const f = (n: number) => n.toFixed(digits);
  return `${f(percentile(values, 50))} (p10 ${f(percentile(values, 10))} to p90 ${f(percentile(values, 90))})`;
}

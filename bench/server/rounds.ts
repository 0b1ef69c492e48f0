/** Rounds of a benchmark, and how a figure spread over them. */
export const ROUNDS = Number(process.env['BENCH_ROUNDS'] ?? 3);

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor((sorted.length - 1) / 2)];
}

/** `value [min–max]` of per-round figures, with `digits` decimals. */
export function spread(values: number[], digits = 2): string {
  const f = (value: number) => value.toFixed(digits);
  return `${f(median(values))} [${f(Math.min(...values))}–${f(Math.max(...values))}]`;
}

/** Per-round ratios of two series measured in the same rounds. */
export function ratios(numerators: number[], denominators: number[]): number[] {
  return numerators.map((value, i) => value / denominators[i]);
}

/** Whether a target holds in every round, as printed beside it. */
export function met(values: number[], holds: (value: number) => boolean): string {
  if (values.every(holds)) return 'met in every round';
  return values.some(holds) ? 'NOT met in every round' : 'NOT met';
}

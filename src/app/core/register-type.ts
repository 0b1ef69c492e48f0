/** 1 registers entries ("Entrada"), 2 registers exits ("Salida"). */
export type RegisterType = 1 | 2;

/** Reads a route's `option` as an integer from its leading decimal digits; NaN when there are none. */
export function parseRegisterOption(segment: string | null | undefined): number {
  const digits = /^\d+/.exec(segment ?? '');
  return digits ? Number(digits[0]) : Number.NaN;
}

/*
 * The server's numbers, which come as numbers or as text. A module of their own, free of the
 * records' tables, so that the driver session (in the first load) reads them alone.
 */

const NUMERIC_TEXT = /^\s*[-+]?(?:\d+\.?\d*|\.\d+)(?:[eE][-+]?\d+)?\s*$/;

/** A JSON number, or decimal text such as "4.50"; anything else (empty text, null, "0x1") is NaN. */
export function toNumber(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && NUMERIC_TEXT.test(v)) return Number(v);
  return NaN;
}

/** Whether the value is the number n, given as a number or as text. */
export function numberIs(v: unknown, n: number): boolean {
  return toNumber(v) === n;
}

// Numbers from the master as the screens write them: percentages and sizes kept as they were sent.
import { Real, n, s, type LooseValue } from '@/core/api/loose';

const INTEGER_TEXT = /^[+-]?(?:0x[0-9a-f]+|\d+)$/i;
const REAL_TEXT = /^[+-]?\d+(?:\.\d+)?(?:e[+-]?\d+)?$/i;

/** What a figure shows when it is no finite number: a "1e400" on the wire, or a sum of two. */
const NO_FIGURE = '-';

/** The one guard every figure passes on its way to the screen. */
export function figureText(x: number, write: (x: number) => string = (v) => s(v)): string {
  return Number.isFinite(x) ? write(x) : NO_FIGURE;
}

/** A field shown as the master sent it (a port, a name): only a number that is not finite, which
 *  has no text of its own, shows "-". */
export function valueText(v: LooseValue): string {
  const x = v instanceof Real ? v.value : v;
  return typeof x === 'number' && !Number.isFinite(x) ? NO_FIGURE : s(v);
}

/** One decimal (sizes in GB). */
export const oneDecimal = (x: number) => figureText(x, (v) => v.toFixed(1));

/** A whole percent, halves away from zero, with its sign. */
export const percentText = (x: number) => figureText(x, (v) => `${roundHalfAway(v)}%`);

/** The fraction dropped (counts, amounts downloaded). */
export const wholeText = (x: number) => figureText(x, (v) => s(Math.trunc(v) + 0));

/** Rounds halves away from zero (Math.round takes -2.5 to -2). */
export function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x)) + 0;
}

/** Keeps a percentage inside 0–100 (a bar cannot be more than full). */
export function clampPercent(x: number): number {
  return Math.min(100, Math.max(0, x));
}

/** A monitor figure as a whole percent, halves away from zero; 0 when it is no finite number. */
export function percentOf(v: LooseValue): number {
  const x = n(v);
  return Number.isFinite(x) ? roundHalfAway(x) : 0;
}

/** A number as `n` reads it: an integer in plain digits, a real with a fraction ("2.0"); what `n`
 *  reads as 0 (missing, not a number) shows 0. */
export function numText(v: LooseValue): string {
  if (!Number.isFinite(n(v))) return NO_FIGURE;
  if (typeof v === 'number' || v instanceof Real) return s(v);
  const t = s(v).trim();
  const x = n(t);
  if (INTEGER_TEXT.test(t)) return s(x);
  if (REAL_TEXT.test(t)) return s(new Real(x));
  return '0';
}

/** `n` of the value with its fraction dropped, in decimal. */
export function intText(v: LooseValue): string {
  const x = Math.trunc(n(v));
  return Number.isFinite(x) ? BigInt(x).toString() : '0';
}

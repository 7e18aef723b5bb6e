// Numbers from the master as the screens write them: percentages and sizes kept as they were sent.
import { Real, n, s, type LooseValue } from '@/core/api/loose';

const INTEGER_TEXT = /^[+-]?(?:0x[0-9a-f]+|\d+)$/i;
const REAL_TEXT = /^[+-]?\d+(?:\.\d+)?(?:e[+-]?\d+)?$/i;
const DECIMAL_TEXT = /^-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?$/;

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

/** A number as `n` reads it: an integer in plain digits, a real with a fraction ("2.0"). */
export function numText(v: LooseValue): string {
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

/** A size as the master wrote it: 20 stays 20, 20.0 stays 20.0; numeric text is read alike. */
export function sizeText(v: LooseValue): string {
  if (typeof v === 'string') {
    const t = v.trim();
    if (!DECIMAL_TEXT.test(t)) return v;
    return /^-?\d+$/.test(t) ? s(Number(t)) : s(new Real(Number(t)));
  }
  return s(v);
}

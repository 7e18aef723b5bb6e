// Replies are written by hand because JSON.stringify cannot tell 20.0 from 20: a real controller
// sends sizes such as "size_gb": 20.0, and the app prints them as received.

/** A number that must be written with a fraction even when it is whole (20 → "20.0"). */
export class Real {
  constructor(readonly value: number) {}
}

/** A value written already, placed as it is. */
export class Written {
  constructor(readonly text: string) {}
}

export type Json =
  null | boolean | number | string | Real | Written | Json[] | { [key: string]: Json };

export const real = (value: number): Real => new Real(value);

function writeNumber(value: number, forceFraction: boolean): string {
  if (!Number.isFinite(value)) return 'null';
  const text = String(value);
  return forceFraction && /^-?\d+$/.test(text) ? `${text}.0` : text;
}

export function writeJson(value: Json | undefined): string {
  if (value === null || value === undefined) return 'null';
  if (value instanceof Real) return writeNumber(value.value, true);
  if (value instanceof Written) return value.text;
  switch (typeof value) {
    case 'boolean':
      return value ? 'true' : 'false';
    case 'number':
      return writeNumber(value, false);
    case 'string':
      return JSON.stringify(value);
  }
  if (Array.isArray(value)) return `[${value.map((v) => writeJson(v)).join(',')}]`;
  const members = Object.entries(value)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${JSON.stringify(k)}:${writeJson(v)}`);
  return `{${members.join(',')}}`;
}

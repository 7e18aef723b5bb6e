// Replies are written by hand because JSON.stringify cannot tell 20.0 from 20: a real controller
// sends sizes such as "size_gb": 20.0, and the app prints them as received.

/** A number that must be written with a fraction even when it is whole (20 → "20.0"). */
export class Real {
  constructor(readonly value: number) {}
}

/** A value written already, placed as it is. */
export class Written {
  private bytes: Buffer | null = null;
  constructor(readonly text: string) {}

  /** Encoded once, however many replies hold it. */
  utf8(): Buffer {
    return (this.bytes ??= Buffer.from(this.text));
  }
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

/** `writeJson` as UTF-8: written values are copied in as bytes, so that a reply of twenty thousand
 *  of them is neither joined nor encoded again. */
export function writeJsonBytes(value: Json | undefined): Buffer<ArrayBuffer> {
  const parts: Buffer[] = [];
  let text = '';
  const flush = () => {
    if (text) parts.push(Buffer.from(text));
    text = '';
  };
  const walk = (v: Json | undefined): void => {
    if (v instanceof Written) {
      flush();
      parts.push(v.utf8());
    } else if (Array.isArray(v)) {
      text += '[';
      v.forEach((item, i) => {
        if (i) text += ',';
        walk(item);
      });
      text += ']';
    } else if (v !== null && typeof v === 'object' && !(v instanceof Real)) {
      text += '{';
      let first = true;
      for (const [k, item] of Object.entries(v)) {
        if (item === undefined) continue;
        text += `${first ? '' : ','}${JSON.stringify(k)}:`;
        first = false;
        walk(item);
      }
      text += '}';
    } else {
      text += writeJson(v);
    }
  };
  walk(value);
  flush();
  return Buffer.concat(parts);
}

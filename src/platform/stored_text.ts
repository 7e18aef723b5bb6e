// The key-value stores keep texts only; every value is stored as its JSON text so that a boolean
// comes back a boolean. A stored text that is not JSON of a text or a boolean is read as that text.
export function encodeStored(value: string | boolean): string {
  return JSON.stringify(value);
}

export function decodeStored(raw: string): string | boolean {
  try {
    const value: unknown = JSON.parse(raw);
    if (typeof value === 'string' || typeof value === 'boolean') return value;
  } catch {
    // not JSON: a plain text
  }
  return raw;
}

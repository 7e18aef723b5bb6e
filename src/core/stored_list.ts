// A list kept as JSON text in the key-value place: anything that does not read as one is no list,
// so a damaged or foreign value never stops the feature that keeps it.
export function storedList(raw: unknown): unknown[] {
  if (typeof raw !== 'string') return [];
  try {
    const value: unknown = JSON.parse(raw);
    return Array.isArray(value) ? value : [];
  } catch {
    return [];
  }
}

// Searching what a page has loaded: each record's searchable texts are joined into one lower-case
// key once, so a keystroke only scans keys (a node may hold tens of thousands of hosts).

/** The text typed, as it is matched: trimmed and lower-cased; empty matches everything. */
export function queryOf(text: string): string {
  return text.trim().toLowerCase();
}

/** One key for a record's texts; a line break between them, so no match spans two fields. */
export function searchKey(parts: readonly string[]): string {
  return parts.join('\n').toLowerCase();
}

/** The items whose key holds the query, in their order; the same array when the query is empty. */
export function filterByKey<T>(items: readonly T[], keys: readonly string[], query: string): T[] {
  if (query === '') return items as T[];
  const out: T[] = [];
  for (let i = 0; i < items.length; i++) if (keys[i].includes(query)) out.push(items[i]);
  return out;
}

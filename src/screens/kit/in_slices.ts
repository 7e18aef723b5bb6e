// A long reply turned into records a slice at a time, so that no one task holds the UI thread for
// all of them (a node's host list has no pages and may hold tens of thousands).
import { nextTask } from '@/platform/next_task';

/** Records mapped in one task at most: a list this long is mapped at once. */
export const SLICE_SIZE = 2000;

/** `items.map(f)`, in tasks of `SLICE_SIZE` items each. */
export async function mapInSlices<T, U>(items: readonly T[], f: (item: T) => U): Promise<U[]> {
  if (items.length <= SLICE_SIZE) return items.map(f);
  const out: U[] = [];
  for (let from = 0; from < items.length; from += SLICE_SIZE) {
    if (from > 0) await nextTask();
    const end = Math.min(items.length, from + SLICE_SIZE);
    for (let i = from; i < end; i++) out.push(f(items[i]));
  }
  return out;
}

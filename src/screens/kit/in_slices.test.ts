/*
 * Counts how many items have been mapped after each task, then checks the finished result.
 */
import { SLICE_SIZE, mapInSlices } from './in_slices';

// With fake timers, a later slice waits until the test moves the clock.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** Lets every pending promise callback run, without moving the timers. */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe('mapInSlices', () => {
  // With slices of 2000, the last row has 4007 items and expects running totals of 2000, 4000 and
  // 4007.
  it.each([
    ['empty', 0, [0]],
    ['one slice, mapped at once', SLICE_SIZE, [SLICE_SIZE]],
    ['one more than a slice', SLICE_SIZE + 1, [SLICE_SIZE, SLICE_SIZE + 1]],
    ['two slices and a bit', 2 * SLICE_SIZE + 7, [SLICE_SIZE, 2 * SLICE_SIZE, 2 * SLICE_SIZE + 7]],
  ])('%s: maps a slice per task, in order', async (_, length, perTask) => {
    const items = Array.from({ length }, (_, i) => i);
    let calls = 0;
    const done = mapInSlices(items, (x) => {
      calls++;
      return x * 2;
    });
    const seen: number[] = [];
    for (let t = 0; t < perTask.length; t++) {
      // The first slice runs within the call itself, so the clock stays put before the first
      // count.
      if (t > 0) jest.advanceTimersByTime(0);
      await flush();
      seen.push(calls);
    }
    expect(seen).toEqual(perTask);
    expect(await done).toEqual(items.map((x) => x * 2));
  });
});

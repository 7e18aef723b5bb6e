/*
 * Exercises `handOff` with a fake clock and a launcher whose promises the test settles by hand.
 * The start still waiting is kept in a module variable that outlives a test, so each test settles
 * what it started; otherwise the next one would join that start and its own launcher would never
 * be called.
 */
import { handOff, INSTALLER_START_MS } from '@/core/update_io';

jest.useFakeTimers();

/** A start of the installer that the test settles: the intent launcher's promise. */
function launcher() {
  const starts: { resolve: () => void; reject: (e: Error) => void }[] = [];
  const start = jest.fn(
    () =>
      new Promise<unknown>((resolve, reject) =>
        starts.push({ resolve: () => resolve({ resultCode: 0 }), reject }),
      ),
  );
  return { start, starts };
}

const outcome = (p: Promise<void>) => {
  const seen = { value: 'pending' as string };
  p.then(
    () => (seen.value = 'done'),
    (e: Error) => (seen.value = e.message),
  );
  return seen;
};

describe('handing the package to the installer', () => {
  it('is done once the installer stands, without waiting for it to return', async () => {
    const { start, starts } = launcher();
    const seen = outcome(handOff(start));
    await jest.advanceTimersByTimeAsync(INSTALLER_START_MS - 1);
    expect(seen.value).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    expect(seen.value).toBe('done');
    starts[0].resolve();
    // Advancing by 0 ms lets queued promise callbacks run, among them the one that clears the
    // waiting start.
    await jest.advanceTimersByTimeAsync(0);
  });

  it('fails at once when the installer cannot start', async () => {
    const { start, starts } = launcher();
    const seen = outcome(handOff(start));
    starts[0].reject(new Error('No Activity found'));
    await jest.advanceTimersByTimeAsync(0);
    expect(seen.value).toBe('No Activity found');
  });

  it('joins an installer that never reported back instead of starting a second one', async () => {
    const { start, starts } = launcher();
    // Both run together because the fake clock moves only when advanced; awaiting handOff first
    // would hang.
    await Promise.all([handOff(start), jest.advanceTimersByTimeAsync(INSTALLER_START_MS)]);
    // No result ever came: a later attempt neither fails nor asks the launcher again.
    const seen = outcome(handOff(start));
    await jest.advanceTimersByTimeAsync(0);
    expect(seen.value).toBe('done');
    expect(start).toHaveBeenCalledTimes(1);
    // Once it has returned, the next attempt starts the installer afresh.
    starts[0].resolve();
    await jest.advanceTimersByTimeAsync(0);
    // Not awaited, since the clock stands still here; handOff calls the launcher before its first
    // await, so the count is already right.
    void handOff(start);
    expect(start).toHaveBeenCalledTimes(2);
    starts[1].resolve();
    await jest.advanceTimersByTimeAsync(INSTALLER_START_MS);
  });
});

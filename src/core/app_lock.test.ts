/*
 * Drives a LockController through start-up, background and return using a scripted owner check and
 * two clocks moved by hand, then checks the stored setting behind AppLock against in-memory
 * storage. The controller gets its clocks, flags and owner check as functions, so the lock tests
 * need neither Store nor a device. The setting tests instead go through the static state of Store
 * and AppLock, which outlives a single test and is set up again in each one. State changes happen
 * synchronously up to the prompt, so a test waits only when it needs the prompt's answer.
 */
import { Store } from '@/core/api';
import {
  AppLock,
  awayLocks,
  CLOCK_SLACK_MS,
  LockController,
  RELOCK_AFTER_MS,
  UNLOCK_PROMPT,
} from '@/core/app_lock';
import type { AuthAvailability, AuthOutcome } from '@/platform/local_auth';
import { scriptedAuthenticator } from '@/platform/local_auth_scripted';
import { memoryKeyValueStorage, memorySecretStorage } from '@/platform/memory_storage';

const KEY = 'master_app_lock';

type Options = {
  enabled?: boolean;
  session?: boolean;
  availability?: AuthAvailability;
  answers?: AuthOutcome[];
};

/**
 * The functions handed to the controller read these variables at call time, so a later `advance`
 * or a changed flag reaches a controller that already exists. With no scripted answers the prompt
 * stays up until `auth.answer` is called.
 */
function setup({
  enabled = true,
  session = true,
  availability = 'ready',
  answers = [],
}: Options = {}) {
  let wall = 1_000_000;
  let steady = 50_000;
  const auth = scriptedAuthenticator(availability, answers);
  const flags = { enabled, session };
  const lock = new LockController({
    auth: () => auth,
    enabled: () => flags.enabled,
    hasSession: () => flags.session,
    now: () => wall,
    steady: () => steady,
  });
  /** Time passes on both clocks; `dateShift` moves the date alone (the user setting it). */
  const advance = (ms: number, dateShift = 0) => {
    // For example, `advance(60_000, -3_600_000)` moves the date by -3,540,000 ms but the steady
    // clock by 60,000 ms.
    wall += ms + dateShift;
    steady += ms;
  };
  return { lock, auth, flags, advance };
}

/**
 * `start` and `appStateChanged` return no promise to await. setImmediate fires after the pending
 * promise callbacks have run, by which time `unlock` has stored a scripted answer.
 */
const settle = () => new Promise((r) => setImmediate(r));

describe('lock at start', () => {
  // Columns: name, options, final phase, last outcome, number of prompts. A device with no check
  // available is still asked once, and its answer keeps the lock closed. The last two rows never
  // reach the prompt, because the guard is false.
  it.each<[string, Options, string, AuthOutcome | null, number]>([
    ['success opens', { answers: ['success'] }, 'open', null, 1],
    ['a failed check stays locked', { answers: ['failed'] }, 'locked', 'failed', 1],
    ['a cancelled check stays locked', { answers: ['cancelled'] }, 'locked', 'cancelled', 1],
    ['too many attempts stay locked', { answers: ['lockout'] }, 'locked', 'lockout', 1],
    [
      'a device without screen lock or biometrics stays locked and says so',
      { availability: 'none' },
      'locked',
      'unavailable',
      1,
    ],
    ['no stored session: nothing to guard', { session: false }, 'open', null, 0],
    ['the setting off (the default): no check', { enabled: false }, 'open', null, 0],
  ])('%s', async (_name, options, phase, outcome, prompts) => {
    const { lock, auth } = setup(options);
    lock.start();
    await settle();
    expect(lock.state).toEqual({ phase, busy: false, outcome });
    expect(auth.prompts).toEqual(Array(prompts).fill(UNLOCK_PROMPT));
  });

  it('is busy while the prompt is up; a retry after a failure can open', async () => {
    const { lock, auth } = setup({ answers: ['cancelled'] });
    lock.start();
    await settle();
    // Not awaited, since the promise settles only after the answer given below. `unlock` runs
    // synchronously up to its own await, so the busy state can be read straight away.
    void lock.unlock();
    expect(lock.state).toEqual({ phase: 'locked', busy: true, outcome: null });
    void lock.unlock(); // a second press while the prompt is up asks nothing more
    auth.answer('success');
    await settle();
    expect(lock.state.phase).toBe('open');
    // One prompt from `start` and one from the first press; the second press returned early
    // because `busy` was set.
    expect(auth.prompts).toHaveLength(2);
  });

  it('logging out from the lock screen while the prompt is up leaves it open', async () => {
    const { lock, auth } = setup();
    lock.start();
    // The prompt is still pending here. When it answers 'failed', `unlock` finds the phase no
    // longer locked and returns without writing the outcome over the open state.
    lock.release();
    auth.answer('failed');
    await settle();
    expect(lock.state).toEqual({ phase: 'open', busy: false, outcome: null });
  });
});

describe('lock after the background', () => {
  // The limit itself locks: 299,999 ms away opens, 300,000 ms locks.
  it.each<[number, string, number]>([
    [RELOCK_AFTER_MS - 1, 'open', 0],
    [RELOCK_AFTER_MS, 'locked', 1],
    [RELOCK_AFTER_MS * 12, 'locked', 1],
  ])('back after %i ms: %s', async (away, phase, prompts) => {
    const { lock, auth, advance } = setup();
    lock.appStateChanged('background');
    expect(lock.state.phase).toBe('covered');
    advance(away);
    lock.appStateChanged('active');
    await settle();
    expect(lock.state.phase).toBe(phase);
    // No answer is scripted, so a prompt raised on return is still up and `busy` stays true
    // exactly in the rows that lock.
    expect(lock.state.busy).toBe(prompts === 1);
    expect(auth.prompts).toHaveLength(prompts);
  });

  // Date against steady time, row by row: -3,540,000 ms is negative and locks; 60,000 is below
  // 360,000 - 2,000 and locks; 59,000 is not below 60,000 - 2,000 and the longer count is under
  // five minutes, so it opens; 3,660,000 is over five minutes and locks.
  it.each<[string, string, number, number]>([
    ['a minute, the date set back an hour', 'locked', 60_000, -3_600_000],
    ['six minutes, the date set back five', 'locked', 6 * 60_000, -5 * 60_000],
    ['a minute, the date a second behind (drift)', 'open', 60_000, -1_000],
    ['a minute, the date set forward an hour', 'locked', 60_000, 3_600_000],
  ])('%s: %s', (_name, phase, away, dateShift) => {
    const { lock, advance } = setup({ answers: ['cancelled'] });
    lock.appStateChanged('background');
    advance(away, dateShift);
    lock.appStateChanged('active');
    expect(lock.state.phase).toBe(phase);
  });

  // The two slack rows pin the strict comparison: 60,000 < 60,001 locks, 60,000 < 60,000 does not.
  it.each<[number, number, boolean]>([
    [-1, 0, true],
    [0, -1, true],
    [NaN, 0, true],
    [0, Infinity, true],
    [60_000, 60_000 + CLOCK_SLACK_MS + 1, true],
    [60_000, 60_000 + CLOCK_SLACK_MS, false],
    // The steady clock stands still in deep sleep: the date's longer count holds.
    [RELOCK_AFTER_MS, 1_000, true],
    [RELOCK_AFTER_MS - 1, RELOCK_AFTER_MS - 1, false],
  ])('an absence of %p ms by the date and %p ms steady locks: %p', (wall, steady, locks) => {
    expect(awayLocks(wall, steady)).toBe(locks);
  });

  it.each<[string, Options]>([
    ['the setting off', { enabled: false }],
    ['no session', { session: false }],
  ])('with %s the background covers nothing and locks nothing', (_name, options) => {
    const { lock, auth, advance } = setup(options);
    // The guard is false, so the phase never becomes covered, and 'active' acts only on a covered
    // phase.
    lock.appStateChanged('background');
    expect(lock.state.phase).toBe('open');
    advance(RELOCK_AFTER_MS * 2);
    lock.appStateChanged('active');
    expect(lock.state.phase).toBe('open');
    expect(auth.prompts).toHaveLength(0);
  });

  // No departure time is taken on 'inactive', so the full five minutes that follow are never
  // measured.
  it('a system sheet over the app (inactive) neither covers nor counts as time away', () => {
    const { lock, advance } = setup();
    lock.appStateChanged('inactive');
    advance(RELOCK_AFTER_MS);
    lock.appStateChanged('active');
    expect(lock.state.phase).toBe('open');
  });

  // Only an open phase can be covered. A locked one passes through background and return
  // untouched, keeping its outcome, and the next prompt has to come from a call to `unlock`.
  it('leaving while locked keeps the lock and asks nothing on return', async () => {
    const { lock, auth, advance } = setup({ answers: ['cancelled'] });
    lock.start();
    await settle();
    lock.appStateChanged('background');
    advance(RELOCK_AFTER_MS);
    lock.appStateChanged('active');
    expect(lock.state).toEqual({ phase: 'locked', busy: false, outcome: 'cancelled' });
    expect(auth.prompts).toHaveLength(1);
  });
});

describe('the setting', () => {
  // The order matters: storage is swapped in before `Store.init`, and `AppLock.load` comes last
  // because it reads from the place Store opened.
  async function open(initial: Record<string, string | boolean>, failing = false) {
    const kv = memoryKeyValueStorage(initial, { failing });
    Store._useStorage(kv, memorySecretStorage());
    await Store.init();
    await AppLock.load();
    return kv;
  }

  // The authenticator is a static field, so the unsupported one set in the last test would
  // otherwise carry over.
  beforeEach(() => AppLock._useAuthenticator(scriptedAuthenticator()));

  it.each<[string, Record<string, string | boolean>, boolean]>([
    ['absent: off', {}, false],
    ['stored on', { [KEY]: true }, true],
    ['stored off', { [KEY]: false }, false],
    ['a text is not a switch', { [KEY]: 'true' }, false],
  ])('%s', async (_name, initial, enabled) => {
    await open(initial);
    expect(AppLock.enabled).toBe(enabled);
  });

  it('is kept under its own key and survives a restart', async () => {
    const kv = await open({});
    await AppLock.setEnabled(true);
    expect(kv.data.get(KEY)).toBe(true);
    // `load` resets the flag to false before reading, so a true value afterwards can only have
    // come from storage.
    await AppLock.load();
    expect(AppLock.enabled).toBe(true);
  });

  it('an unreadable store leaves it off; a platform without an owner check never has it on', async () => {
    await open({ [KEY]: true }, true);
    expect(AppLock.enabled).toBe(false);
    await open({ [KEY]: true });
    // The stored value is still true; the getter also requires `supported`, and that alone turns
    // it off.
    AppLock._useAuthenticator({ ...scriptedAuthenticator(), supported: false });
    expect(AppLock.enabled).toBe(false);
  });
});

// The optional app lock. The app can power off and delete a whole platform's hosts and a phone is
// often left unlocked, so a stored session may be guarded by the device's own owner check: when
// the app starts, and when it comes back after five minutes or more in the background.
import { Store } from '@/core/api/store';
import { deviceAuthenticator, type Authenticator, type AuthOutcome } from '@/platform/local_auth';
import { monotonicNow } from '@/platform/monotonic_clock';
import { persisted } from '@/core/persisted';
import { createStore } from '@/core/value_store';

const _setting = persisted({
  key: 'master_app_lock',
  decode: (raw) => raw === true,
  encode: (on: boolean) => on,
});
export const RELOCK_AFTER_MS = 5 * 60 * 1000;
/** How far the date may run behind the steady clock before it counts as set back. */
export const CLOCK_SLACK_MS = 2_000;
export const UNLOCK_PROMPT = '验证身份以解锁岚舟主控';

/** The setting (off by default) and the owner check in use. */
export class AppLock {
  private static _auth: Authenticator | null = null;

  /** Tests choose the owner check. */
  static _useAuthenticator(auth: Authenticator | null): void {
    AppLock._auth = auth;
  }

  static get authenticator(): Authenticator {
    AppLock._auth ??= deviceAuthenticator();
    return AppLock._auth;
  }

  static get enabled(): boolean {
    return _setting.known() === true && AppLock.authenticator.supported;
  }

  /** Reads the setting from the key-value place Store opened; never fails (off when unreadable). */
  static async load(): Promise<void> {
    await _setting.read();
  }

  /** Memory first, then storage; a write that fails keeps the choice for this run. */
  static setEnabled(on: boolean): Promise<void> {
    return _setting.write(on);
  }
}

/** open: content shown; covered: in the background, content hidden until the app returns;
 *  locked: the lock screen, until the owner check succeeds or the user logs out. */
type LockPhase = 'open' | 'covered' | 'locked';

export type LockState = {
  phase: LockPhase;
  /** An owner check is on screen. */
  busy: boolean;
  /** How the last check ended, while locked; null before the first answer. */
  outcome: AuthOutcome | null;
};

type Deps = {
  auth: () => Authenticator;
  enabled: () => boolean;
  hasSession: () => boolean;
  /** The date clock, which the user can set. */
  now: () => number;
  /** A clock that cannot be set back (see platform/monotonic_clock). */
  steady: () => number;
};

const defaultDeps: Deps = {
  auth: () => AppLock.authenticator,
  enabled: () => AppLock.enabled,
  hasSession: () => Store.hasSession,
  now: () => Date.now(),
  steady: monotonicNow,
};

/**
 * Whether an absence of `wall` ms by the date and `steady` ms by the steady clock calls for the
 * lock. The steady clock cannot be set but may stand still in deep sleep, the date keeps running
 * but can be set: the longer of the two counts, and a date that ran backwards or behind the
 * steady clock (set back while away), or anything that is not a number, locks.
 */
export function awayLocks(wall: number, steady: number): boolean {
  if (!Number.isFinite(wall) || !Number.isFinite(steady)) return true;
  if (wall < 0 || steady < 0 || wall < steady - CLOCK_SLACK_MS) return true;
  return Math.max(wall, steady) >= RELOCK_AFTER_MS;
}

export class LockController {
  private readonly _store = createStore<LockState>({ phase: 'open', busy: false, outcome: null });
  private _leftAt = { wall: 0, steady: 0 };

  constructor(private readonly _deps: Deps = defaultDeps) {}

  get state(): LockState {
    return this._store.get();
  }

  subscribe = this._store.subscribe;

  private _set(patch: Partial<LockState>): void {
    this._store.set({ ...this._store.get(), ...patch });
  }

  private get _guarding(): boolean {
    return this._deps.auth().supported && this._deps.enabled() && this._deps.hasSession();
  }

  /** At start-up, once the setting is loaded. */
  start(): void {
    if (this._guarding) this._lock();
  }

  /** Fed with the app's state changes ('active', 'background', 'inactive'). */
  appStateChanged(status: string): void {
    const { phase } = this.state;
    if (status === 'background') {
      // Covered at once, so the content does not flash up on return before the decision.
      if (phase === 'open' && this._guarding) {
        this._leftAt = { wall: this._deps.now(), steady: this._deps.steady() };
        this._set({ phase: 'covered' });
      }
    } else if (status === 'active' && phase === 'covered') {
      const wall = this._deps.now() - this._leftAt.wall;
      const steady = this._deps.steady() - this._leftAt.steady;
      if (awayLocks(wall, steady) && this._guarding) this._lock();
      else this._set({ phase: 'open' });
    }
    // 'inactive' (a system sheet over the app) changes nothing.
  }

  /** Asks the owner check once more; ignored while one is on screen or when not locked. */
  async unlock(): Promise<void> {
    if (this.state.phase !== 'locked' || this.state.busy) return;
    this._set({ busy: true, outcome: null });
    let outcome: AuthOutcome;
    try {
      outcome = await this._deps.auth().authenticate(UNLOCK_PROMPT);
    } catch {
      outcome = 'failed';
    }
    // Logged out while the prompt was up: the lock is already gone.
    if (this.state.phase !== 'locked') return;
    if (outcome === 'success') this._set({ phase: 'open', busy: false, outcome: null });
    else this._set({ busy: false, outcome });
  }

  /** After logging out from the lock screen: nothing is left to guard. */
  release(): void {
    this._set({ phase: 'open', busy: false, outcome: null });
  }

  private _lock(): void {
    this._set({ phase: 'locked', busy: false, outcome: null });
    void this.unlock();
  }
}

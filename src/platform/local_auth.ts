// The device's own owner check: biometrics, or the screen lock's PIN, pattern or password.
import type * as LocalAuthenticationModule from 'expo-local-authentication';

/** ready: the device can ask its owner; none: it has neither biometrics nor a screen lock. */
export type AuthAvailability = 'ready' | 'none';

export type AuthOutcome = 'success' | 'failed' | 'cancelled' | 'lockout' | 'unavailable';

export interface Authenticator {
  /** false where the platform has no owner check at all (the web). */
  readonly supported: boolean;
  availability(): Promise<AuthAvailability>;
  /** Shows the system's prompt; never fails (a failure of the platform reads as 'failed'). */
  authenticate(prompt: string): Promise<AuthOutcome>;
}

const CANCELLED = new Set(['user_cancel', 'system_cancel', 'app_cancel', 'user_fallback']);
const UNAVAILABLE = new Set(['not_enrolled', 'not_available', 'passcode_not_set']);

/** Maps the platform's error words onto the outcomes the lock tells apart. */
function outcomeOf(error: string): AuthOutcome {
  if (CANCELLED.has(error)) return 'cancelled';
  if (UNAVAILABLE.has(error)) return 'unavailable';
  if (error === 'lockout') return 'lockout';
  return 'failed';
}

export function deviceAuthenticator(): Authenticator {
  // Loaded on first use, so that importing this file where the native module is missing costs nothing.
  const la = (): typeof LocalAuthenticationModule =>
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- deferred on purpose
    require('expo-local-authentication') as typeof LocalAuthenticationModule;
  return {
    supported: true,
    async availability() {
      try {
        // NONE: no screen lock and no enrolled biometrics; a PIN alone is enough.
        return (await la().getEnrolledLevelAsync()) === la().SecurityLevel.NONE ? 'none' : 'ready';
      } catch {
        return 'none';
      }
    },
    async authenticate(prompt) {
      try {
        const result = await la().authenticateAsync({ promptMessage: prompt });
        return result.success ? 'success' : outcomeOf(result.error);
      } catch {
        return 'failed';
      }
    },
  };
}

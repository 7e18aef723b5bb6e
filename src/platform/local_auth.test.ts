/*
 * Checks how deviceAuthenticator turns the native module's replies into the app's own few words.
 * Each table row programs a mock function, makes a fresh authenticator and compares what its
 * promise resolves to, so a module that rejects must still end in a resolved word. The rows share
 * one mock object, and each sets its own reply before calling.
 */
import { deviceAuthenticator } from '@/platform/local_auth';

const mockNative = {
  SecurityLevel: { NONE: 0, SECRET: 1, BIOMETRIC_WEAK: 2, BIOMETRIC_STRONG: 3 },
  getEnrolledLevelAsync: jest.fn(),
  authenticateAsync: jest.fn(),
};
// Jest hoists this call above the imports, yet the factory can read mockNative: local_auth
// requires the module only when a method runs, and by then the const is set.
jest.mock('expo-local-authentication', () => mockNative);

describe('device owner check', () => {
  it.each<[string, () => Promise<number>, string]>([
    ['no screen lock, no biometrics', async () => 0, 'none'],
    ['a PIN only', async () => 1, 'ready'],
    ['a fingerprint', async () => 3, 'ready'],
    ['a module that fails', () => Promise.reject(new Error('gone')), 'none'],
  ])('%s: %s', async (_name, level, expected) => {
    mockNative.getEnrolledLevelAsync.mockImplementation(level);
    await expect(deviceAuthenticator().availability()).resolves.toBe(expected);
  });

  // 'something_new' is in neither of outcomeOf's sets and is not 'lockout', so it falls through to
  // 'failed'.
  it.each<[string, object | Error, string]>([
    ['success', { success: true }, 'success'],
    ['the user cancels', { success: false, error: 'user_cancel' }, 'cancelled'],
    ['the system cancels', { success: false, error: 'system_cancel' }, 'cancelled'],
    [
      'a second prompt refused by the platform',
      { success: false, error: 'app_cancel' },
      'cancelled',
    ],
    ['a wrong finger', { success: false, error: 'authentication_failed' }, 'failed'],
    ['too many attempts', { success: false, error: 'lockout' }, 'lockout'],
    ['no screen lock', { success: false, error: 'not_enrolled' }, 'unavailable'],
    ['no hardware', { success: false, error: 'not_available' }, 'unavailable'],
    ['an unknown word', { success: false, error: 'something_new' }, 'failed'],
    ['a module that throws', new Error('no activity'), 'failed'],
  ])('%s', async (_name, reply, expected) => {
    mockNative.authenticateAsync.mockImplementation(async () => {
      if (reply instanceof Error) throw reply;
      return reply;
    });
    await expect(deviceAuthenticator().authenticate('解锁')).resolves.toBe(expected);
    expect(mockNative.authenticateAsync).toHaveBeenLastCalledWith({ promptMessage: '解锁' });
  });
});

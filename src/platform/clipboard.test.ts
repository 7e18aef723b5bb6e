/*
 * Runs the clipboard module against a mocked expo-clipboard and a fake clock, so the minute's wait
 * passes at once. Each test copies text, advances the clock and judges by the recorded reads and
 * writes. Those records and the platform name are shared, so they are reset after each test.
 */
import * as ExpoClipboard from 'expo-clipboard';
import { Platform } from 'react-native';

import { Clipboard, SENSITIVE_CLEAR_MS } from './clipboard';
import { describeOn } from './platform_only';

jest.mock('expo-clipboard', () => ({
  setStringAsync: jest.fn(async () => true),
  getStringAsync: jest.fn(async () => ''),
}));

jest.useFakeTimers();

const set = ExpoClipboard.setStringAsync as jest.Mock;
const get = ExpoClipboard.getStringAsync as jest.Mock;
const os = Platform.OS;

afterEach(() => {
  Platform.OS = os;
  // Drops the recorded calls only; an answer set with mockResolvedValue stays in force.
  jest.clearAllMocks();
});

async function after(ms: number) {
  jest.advanceTimersByTime(ms);
  // The clearing reads, then writes: let both answers arrive.
  for (let i = 0; i < 3; i++) await Promise.resolve();
}

describeOn('android', 'clearing a copied secret', () => {
  it.each<[string, string, boolean]>([
    ['is taken off the clipboard when it is still there', 'Lz#123456', true],
    ['is left alone when the user has copied something else since', 'other text', false],
  ])('%s', async (_name, held, cleared) => {
    get.mockResolvedValue(held);
    await Clipboard.copy('Lz#123456', { sensitive: true });
    // At 59,999 ms nothing may have been read; the next millisecond completes the 60,000.
    await after(SENSITIVE_CLEAR_MS - 1);
    expect(get).not.toHaveBeenCalled();
    await after(1);
    expect(set.mock.calls).toEqual(cleared ? [['Lz#123456'], ['']] : [['Lz#123456']]);
  });

  it('a plain text stays, and so does a secret on the web (reading there asks permission)', async () => {
    await Clipboard.copy('ssh -p 22 root@203.0.113.10');
    Platform.OS = 'web';
    await Clipboard.copy('Lz#123456', { sensitive: true });
    await after(SENSITIVE_CLEAR_MS);
    expect(get).not.toHaveBeenCalled();
    // The two writes are the copies themselves; a clearing would add a third.
    expect(set).toHaveBeenCalledTimes(2);
  });
});

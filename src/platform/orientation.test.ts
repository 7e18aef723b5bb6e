/*
 * Tests the orientation rule with a mocked Expo module and faked Dimensions. Each test sets the
 * starting screen, installs the rule and counts lock and unlock calls; the handler captured in
 * beforeEach lets a test send later screen changes.
 */
import * as ScreenOrientation from 'expo-screen-orientation';
import { Dimensions } from 'react-native';

import { installOrientationRule } from './orientation';

jest.mock('expo-screen-orientation', () => ({
  OrientationLock: { PORTRAIT_UP: 3 },
  lockAsync: jest.fn(() => Promise.resolve()),
  unlockAsync: jest.fn(() => Promise.resolve()),
}));

const size = (width: number, height: number) => ({ width, height, scale: 1, fontScale: 1 });

describe('the orientation rule', () => {
  let emit: (screen: ReturnType<typeof size>) => void;

  beforeEach(() => {
    // The tests compare exact counts, so earlier calls must go. Clearing keeps the implementations
    // from the mock factory, whose promises the rule needs for its catch.
    jest.clearAllMocks();
    jest.spyOn(Dimensions, 'addEventListener').mockImplementation((_type, handler) => {
      emit = (screen) => handler({ screen, window: screen });
      return { remove: () => {} } as never;
    });
  });

  // The smaller side decides: 915 by 412 gives 412, below 600, so lock; 600 by 960 gives exactly
  // 600, so unlock.
  it.each([
    ['a phone held upright', size(412, 915), 'lock'],
    ['a phone turned sideways', size(915, 412), 'lock'],
    ['a small tablet', size(600, 960), 'unlock'],
    ['a tablet sideways', size(1280, 800), 'unlock'],
  ])('%s: %s', (_name, screen, expected) => {
    jest.spyOn(Dimensions, 'get').mockReturnValue(screen);
    installOrientationRule();
    expect(ScreenOrientation.lockAsync).toHaveBeenCalledTimes(expected === 'lock' ? 1 : 0);
    expect(ScreenOrientation.unlockAsync).toHaveBeenCalledTimes(expected === 'unlock' ? 1 : 0);
  });

  it('follows a foldable that opens and closes, asking only when the class changes', () => {
    jest.spyOn(Dimensions, 'get').mockReturnValue(size(360, 780));
    installOrientationRule();
    // 360 locked at install, so 360 again asks nothing; 720 unlocks and the last 360 locks: two
    // locks, one unlock.
    emit(size(360, 800));
    emit(size(720, 800));
    emit(size(360, 780));
    expect(ScreenOrientation.lockAsync).toHaveBeenCalledTimes(2);
    expect(ScreenOrientation.unlockAsync).toHaveBeenCalledTimes(1);
  });
});

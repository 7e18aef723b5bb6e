// Phones stay upright; tablets, opened foldables and Chromebooks follow the window. The manifest
// declares no orientation, so the rule runs here: by the screen's smallest width, checked again
// whenever the screen changes (a foldable opening or closing). Android ignores an orientation
// request in multi-window mode, where the window's own shape decides.
import * as ScreenOrientation from 'expo-screen-orientation';
import { Dimensions, type ScaledSize } from 'react-native';

/** Below this smallest width (dp) the device is a phone, the Material 3 compact class. */
const PHONE_SMALLEST_WIDTH = 600;

const isPhone = ({ width, height }: Pick<ScaledSize, 'width' | 'height'>) =>
  Math.min(width, height) < PHONE_SMALLEST_WIDTH;

/** Applies the rule now and on every change of the screen. Called once at start. */
export function installOrientationRule(): void {
  let upright: boolean | null = null;
  const apply = (screen: ScaledSize) => {
    const phone = isPhone(screen);
    if (phone === upright) return;
    upright = phone;
    const done = phone
      ? ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP)
      : ScreenOrientation.unlockAsync();
    // A refusal leaves the window as it is: the layout fits either way.
    done.catch(() => {});
  };
  apply(Dimensions.get('screen'));
  Dimensions.addEventListener('change', ({ screen }) => apply(screen));
}

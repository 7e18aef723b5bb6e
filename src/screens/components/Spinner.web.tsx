// The toolkit's indeterminate spinner, drawn by the browser: the same two half rings, the same
// sizes and the same motion, as CSS animations. The toolkit's own turns its rings from JavaScript
// in every frame and builds its 144-step curves on every render, which a start pays while its
// first requests are under way.
import { Easing, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { useAppTheme } from '@/core/theme';

const DURATION = '2400ms';
/** The toolkit's curve has one step per frame at 60 frames a second. */
const FRAMES = (60 * 2400) / 1000;
const ease = Easing.bezier(0.4, 0.0, 0.7, 1.0);

// The browser's own notation: the style compiler writes keyframes out as they are given.
type Keyframes = Record<string, { transform: string }>;

/** A half ring's own swing, back and forth along the curve, from its resting angle. */
function swing(index: 0 | 1): Keyframes {
  const rest = index ? 360 - 15 : -(180 - 15);
  const direction = index ? -1 : 1;
  const frames: Keyframes = {};
  for (let f = 0; f < FRAMES; f++) {
    let progress = (2 * f) / (FRAMES - 1);
    if (progress > 1) progress = 2 - progress;
    const turn = direction * (180 - 30) * ease(progress) + rest;
    const at = `${((f / (FRAMES - 1)) * 100).toFixed(4)}%`;
    frames[at] = { transform: `translateY(${index ? '-50%' : '0px'}) rotate(${turn}deg)` };
  }
  return frames;
}

const looping = {
  animationDuration: DURATION,
  animationTimingFunction: 'linear',
  animationIterationCount: 'infinite',
};

// Style keys only the web build knows.
const web = (style: object) => style as ViewStyle;

const styles = StyleSheet.create({
  container: { justifyContent: 'center', alignItems: 'center' },
  layer: { ...StyleSheet.absoluteFill, justifyContent: 'center', alignItems: 'center' },
  turn: web({
    ...looping,
    animationKeyframes: [
      { '0%': { transform: 'rotate(45deg)' }, '100%': { transform: 'rotate(765deg)' } },
    ],
  }),
  swing0: web({ ...looping, animationKeyframes: [swing(0)] }),
  swing1: web({ ...looping, animationKeyframes: [swing(1)] }),
  half: { overflow: 'hidden' },
});

export function Spinner({
  size: given = 'small',
  color,
  style,
  testID,
}: {
  size?: 'small' | 'large' | number;
  color?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const theme = useAppTheme();
  const size = typeof given === 'number' ? given : given === 'large' ? 48 : 24;
  const box = { width: size, height: size };
  const half = { width: size, height: size / 2 };
  const line = {
    ...box,
    borderColor: color ?? theme.colors.primary,
    borderWidth: size / 10,
    borderRadius: size / 2,
  };
  return (
    <View style={[styles.container, style]} testID={testID} accessible role="progressbar">
      <View style={box}>
        {([0, 1] as const).map((index) => (
          <View key={index} style={styles.layer}>
            <View style={[box, styles.turn]}>
              <View style={[half, styles.half, index ? { top: size / 2 } : null]}>
                <View style={[box, index ? styles.swing1 : styles.swing0]}>
                  <View style={[half, styles.half]}>
                    <View style={line} />
                  </View>
                </View>
              </View>
            </View>
          </View>
        ))}
      </View>
    </View>
  );
}

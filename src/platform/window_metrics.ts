// The safe-area insets and window frame the root's first render uses; the phone's are known from
// its native side before the first render.
import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

export function windowMetrics(): Metrics | null {
  return initialWindowMetrics;
}

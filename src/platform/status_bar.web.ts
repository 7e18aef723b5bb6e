// A page has no status bar. expo-status-bar has a web file that draws nothing, but its package
// exports name the native file alone, which a web build would then carry for no effect.
import type { StatusBarProps } from 'expo-status-bar';

export function StatusBar(_props: StatusBarProps): null {
  return null;
}

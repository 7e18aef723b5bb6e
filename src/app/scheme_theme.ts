// The app's theme for the system's colour scheme: the root's provider, and what the frame draws
// outside it (the boot wait, the error page), read it from here.
import { useColorScheme } from 'react-native';

import { AppTheme, type AppThemeData } from '@/core/theme';

export function useSchemeTheme(): AppThemeData {
  // Each theme is built once (AppTheme), so no memo is needed to keep it stable.
  return useColorScheme() === 'dark' ? AppTheme.dark() : AppTheme.light();
}

// The root stack: every route of the table, the first one chosen by the stored session, and on the
// web the address bar kept in step with the page on top.
import {
  DarkTheme,
  DefaultTheme,
  NavigationContainer,
  type Theme as NavTheme,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useMemo, useState } from 'react';

import { Store } from '@/core/api';
import { useAppTheme, type AppThemeData } from '@/core/theme';
import { navKey, type RootStackParamList } from '@/screens/kit/navigation';

import { routeTable, webAddress } from './routes';

const APP_TITLE = '岚舟主控';

const Stack = createNativeStackNavigator<RootStackParamList>();

function _navTheme(theme: AppThemeData): NavTheme {
  const base = theme.dark ? DarkTheme : DefaultTheme;
  return {
    ...base,
    colors: {
      ...base.colors,
      primary: theme.colors.primary,
      background: theme.pageBackground,
      card: theme.colors.surface,
      text: theme.colors.onSurface,
      border: theme.colors.outlineVariant,
    },
  };
}

export function AppNavigator() {
  const theme = useAppTheme();
  const [initialRoute] = useState<keyof RootStackParamList>(() =>
    Store.hasSession ? '/shell' : '/login',
  );
  // On the web the address bar may name a deeper page (a reload, a bookmark).
  const [initialState] = useState(() => webAddress.initialState(Store.hasSession));
  const navTheme = useMemo(() => _navTheme(theme), [theme]);

  return (
    <NavigationContainer
      ref={navKey}
      initialState={initialState}
      onReady={() => webAddress.follow(navKey.getRootState())}
      onStateChange={webAddress.follow}
      theme={navTheme}
      documentTitle={{ formatter: () => APP_TITLE }}
    >
      <Stack.Navigator
        initialRouteName={initialRoute}
        screenOptions={{
          headerShown: false,
          contentStyle: { backgroundColor: theme.pageBackground },
        }}
      >
        {(Object.keys(routeTable) as (keyof RootStackParamList)[]).map((name) => (
          <Stack.Screen key={name} name={name} getComponent={routeTable[name]} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}

// Test harness of the screens: one page on a navigation stack with the overlay host, and a
// stand-in for each route it may push, which shows the route's name.
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '@/core/theme';
import { OverlayHost } from '@/screens/components';

const Stack = createNativeStackNavigator();

function StandIn({ route }: { route: { name: string } }) {
  return <Text>{`${route.name}-page`}</Text>;
}

/** Renders `page` as route `name`; returns the stack's handle. */
export function openOnStack(
  name: string,
  // Each page reads its own params.
  page: ComponentType<any>,
  { params, pushes = [] }: { params?: object; pushes?: string[] } = {},
) {
  const nav = createNavigationContainerRef<Record<string, object | undefined>>();
  render(
    <PaperProvider theme={AppTheme.light()}>
      <NavigationContainer ref={nav}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name={name} component={page} initialParams={params} />
          {pushes.map((route) => (
            <Stack.Screen key={route} name={route} component={StandIn} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
      <OverlayHost />
    </PaperProvider>,
  );
  return nav;
}

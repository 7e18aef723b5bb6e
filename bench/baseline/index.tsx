// The bare app the benchmarks compare against: the same UI libraries, one screen with a text
// field and a button (its icon one that the app's cut-down font holds too).
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { type ComponentProps, useState } from 'react';
import { View } from 'react-native';
import { Button, MD3LightTheme, PaperProvider, TextInput } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

const Stack = createNativeStackNavigator();

/**
 * Paper draws an icon given by name, such as the button's "login", by calling this function, which
 * reaches it through the provider's settings below.
 */
const icon = (props: ComponentProps<typeof MaterialCommunityIcons>) => (
  <MaterialCommunityIcons {...props} />
);

function Screen() {
  const [text, setText] = useState('');
  return (
    <View style={{ flex: 1, padding: 24, gap: 16, justifyContent: 'center' }}>
      <TextInput mode="outlined" label="名称" value={text} onChangeText={setText} />
      <Button mode="contained" icon="check" onPress={() => setText('')}>
        确定
      </Button>
    </View>
  );
}

/**
 * The providers wrap the navigator because Paper's components inside a screen take the theme and
 * the icon function from the context above them.
 */
function App() {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={MD3LightTheme} settings={{ icon }}>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="home" component={Screen} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

// Mounting happens as a side effect of loading this module, which exports nothing.
registerRootComponent(App);

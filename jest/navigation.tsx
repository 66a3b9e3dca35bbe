// Renders a screen inside a navigator, as the app does, for component tests.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';

const Stack = createNativeStackNavigator();

export function renderScreen(Screen: ComponentType<any>, props: Record<string, unknown> = {}) {
  function Page() {
    return <Screen {...props} />;
  }
  return render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="screen" component={Page} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

/*
 * Mounts a native stack with a base page and the transparent popup route, bound to the shared
 * `navigatorKey`, so that popups can be opened without the app's own pages.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { navigatorKey, POPUP_ROUTE } from '../../../config/routes';
import { PopupPage } from '../popup';

const Stack = createNativeStackNavigator();

function Base() {
  return <Text>base page</Text>;
}

/** A navigator with one page and the popup route, as the app has them. */
export async function renderNavigator(): Promise<void> {
  render(
    <NavigationContainer ref={navigatorKey.container}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="/" component={Base} />
        <Stack.Screen
          name={POPUP_ROUTE}
          component={PopupPage}
          options={{ presentation: 'transparentModal' }}
        />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // A caller may open a popup as soon as this returns, so the container has to be ready by then.
  await waitFor(() => expect(navigatorKey.isReady).toBe(true));
}

/** Lets pending promises and the navigator's updates run. */
export async function settle(): Promise<void> {
  // The timeout fires after the promises already queued, and `act` applies the updates they cause.
  // Under fake timers it would wait until something advances the clock.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

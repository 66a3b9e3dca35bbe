// Renders a screen inside the app's navigator, as the app does, for component tests.
import { setImmediate } from 'node:timers';

import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import type { ComponentType } from 'react';

import { navigatorKey, POPUP_ROUTE, type PageTable } from '../src/shell/routes';
import { PopupPage } from '../src/views/popup';

const Stack = createNativeStackNavigator();

/** `Screen` as the first route; `routes` are the other pages it may open, by route name. */
export function renderScreen<P extends object>(
  Screen: ComponentType<P>,
  ...[props, routes = {}]: Partial<P> extends P
    ? [props?: P, routes?: Partial<PageTable>]
    : [props: P, routes?: Partial<PageTable>]
) {
  function Page() {
    return <Screen {...(props as P)} />;
  }
  return render(
    <NavigationContainer ref={navigatorKey.container}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="screen" component={Page} />
        {Object.entries(routes).map(([name, Route]) => {
          const Built = Route as ComponentType<object>;
          return (
            <Stack.Screen key={name} name={name}>
              {({ route }) => <Built {...((route.params as object | undefined) ?? {})} />}
            </Stack.Screen>
          );
        })}
        <Stack.Screen
          name={POPUP_ROUTE}
          component={PopupPage}
          options={{ presentation: 'transparentModal' }}
        />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

/** The name of the route on top. */
export const topRoute = () => navigatorKey.container.getCurrentRoute()?.name;

function BasePage() {
  return <Text>base page</Text>;
}

/** The app's navigator with one plain page under whatever a test opens. */
export async function renderNavigator(): Promise<void> {
  renderScreen(BasePage);
  await waitFor(() => expect(navigatorKey.isReady).toBe(true));
}

/** Lets pending promises and the navigator's updates run; a faked clock stands still. */
export async function settle(): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setImmediate(resolve));
  });
}

import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';
import { BackHandler } from 'react-native';

import { navigationRef, type RootStackParamList, type RouteName } from '../src/ui/navigation';
import { Overlays } from '../src/ui/Overlays';
import { dialogOptions } from '../src/ui/routeOptions';
import {
  renderWithServices,
  type PortInputs,
  type TestServiceOptions,
  type TestServices,
} from './services';

const Stack = createNativeStackNavigator<RootStackParamList>();

export interface TestScreen {
  name: RouteName;
  // Screens take their own route props; the navigator supplies them.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  component: ComponentType<any>;
  dialog?: boolean;
}

/**
 * Renders the given routes in a real navigator with the app's overlays, on services built on
 * fake ports (or the ones given), for page tests.
 */
export function renderScreens<P extends Partial<PortInputs> = Record<never, never>>(
  screens: TestScreen[],
  initialRoute: RouteName,
  options: TestServiceOptions<P> & { built?: TestServices<P> } = {},
) {
  return renderWithServices(
    <>
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator initialRouteName={initialRoute} screenOptions={{ headerShown: false }}>
          {screens.map((s) => (
            <Stack.Screen
              key={s.name}
              name={s.name}
              component={s.component}
              options={s.dialog ? dialogOptions : undefined}
            />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
      <Overlays />
    </>,
    options,
  );
}

/** Names of the routes on the stack, bottom first. */
export function routeNames(): string[] {
  return navigationRef.getRootState()?.routes.map((r) => r.name) ?? [];
}

// The system back key: handlers registered last are asked first, as on Android.
type BackPress = Parameters<Parameters<typeof BackHandler.addEventListener>[1]>[0];
const backHandlers: Array<(event: BackPress) => boolean | undefined> = [];
jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
  backHandlers.push(handler);
  return {
    remove: () => {
      const i = backHandlers.lastIndexOf(handler);
      if (i >= 0) backHandlers.splice(i, 1);
    },
  };
});
export const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);

/** The event a press of the back key hands its handlers. */
export const backPress: BackPress = { type: 'hardwareBackPress', timeStamp: 0 };

/** Presses the system back key; true when some handler took it. */
export function pressBack(): boolean {
  for (const handler of [...backHandlers].reverse()) {
    if (handler(backPress)) return true;
  }
  return false;
}

import { DarkTheme, DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, useColorScheme, useWindowDimensions, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { navigationRef, type RootStackParamList } from '../ui/navigation';
import { Overlays } from '../ui/Overlays';
import { useFrameSize } from '../ui/scaling';
import { screens } from './screens';
import { connectBackNavigation } from '../platform/backKey';
import { initialSafeArea } from '../platform/safeArea';
import { colors } from '../ui/theme';
import { APP_LOCALE, AppStrings } from '../ui/strings';
import { ServicesProvider, type Services } from '../features/services';
import { LaunchHandOverContext, type LaunchHandOver } from './launchRun';

const Stack = createNativeStackNavigator<RootStackParamList>();

// The locale is fixed to Chinese; loading is synchronous.
AppStrings.delegate.load(APP_LOCALE);

const BLUE = '#2196F3';

function themeFor(scheme: string | null | undefined): Theme {
  const base = scheme === 'dark' ? DarkTheme : DefaultTheme;
  return { ...base, colors: { ...base.colors, primary: BLUE } };
}

/**
 * The app's frame: the whole window, or on a wide web window a centred column of phone width
 * with a plain surround, so that pages, dialogs, toasts and the scaling all see the column.
 */
export function AppFrame({ children }: { children: ReactNode }) {
  const window = useWindowDimensions();
  const frame = useFrameSize();
  const column = frame.width < window.width;
  return (
    <View style={[styles.root, column ? styles.surround : null]} testID="app.surround">
      <View style={[styles.root, column ? { width: frame.width } : null]} testID="app.frame">
        {children}
      </View>
    </View>
  );
}

/**
 * The root of the user interface, on the services the composition root built; `launch` holds
 * a launch sequence already running for the first route to take over.
 */
export function RootApp({ services, launch }: { services: Services; launch?: LaunchHandOver }) {
  const scheme = useColorScheme();
  // Without them the provider shows nothing until its first measurement, and then builds
  // every page at once, in one piece that cannot be interrupted.
  const [safeArea] = useState(initialSafeArea);
  // What the back key does when no page or dialog takes it: leave the route on top.
  useEffect(
    () =>
      connectBackNavigation(() => {
        if (!navigationRef.isReady() || !navigationRef.canGoBack()) return false;
        navigationRef.goBack();
        return true;
      }),
    [],
  );
  return (
    <ServicesProvider services={services}>
      <LaunchHandOverContext.Provider value={launch}>
        <SafeAreaProvider initialMetrics={safeArea}>
          <AppFrame>
            {/* Edge to edge: the status bar is transparent; its icons are dark. */}
            <StatusBar style="dark" />
            <NavigationContainer
              ref={navigationRef}
              theme={themeFor(scheme)}
              documentTitle={{ formatter: () => 'Varelo' }}
            >
              <Stack.Navigator initialRouteName="launch" screenOptions={{ headerShown: false }}>
                {screens.map((s) => (
                  <Stack.Screen
                    key={s.name}
                    name={s.name}
                    component={s.component}
                    options={s.options}
                  />
                ))}
              </Stack.Navigator>
            </NavigationContainer>
            <Overlays />
          </AppFrame>
        </SafeAreaProvider>
      </LaunchHandOverContext.Provider>
    </ServicesProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, overflow: 'hidden' },
  surround: { alignItems: 'center', backgroundColor: colors.surround },
});

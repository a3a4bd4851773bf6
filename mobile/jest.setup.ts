/* Native modules that have no JavaScript side in jest. */
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
jest.mock('expo-screen-orientation', () => ({
  lockAsync: jest.fn(async () => undefined),
  OrientationLock: { PORTRAIT_UP: 1 },
}));
jest.mock('expo-navigation-bar', () => ({ setVisibilityAsync: jest.fn(async () => undefined) }));
jest.mock('expo-linear-gradient', () => {
  const { View } = require('react-native');
  return { LinearGradient: View };
});

// The root application fixes the locale to Chinese; pages rendered alone see the same.
require('./src/strings').AppStrings.delegate.load({ languageCode: 'zh' });

/* Native modules that have no JavaScript side in jest. */
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('expo-screen-orientation', () => ({
  lockAsync: jest.fn(async () => undefined),
  OrientationLock: { PORTRAIT_UP: 1 },
}));
jest.mock('expo-navigation-bar', () => ({ setVisibilityAsync: jest.fn(async () => undefined) }));
jest.mock('expo-linear-gradient', () => {
  const { View } = require('react-native');
  return { LinearGradient: View };
});
jest.mock('@siteed/audio-studio', () => ({
  // No microphone in jest: tests record through the recorder port's fake.
  AudioStudioModule: {
    getPermissionsAsync: jest.fn(async () => ({ granted: false })),
    prepareRecording: jest.fn(async () => false),
    startRecording: jest.fn(async () => {
      throw new Error('No microphone in tests');
    }),
    stopRecording: jest.fn(async () => null),
    addListener: jest.fn(() => ({ remove: jest.fn() })),
  },
}));

// The native secure store keeps nothing under jest; a map per test file stands in, so the
// shared SessionStore restores what it saved.
jest.mock('expo-secure-store', () => {
  const values = new Map<string, string>();
  return {
    getItemAsync: jest.fn(async (key: string) => values.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => void values.set(key, value)),
    deleteItemAsync: jest.fn(async (key: string) => void values.delete(key)),
  };
});

// VisionCamera runs on Nitro native objects only; page tests use the platform's fakeCamera().
jest.mock('react-native-nitro-modules', () => ({
  NitroModules: {},
  callback: (f: unknown) => ({ f }),
  getHostComponent: () => 'NitroView',
}));
jest.mock('react-native-vision-camera', () => ({
  VisionCamera: {},
  CommonResolutions: {
    HD_16_9: { width: 720, height: 1280 },
    FHD_16_9: { width: 1080, height: 1920 },
  },
  NativePreviewView: 'PreviewView',
}));

// The root application fixes the locale to Chinese; pages rendered alone see the same.
require('./src/ui/strings').AppStrings.delegate.load({ languageCode: 'zh' });

// The app's debug log goes to console.debug in development; keep test output readable.
jest.spyOn(console, 'debug').mockImplementation(() => undefined);

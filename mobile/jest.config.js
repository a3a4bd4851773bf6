const shared = {
  setupFiles: ['<rootDir>/jest.setup.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/', '/android/'],
  transform: {
    '\\.mjs$': ['babel-jest', { presets: ['babel-preset-expo'] }],
  },
  // Packages published as ES modules only (kysely, which the in-process server uses) are
  // compiled like the app's own code.
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|@noble|@scure|@varelo|kysely|content-disposition))',
  ],
};

// Web twins that drive the DOM run under the web preset (jsdom and react-native-web); the
// rest of the app runs as on Android.
const webTests = ['<rootDir>/src/**/*.web.test.ts'];

module.exports = {
  // On a cold cache the first render of a file also compiles React Native's modules.
  testTimeout: 30000,
  projects: [
    {
      ...shared,
      displayName: 'android',
      preset: 'jest-expo/android',
      testPathIgnorePatterns: [...shared.testPathIgnorePatterns, '\\.web\\.test\\.ts$'],
    },
    { ...shared, displayName: 'web', preset: 'jest-expo/web', testMatch: webTests },
  ],
};

module.exports = {
  preset: 'jest-expo/android',
  setupFiles: ['<rootDir>/jest.setup.ts'],
  // On a cold cache the first render of a file also compiles React Native's modules.
  testTimeout: 30000,
  testPathIgnorePatterns: ['/node_modules/', '/dist/', '/android/'],
  transform: {
    '\\.mjs$': ['babel-jest', { presets: ['babel-preset-expo'] }],
  },
  // Packages published as ES modules only (kysely, which the in-process server uses) are
  // compiled like the app's own code.
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|@noble|@scure|@varelo|kysely))',
  ],
};

import type { ConfigContext, ExpoConfig } from 'expo/config';

// Build-time settings come from the environment; nothing secret lives in the source.
// A production build refuses to start without the settings it needs.
const env = process.env;
const production = env.NODE_ENV === 'production' && env.VARELO_ALLOW_MISSING_SETTINGS !== '1';

// The config loader compiles this file alone; Node itself loads the table it requires.
const { extraFromEnv } = require('./settingsTable.ts') as typeof import('./settingsTable');

export default ({ config }: ConfigContext): ExpoConfig => {
  const extra = extraFromEnv(env, production);
  return {
    ...config,
    name: 'Varelo',
    slug: 'varelo',
    version: '1.0.0',
    orientation: 'portrait',
    scheme: 'varelo',
    userInterfaceStyle: 'automatic',
    icon: './assets/icon_launcher_middle.png',
    android: {
      package: 'com.varelo.app',
      permissions: [
        'android.permission.CAMERA',
        'android.permission.RECORD_AUDIO',
        'android.permission.INTERNET',
      ],
    },
    web: { bundler: 'metro', output: 'single', favicon: './assets/icon_launcher_middle.png' },
    // Modules shared by pages loaded on demand go into chunks of their own, fetched with the
    // first page that needs them, instead of one common chunk the first script waits for.
    experiments: { chunking: { mode: 'granular' } },
    plugins: [
      'expo-sqlite',
      'expo-secure-store',
      ['expo-screen-orientation', { initialOrientation: 'PORTRAIT_UP' }],
      // The launcher shortcut's icon resource.
      [
        'expo-quick-actions',
        {
          androidIcons: {
            cc_shot_cut: {
              foregroundImage: './assets/translate_star_smile@3x.png',
              backgroundColor: '#FFFFFF',
            },
          },
        },
      ],
      // Foreground recording only: no background service, notifications, phone or Bluetooth access.
      [
        '@siteed/audio-studio',
        {
          enablePhoneStateHandling: false,
          enableNotifications: false,
          enableBackgroundAudio: false,
          enableDeviceDetection: false,
        },
      ],
      // Text and pictures shared in; the app is Android-only, so no iOS share extension.
      ['expo-share-intent', { androidIntentFilters: ['text/plain', 'image/*'], disableIOS: true }],
      ['./plugins/withProcessText.cjs', { label: 'Varelo 翻译' }],
      './plugins/withPhotoPicker.cjs',
    ],
    extra,
  };
};

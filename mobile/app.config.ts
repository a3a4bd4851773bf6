import type { ConfigContext, ExpoConfig } from 'expo/config';

// Build-time settings come from the environment; nothing secret lives in the source.
// A production build refuses to start without the settings it needs.
const env = process.env;
const production = env.NODE_ENV === 'production' && env.VARELO_ALLOW_MISSING_SETTINGS !== '1';

function setting(name: string, fallback?: string): string | undefined {
  const value = env[name];
  if (value !== undefined && value !== '') return value;
  return fallback;
}

function required(name: string): string | undefined {
  const value = setting(name);
  if (value === undefined && production) {
    throw new Error(`Missing build setting ${name}`);
  }
  return value;
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const tokenMode = setting('VARELO_MT_TOKEN_MODE', 'backend');
  if (tokenMode !== 'backend' && tokenMode !== 'direct') {
    throw new Error(`Bad build setting VARELO_MT_TOKEN_MODE: ${tokenMode}`);
  }
  const direct = tokenMode === 'direct';
  // No native WeChat or QQ binding ships yet: only a development build against the devstack's
  // stand-ins can sign in with them.
  const socialSdk = setting('VARELO_SOCIAL_SDK', 'none');
  if (socialSdk !== 'devstack' && socialSdk !== 'none') {
    throw new Error(`Bad build setting VARELO_SOCIAL_SDK: ${socialSdk}`);
  }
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
    extra: {
      mtBaseUrl: setting('VARELO_MT_BASE_URL', 'https://aip.baidubce.com'),
      mtTokenMode: tokenMode,
      // The client secret is only read (and embedded) when the app fetches tokens itself.
      mtClientId: direct ? required('VARELO_MT_CLIENT_ID') : undefined,
      mtClientSecret: direct ? required('VARELO_MT_CLIENT_SECRET') : undefined,
      requestKey: required('VARELO_REQUEST_KEY'),
      requestIv: required('VARELO_REQUEST_IV'),
      responseKey: required('VARELO_RESPONSE_KEY'),
      responseIv: required('VARELO_RESPONSE_IV'),
      discoveryPrimaryBase: required('VARELO_DISCOVERY_PRIMARY_BASE'),
      discoverySecondaryBase: required('VARELO_DISCOVERY_SECONDARY_BASE'),
      agreementUrls: required('VARELO_AGREEMENT_URLS'),
      socialSdk,
    },
  };
};

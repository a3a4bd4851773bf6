export {
  applyHttpLimits,
  buildServer,
  httpServerOptions,
  readSmsOutbox,
  serverPlugin,
} from './app';
export type { ServerOptions, VareloPlugin } from './app';
export { ConfigError, exampleConfigPath, parseServiceConfig } from './config/service-config';
export type { ServiceConfig } from './config/service-config';
export { generateDevKeys, keysFromEnv, keysToEnv } from './dev-keys';
export { loggerOptions, maskUrl } from './logging';
export { MESSAGES } from './messages';
export { ENV_NAMES, SettingsError, resolveSettings, settingsFromEnv } from './settings';
export type { ServerSettings, SettingsInput, SmsSettings, TrustProxy } from './settings';
export { SmsOutbox, WebhookSmsProvider } from './sms/provider';
export type { OutboxEntry, SmsMessage, SmsProvider } from './sms/provider';

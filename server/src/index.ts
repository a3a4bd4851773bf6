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
export { nodeAesCbc, nodeBase64 } from './wire/node-aes';
export { readWebPolicy, webRootPlugin } from './plugins/webRoot';
export type { CspReport, WebRootOptions } from './plugins/webRoot';
export {
  CSP_REPORT_PATH,
  ISOLATION_HEADERS,
  PERMISSIONS_POLICY,
  WEB_POLICY_FILE,
  WEB_POLICY_NGINX_FILE,
  cacheControlFor,
  contentSecurityPolicy,
  documentHeaders,
  nginxPolicyLine,
  policySourcesFromBuildEnv,
} from './web/policy';
export type { PolicySources, WebPolicy } from './web/policy';
export type { OutboxEntry, SmsMessage, SmsProvider } from './sms/provider';

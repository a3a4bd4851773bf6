import type { Server } from 'node:http';
import Fastify, { type FastifyInstance, type FastifyPluginAsync } from 'fastify';
import {
  exampleConfigPath,
  loadServiceConfigFile,
  parseServiceConfig,
  type ServiceConfig,
} from './config/service-config';
import { checkLoginOffer } from './config/login-offer';
import { LIMITS } from './limits';
import { fastifyLoggerOption, type LoggerSetting } from './logging';
import { configPlugin } from './plugins/config';
import { dbPlugin } from './plugins/db';
import { envelopePlugin } from './plugins/envelope';
import { limitsPlugin } from './plugins/limits';
import { mtPlugin } from './plugins/mt';
import { sessionPlugin } from './plugins/session';
import { settingsPlugin } from './plugins/settings';
import { smsPlugin } from './plugins/sms';
import { webRootPlugin } from './plugins/webRoot';
import { accountRoutes } from './routes/account';
import { agreementsRoutes } from './routes/agreements';
import { configRoutes } from './routes/config';
import { devRoutes } from './routes/dev';
import { healthRoutes } from './routes/health';
import { mtRoutes } from './routes/mt';
import {
  resolveSettings,
  type HttpSettings,
  type ServerSettings,
  type SettingsInput,
} from './settings';
import { SmsOutbox, WebhookSmsProvider, type SmsProvider } from './sms/provider';

export { housekeeping } from './plugins/db';

export interface ServerOptions extends SettingsInput {
  /** The configuration as an object, checked like the file; wins over configFile. */
  config?: unknown;
  /** Replaces the provider that sms.provider selects. */
  smsProvider?: SmsProvider;
  /** Clock in milliseconds, for tests. */
  now?: () => number;
  /** For the calls to WeChat, QQ, the MT service and the SMS webhook. */
  fetch?: typeof fetch;
  /** buildServer only: false for silence, or a level and a stream. */
  logger?: LoggerSetting;
}

export type VareloPlugin = FastifyPluginAsync & {
  readonly settings: ServerSettings;
  /** The outbox when codes go to the in-memory outbox. */
  readonly smsOutbox: SmsOutbox | undefined;
};

/**
 * The whole backend as an encapsulated Fastify plugin, so a host can mount it under a
 * prefix: the concern plugins in their order, then the routes. Settings and the
 * configuration are checked right here, so a bad one fails before anything listens.
 */
export function serverPlugin(options: ServerOptions): VareloPlugin {
  const settings = resolveSettings(options);
  const config: ServiceConfig =
    options.config !== undefined
      ? parseServiceConfig(options.config)
      : loadServiceConfigFile(settings.configFile ?? exampleConfigPath);
  checkLoginOffer(config, settings);
  const now = options.now ?? Date.now;
  const fetchImpl = options.fetch ?? globalThis.fetch;
  const provider: SmsProvider =
    options.smsProvider ??
    (settings.sms.provider === 'webhook'
      ? new WebhookSmsProvider(settings.sms.webhookUrl as string, fetchImpl)
      : new SmsOutbox(now));

  const plugin: FastifyPluginAsync = async (app) => {
    await app.register(settingsPlugin, { settings, now, fetch: fetchImpl });
    await app.register(configPlugin, { config });
    await app.register(dbPlugin);
    await app.register(envelopePlugin);
    await app.register(limitsPlugin);
    await app.register(sessionPlugin);
    await app.register(smsPlugin, { provider });
    await app.register(mtPlugin);

    await app.register(healthRoutes);
    await app.register(agreementsRoutes);
    if (settings.dev) await app.register(devRoutes);
    await app.register(configRoutes);
    await app.register(accountRoutes);
    await app.register(mtRoutes);

    app.setNotFoundHandler((_request, reply) => reply.code(404).send({ message: 'Not Found' }));
  };
  return Object.assign(plugin, {
    settings,
    smsOutbox: provider instanceof SmsOutbox ? provider : undefined,
  });
}

/** Options for http.createServer; a host that mounts serverPlugin passes them too. */
export function httpServerOptions(http: HttpSettings): {
  requestTimeout: number;
  headersTimeout: number;
  connectionsCheckingInterval: number;
} {
  return {
    requestTimeout: http.requestTimeoutSeconds * 1000,
    headersTimeout: http.headersTimeoutSeconds * 1000,
    // Node checks the two timeouts on this period (30 s by default).
    connectionsCheckingInterval: 1000,
  };
}

/**
 * Socket limits that can only be set on the server: half-sent requests are cut off by the
 * timeouts above, idle kept-alive connections after keepAliveTimeout, and no more than
 * maxConnections are open at once.
 */
export function applyHttpLimits(server: Server, http: HttpSettings): void {
  server.requestTimeout = http.requestTimeoutSeconds * 1000;
  server.headersTimeout = http.headersTimeoutSeconds * 1000;
  server.keepAliveTimeout = http.keepAliveTimeoutSeconds * 1000;
  // A socket silent for this long, a reader that stops reading included, is closed.
  server.setTimeout(2 * http.requestTimeoutSeconds * 1000);
  if (http.maxConnections > 0) server.maxConnections = http.maxConnections;
}

const outboxes = new WeakMap<FastifyInstance, SmsOutbox>();

/** A Fastify instance serving the backend at its root. Call ready(), listen() or inject(). */
export function buildServer(options: ServerOptions): FastifyInstance {
  const plugin = serverPlugin(options);
  const app = Fastify({
    logger: fastifyLoggerOption(options.logger ?? false),
    bodyLimit: LIMITS.bodyBytes,
    http: httpServerOptions(plugin.settings.http),
  });
  applyHttpLimits(app.server, plugin.settings.http);
  app.register(plugin);
  // Beside the API, not inside it: the page's headers and caching stay off the API's replies.
  if (plugin.settings.webRoot) app.register(webRootPlugin, { root: plugin.settings.webRoot });
  if (plugin.smsOutbox) outboxes.set(app, plugin.smsOutbox);
  return app;
}

/** Codes the in-memory outbox of a buildServer instance holds for a phone, newest first. */
export function readSmsOutbox(
  app: FastifyInstance,
  phone: string,
): { code: string; text: string; sentAt: number }[] {
  return (outboxes.get(app)?.messagesTo(phone) ?? []).map(({ code, text, sentAt }) => ({
    code,
    text,
    sentAt,
  }));
}

import type { Server } from 'node:http';
import Fastify, { type FastifyInstance, type FastifyPluginAsync } from 'fastify';
import { PayloadCipher } from '@varelo/protocol';
import {
  exampleConfigPath,
  loadServiceConfigFile,
  parseServiceConfig,
  type ServiceConfig,
} from './config/service-config';
import { checkLoginOffer } from './config/login-offer';
import { pruneCounters } from './db/counters';
import { openDatabase } from './db/database';
import { pruneMtTokens } from './db/mt-tokens';
import { pruneVisits } from './db/records';
import type { Db } from './db/schema';
import { pruneCodes } from './db/sms-codes';
import { pruneSessions, type SessionLifetime } from './db/users';
import { LIMITS } from './limits';
import { fastifyLoggerOption, type LoggerSetting } from './logging';
import { ServiceForwarder } from './mt/forward';
import { mtProxyRoutes } from './mt/proxy';
import { ProxyTokens } from './mt/proxy-tokens';
import { MtQuota } from './mt/quota';
import { MtTokenBroker } from './mt/token-broker';
import { registerAccountRoutes } from './routes/account';
import { registerConfigRoutes } from './routes/config';
import { registerMtRoutes } from './routes/mt';
import { agreementsRoutes } from './routes/agreements';
import { registerDevRoutes, registerHealthRoute } from './routes/plain';
import {
  resolveSettings,
  type HttpSettings,
  type ServerSettings,
  type SettingsInput,
} from './settings';
import { SmsCodes } from './sms/codes';
import { SmsOutbox, WebhookSmsProvider, type SmsProvider } from './sms/provider';
import { ApiRouter } from './wire/api';
import { nodeAesCbc } from './wire/node-aes';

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

const HOUSEKEEPING_MS = 10 * 60_000;
const DAY_MS = 86_400_000;

/** Everything that only grows: one pass, run every few minutes by each instance. */
export async function housekeeping(
  db: Db,
  now: number,
  policy: { sessions: SessionLifetime; visitRetentionMs: number },
): Promise<void> {
  await pruneCounters(db, now - 2 * DAY_MS);
  await pruneCodes(db, now - DAY_MS);
  await pruneMtTokens(db, now);
  await pruneSessions(db, now, policy.sessions);
  await pruneVisits(db, now - policy.visitRetentionMs);
}

/**
 * The whole backend as an encapsulated Fastify plugin, so a host can mount it
 * under a prefix. Settings and the configuration are checked right here, so a
 * bad one fails before anything listens.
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
  const cipher = new PayloadCipher(settings.keys, nodeAesCbc);
  const broker = new MtTokenBroker(settings.mt, fetchImpl, now);
  const sessionLifetime: SessionLifetime = {
    idleMs: settings.sessions.idleDays * DAY_MS,
    maxAgeMs: settings.sessions.maxAgeDays * DAY_MS,
  };

  const plugin: FastifyPluginAsync = async (app) => {
    const database = await openDatabase(settings.databaseUrl, {
      onConnectionLost: (err) => app.log.warn({ err }, 'database connection lost'),
    });
    const { db } = database;
    const policy = {
      sessions: sessionLifetime,
      visitRetentionMs: settings.visitRetentionDays * DAY_MS,
    };
    const timer = setInterval(() => {
      housekeeping(db, now(), policy).catch((err: unknown) =>
        app.log.error({ err }, 'housekeeping failed'),
      );
    }, HOUSEKEEPING_MS);
    timer.unref();
    const forwarder =
      settings.mt.mode === 'proxy'
        ? new ServiceForwarder(settings.mt.baseUrl, LIMITS.mtUpstreamTimeoutMs)
        : undefined;
    app.addHook('onClose', async () => {
      clearInterval(timer);
      forwarder?.close();
      await database.close();
    });

    registerHealthRoute(app, db);
    await app.register(agreementsRoutes);
    if (settings.dev) registerDevRoutes(app, provider);

    const api = new ApiRouter(app, {
      db,
      cipher,
      now,
      trustProxy: settings.trustProxy,
      rateLimitPerMinute: settings.rateLimitPerMinute,
      sessionLifetime,
    });
    registerConfigRoutes(api, { db, config });
    registerAccountRoutes(api, {
      db,
      settings,
      config,
      sms: new SmsCodes(db, settings.sms, provider, app.log),
      fetch: fetchImpl,
    });
    const tokens =
      settings.mt.mode === 'proxy'
        ? new ProxyTokens(db, settings.mt.tokenTtlSeconds, sessionLifetime)
        : undefined;
    registerMtRoutes(api, { mode: settings.mt.mode, db, broker, tokens });
    if (forwarder && tokens) {
      await app.register(
        mtProxyRoutes({ tokens, quota: new MtQuota(db, settings.mt), broker, forwarder, now }),
      );
    }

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

import Fastify, { type FastifyInstance, type FastifyPluginAsync } from 'fastify';
import { PayloadCipher } from '@varelo/protocol';
import {
  exampleConfigPath,
  loadServiceConfigFile,
  parseServiceConfig,
  type ServiceConfig,
} from './config/service-config';
import { pruneCounters } from './db/counters';
import { openDatabase } from './db/database';
import { pruneCodes } from './db/sms-codes';
import { LIMITS } from './limits';
import { fastifyLoggerOption, type LoggerSetting } from './logging';
import { MtTokenBroker } from './mt/token-broker';
import { registerAccountRoutes } from './routes/account';
import { registerConfigRoutes } from './routes/config';
import { registerMtRoutes } from './routes/mt';
import { agreementsRoutes } from './routes/agreements';
import { registerDevRoutes, registerHealthRoute } from './routes/plain';
import { resolveSettings, type ServerSettings, type SettingsInput } from './settings';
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
  const now = options.now ?? Date.now;
  const fetchImpl = options.fetch ?? globalThis.fetch;
  const provider: SmsProvider =
    options.smsProvider ??
    (settings.sms.provider === 'webhook'
      ? new WebhookSmsProvider(settings.sms.webhookUrl as string, fetchImpl)
      : new SmsOutbox(now));
  const cipher = new PayloadCipher(settings.keys, nodeAesCbc);
  const broker = new MtTokenBroker(settings.mt, fetchImpl, now);

  const plugin: FastifyPluginAsync = async (app) => {
    const database = await openDatabase(settings.databaseUrl);
    const { db } = database;
    const timer = setInterval(() => {
      const t = now();
      Promise.all([pruneCounters(db, t - 2 * DAY_MS), pruneCodes(db, t - DAY_MS)]).catch(
        (err: unknown) => app.log.error({ err }, 'housekeeping failed'),
      );
    }, HOUSEKEEPING_MS);
    timer.unref();
    app.addHook('onClose', async () => {
      clearInterval(timer);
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
    });
    registerConfigRoutes(api, { db, config });
    registerAccountRoutes(api, {
      db,
      settings,
      config,
      sms: new SmsCodes(db, settings.sms, provider, app.log),
      fetch: fetchImpl,
    });
    registerMtRoutes(api, broker);

    app.setNotFoundHandler((_request, reply) => reply.code(404).send({ message: 'Not Found' }));
  };
  return Object.assign(plugin, {
    settings,
    smsOutbox: provider instanceof SmsOutbox ? provider : undefined,
  });
}

const outboxes = new WeakMap<FastifyInstance, SmsOutbox>();

/** A Fastify instance serving the backend at its root. Call ready(), listen() or inject(). */
export function buildServer(options: ServerOptions): FastifyInstance {
  const plugin = serverPlugin(options);
  const app = Fastify({
    logger: fastifyLoggerOption(options.logger ?? false),
    bodyLimit: LIMITS.bodyBytes,
  });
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

import { DISCOVERY_PATHS, encodeDiscoveryFile, PayloadCipher } from '@varelo/protocol';
import { nodeAesCbc, serverPlugin, type VareloPlugin } from '@varelo/server';
import type { FastifyPluginAsync } from 'fastify';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { CipherKeys } from './keys';
import { repoRoot } from './paths';

/** Where the backend is mounted on the origin; the discovery files point here. */
export const SERVER_PREFIX = '/api';

// The MT stand-in's client pair; both ends of the development stack use it.
export const DEV_MT_CLIENT = { clientId: 'varelo-dev-client', clientSecret: 'varelo-dev-secret' };

// The WeChat and QQ app ids of the development configuration (server/config/example.json).
export const DEV_WECHAT_APP_ID = 'wx0000000000000000';
export const DEV_QQ_APP_ID = '1000000000';

export interface BackendOptions {
  origin: string;
  keys: CipherKeys;
  stateDir: string;
  /** The WeChat app secret the server and the WeChat stand-in share. */
  wechatAppSecret: string;
  /** Forward MT traffic to this address; the broker then needs real credentials. */
  mtUpstream?: string;
  env?: NodeJS.ProcessEnv;
}

/**
 * The development configuration: the server's documented example with a filing line, and
 * WeChat and QQ offered too, since the development SDK ports reach the stand-ins here.
 */
export function devServiceConfig(): unknown {
  const example = JSON.parse(
    readFileSync(path.join(repoRoot, 'server/config/example.json'), 'utf8'),
  ) as { remoteConfig: { configVo: Record<string, unknown> } };
  const vo = example.remoteConfig.configVo;
  vo.filingsContent = '京ICP备00000000号-1A（开发环境）';
  vo.loginTypes = [1, 2, 3];
  vo.wechatAppId = DEV_WECHAT_APP_ID;
  vo.qqAppId = DEV_QQ_APP_ID;
  return example;
}

/**
 * The backend in proxy mode: the app sends its translations here, and the server forwards
 * them to the origin's root, where the stand-in answers (or, with VARELO_MT_UPSTREAM, the
 * forwarder passes them on to that address with the credentials of the environment).
 */
export function devServer(options: BackendOptions): VareloPlugin {
  const env = options.env ?? process.env;
  const credentials = options.mtUpstream
    ? { clientId: env.VARELO_MT_CLIENT_ID, clientSecret: env.VARELO_MT_CLIENT_SECRET }
    : DEV_MT_CLIENT;
  const mt = { mode: 'proxy' as const, baseUrl: options.origin, ...credentials };
  return serverPlugin({
    keys: options.keys,
    databaseUrl: `sqlite:${path.join(options.stateDir, 'varelo.db')}`,
    dev: true,
    sms: { provider: 'outbox' },
    mt,
    wechat: { oauthBaseUrl: options.origin, appSecret: options.wechatAppSecret },
    qq: { verifyUrl: `${options.origin}/oauth2.0/me` },
    // VARELO_CONFIG_FILE swaps in another configuration, e.g. to try the advertisements.
    ...(env.VARELO_CONFIG_FILE
      ? { configFile: env.VARELO_CONFIG_FILE }
      : { config: devServiceConfig() }),
  });
}

/** Addresses of the five agreement documents the backend serves. */
export function agreementUrls(origin: string): string {
  return [0, 1, 2, 3, 4].map((i) => `${origin}${SERVER_PREFIX}/agreements/${i}.html`).join(',');
}

/** Both discovery files, as object storage would serve them. */
export function discoveryPlugin(origin: string, keys: CipherKeys): FastifyPluginAsync {
  const body = encodeDiscoveryFile(new PayloadCipher(keys, nodeAesCbc).discovery, {
    pact_url: origin,
    domain_url: SERVER_PREFIX,
  });
  return async (app) => {
    for (const file of Object.values(DISCOVERY_PATHS)) {
      app.get(file, async (_request, reply) => reply.type('text/plain').send(body));
    }
  };
}

import type { FastifyInstance } from 'fastify';
import path from 'node:path';

import { MtStandInControl, mtStandIn, mtUpstream } from './mt';

import { agreementUrls } from './agreements';
import { DEV_MT_CLIENT, devServer, discoveryPlugin, SERVER_PREFIX } from './backend';
import { developmentKeys, keysAsEnv, type CipherKeys } from './keys';
import { createOrigin } from './origin';
import { stateDir as defaultStateDir } from './paths';
import { buildWeb } from './webBuild';

export interface StackOptions {
  host?: string;
  port: number;
  stateDir?: string;
  /** Reuse an existing web build in this folder instead of building one. */
  prebuiltWebRoot?: string;
  quietBuild?: boolean;
  /** Forward the translation paths here instead of answering them (VARELO_MT_UPSTREAM). */
  mtUpstream?: string;
}

export interface Stack {
  app: FastifyInstance;
  origin: string;
  keys: CipherKeys;
  webRoot: string;
  /** Base address of the backend, as the discovery files give it. */
  serverBase: string;
  /** Faults and request history of the MT stand-in. */
  mt: MtStandInControl;
  close(): Promise<void>;
}

/** The build settings the web app gets for a stack on this origin. */
export function webBuildEnv(origin: string, keys: CipherKeys): Record<string, string> {
  return {
    ...keysAsEnv(keys),
    VARELO_MT_BASE_URL: origin,
    VARELO_MT_TOKEN_MODE: 'backend',
    VARELO_DISCOVERY_PRIMARY_BASE: origin,
    VARELO_DISCOVERY_SECONDARY_BASE: origin,
    VARELO_AGREEMENT_URLS: agreementUrls(origin),
  };
}

/** Builds (unless given a build) and starts the whole development stack on one origin. */
export async function startStack(options: StackOptions): Promise<Stack> {
  const host = options.host ?? '127.0.0.1';
  const stateDir = options.stateDir ?? defaultStateDir;
  const origin = `http://${host}:${options.port}`;
  const keys = await developmentKeys(stateDir);
  const webRoot = options.prebuiltWebRoot ?? path.join(stateDir, 'web');
  if (!options.prebuiltWebRoot) {
    await buildWeb({ outDir: webRoot, env: webBuildEnv(origin, keys), quiet: options.quietBuild });
  }
  const mt = new MtStandInControl();
  const mtPlugin = options.mtUpstream
    ? mtUpstream({ upstream: options.mtUpstream, control: mt })
    : mtStandIn({ ...DEV_MT_CLIENT, control: mt });
  const app = await createOrigin({
    webRoot,
    plugins: [
      { plugin: mtPlugin },
      { plugin: discoveryPlugin(origin, keys) },
      {
        plugin: devServer({ origin, keys, stateDir, mtUpstream: options.mtUpstream }),
        prefix: SERVER_PREFIX,
      },
    ],
  });
  await app.listen({ host, port: options.port });
  return {
    app,
    origin,
    keys,
    webRoot,
    serverBase: origin + SERVER_PREFIX,
    mt,
    close: () => app.close(),
  };
}

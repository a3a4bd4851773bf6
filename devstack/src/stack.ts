import type { FastifyInstance } from 'fastify';
import path from 'node:path';

import { MtStandInControl, mtStandIn, mtUpstream } from './mt';

import { randomBytes } from 'node:crypto';

import {
  agreementUrls,
  DEV_MT_CLIENT,
  DEV_QQ_APP_ID,
  DEV_WECHAT_APP_ID,
  devServer,
  discoveryPlugin,
  SERVER_PREFIX,
} from './backend';
import type { CspReport } from '@varelo/server';

import { SocialStandInControl, socialStandIns } from './social';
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
  /** The web build routine; tests hand in a quick one. */
  buildWeb?: typeof buildWeb;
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
  /** Next user and refusals of the WeChat and QQ stand-ins. */
  social: SocialStandInControl;
  /** Content-Security-Policy violations the pages reported, oldest first. */
  cspReports: CspReport[];
  close(): Promise<void>;
}

/**
 * The build settings the web app gets for a stack on this origin. Translations go to the
 * backend's proxy, at the backend's own address, with tokens from "/tool/mt/token".
 */
export function webBuildEnv(origin: string, keys: CipherKeys): Record<string, string> {
  return {
    ...keysAsEnv(keys),
    VARELO_MT_BASE_URL: origin + SERVER_PREFIX,
    VARELO_MT_TOKEN_MODE: 'backend',
    VARELO_DISCOVERY_PRIMARY_BASE: origin,
    VARELO_DISCOVERY_SECONDARY_BASE: origin,
    // The WeChat and QQ stand-ins serve in place of the SDK bindings.
    VARELO_SOCIAL_SDK: 'devstack',
    VARELO_AGREEMENT_URLS: agreementUrls(origin),
  };
}

/**
 * Where a stack keeps its web build. One folder per port: a build is made for one origin,
 * and a second stack started in the same checkout must not rebuild the first one's.
 */
export function webBuildDir(stateDir: string, port: number): string {
  return path.join(stateDir, `web-${port}`);
}

/** Builds (unless given a build) and starts the whole development stack on one origin. */
export async function startStack(options: StackOptions): Promise<Stack> {
  const host = options.host ?? '127.0.0.1';
  const stateDir = options.stateDir ?? defaultStateDir;
  const origin = `http://${host}:${options.port}`;
  const keys = await developmentKeys(stateDir);
  const webRoot = options.prebuiltWebRoot ?? webBuildDir(stateDir, options.port);
  if (!options.prebuiltWebRoot) {
    const build = options.buildWeb ?? buildWeb;
    await build({ outDir: webRoot, env: webBuildEnv(origin, keys), quiet: options.quietBuild });
  }
  const mt = new MtStandInControl();
  const social = new SocialStandInControl();
  // A new WeChat secret per run: only the server and the stand-in need to agree on it.
  const wechatAppSecret = randomBytes(16).toString('hex');
  const mtPlugin = options.mtUpstream
    ? mtUpstream({ upstream: options.mtUpstream, control: mt })
    : mtStandIn({ ...DEV_MT_CLIENT, control: mt });
  const cspReports: CspReport[] = [];
  const app = await createOrigin({
    webRoot,
    onCspReport: (report) => {
      cspReports.push(report);
      // Where a developer (or a journey's log) sees it: the page broke its own policy.
      console.warn(
        `content security policy: ${report.directive} blocked ${report.blocked} on ${report.page}`,
      );
    },
    plugins: [
      { plugin: mtPlugin },
      {
        plugin: socialStandIns({
          wechat: { appId: DEV_WECHAT_APP_ID, appSecret: wechatAppSecret },
          qq: { appId: DEV_QQ_APP_ID },
          control: social,
        }),
      },
      { plugin: discoveryPlugin(origin, keys) },
      {
        plugin: devServer({
          origin,
          keys,
          stateDir,
          wechatAppSecret,
          mtUpstream: options.mtUpstream,
        }),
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
    social,
    cspReports,
    close: () => app.close(),
  };
}

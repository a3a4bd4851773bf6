import fp from 'fastify-plugin';
import type { ServerSettings } from '../settings';

declare module 'fastify' {
  interface FastifyInstance {
    settings: ServerSettings;
    /** Milliseconds; every request reads the time here, so tests can set it. */
    clock: () => number;
    /** For the calls to WeChat, QQ, the MT service and the SMS webhook. */
    outboundFetch: typeof fetch;
  }
}

export interface SettingsPluginOptions {
  /** Resolved and checked before the app is built, so a bad one fails before anything listens. */
  settings: ServerSettings;
  now: () => number;
  fetch: typeof fetch;
}

export const settingsPlugin = fp<SettingsPluginOptions>(
  async (app, options) => {
    app.decorate('settings', options.settings);
    app.decorate('clock', options.now);
    app.decorate('outboundFetch', options.fetch);
  },
  { name: 'varelo-settings' },
);

import fp from 'fastify-plugin';
import type { ServiceConfig } from '../config/service-config';

declare module 'fastify' {
  interface FastifyInstance {
    /** The service configuration the app loads at launch. */
    serviceConfig: ServiceConfig;
  }
}

export interface ConfigPluginOptions {
  /** Parsed and checked against the settings before the app is built. */
  config: ServiceConfig;
}

export const configPlugin = fp<ConfigPluginOptions>(
  async (app, options) => {
    app.decorate('serviceConfig', options.config);
  },
  { name: 'varelo-config', dependencies: ['varelo-settings'] },
);

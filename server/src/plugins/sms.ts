import fp from 'fastify-plugin';
import { SmsCodes } from '../sms/codes';
import type { SmsProvider } from '../sms/provider';

declare module 'fastify' {
  interface FastifyInstance {
    smsCodes: SmsCodes;
    smsProvider: SmsProvider;
  }
}

export interface SmsPluginOptions {
  /** Chosen before the app is built, so a host can read the outbox. */
  provider: SmsProvider;
}

export const smsPlugin = fp<SmsPluginOptions>(
  async (app, options) => {
    app.decorate('smsProvider', options.provider);
    app.decorate('smsCodes', new SmsCodes(app.db, app.settings.sms, options.provider, app.log));
  },
  { name: 'varelo-sms', dependencies: ['varelo-settings', 'varelo-db'] },
);

import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Db } from '../db/schema';
import { SmsOutbox, type SmsProvider } from '../sms/provider';

export function registerHealthRoute(app: FastifyInstance, db: Db): void {
  app.get('/health', async (_request, reply) => {
    try {
      await sql`select 1`.execute(db);
      return { status: 'ok' };
    } catch (err) {
      reply.log.error({ err }, 'health check: database unreachable');
      return reply.code(503).send({ status: 'unavailable' });
    }
  });
}

/** Development only: the codes the outbox provider "sent" to a phone, newest first. */
export function registerDevRoutes(app: FastifyInstance, provider: SmsProvider): void {
  app.get<{ Querystring: { phone?: string } }>('/dev/sms-outbox', async (request, reply) => {
    const phone = request.query.phone;
    if (typeof phone !== 'string' || phone === '')
      return reply.code(400).send({ message: 'phone is required' });
    const messages = provider instanceof SmsOutbox ? provider.messagesTo(phone) : [];
    return { phone, messages: messages.map(({ code, text, sentAt }) => ({ code, text, sentAt })) };
  });
}

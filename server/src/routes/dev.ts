import type { FastifyPluginAsync } from 'fastify';
import { SmsOutbox } from '../sms/provider';

/** Development only: the codes the outbox provider "sent" to a phone, newest first. */
export const devRoutes: FastifyPluginAsync = async (app) => {
  const provider = app.smsProvider;
  app.get<{ Querystring: { phone?: string } }>('/dev/sms-outbox', async (request, reply) => {
    const phone = request.query.phone;
    if (typeof phone !== 'string' || phone === '')
      return reply.code(400).send({ message: 'phone is required' });
    const messages = provider instanceof SmsOutbox ? provider.messagesTo(phone) : [];
    return { phone, messages: messages.map(({ code, text, sentAt }) => ({ code, text, sentAt })) };
  });
};

import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import {
  COMMON_PARAMETERS_SCHEMA,
  DecryptError,
  encodeApiResult,
  FORM_FIELDS,
  PayloadCipher,
  type ApiResult,
} from '@varelo/protocol';
import { BusinessError, ERROR_CODES, invalidRequest } from '../errors';
import { LIMITS } from '../limits';
import { MESSAGES } from '../messages';
import { clientAddress } from '../wire/client-address';
import { FormError, parseBoundary, parseTextForm } from '../wire/form';
import { nodeAesCbc } from '../wire/node-aes';
import { SchemaError, bySchema, type Check } from '../wire/schema';

/** What a route of the encrypted wire has decoded by the time its handler runs. */
export interface ApiCall<P = unknown> {
  params: P;
  address: string;
  now: number;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route's own parameters: a route of the encrypted wire, answering in the envelope. */
    params?: Check<unknown>;
  }
  interface FastifyInstance {
    cipher: PayloadCipher;
  }
  interface FastifyRequest {
    /** Set before the handler on a route with `params`; null on the others. */
    call: ApiCall | null;
    /** The multipart fields, or null when the form was bad. */
    form: Map<string, string> | null;
  }
  interface FastifyReply {
    /** A success envelope carrying this data. */
    envelope(data: unknown): FastifyReply;
    /** A reply already sealed, for the routes whose answer never changes. */
    sealed(body: string): FastifyReply;
  }
}

/** Parameters every request carries before its own. */
const common = bySchema(COMMON_PARAMETERS_SCHEMA);

// What the form parser hands on: the fields, or the fact that the form was bad.
type ParsedBody = { form: Map<string, string> } | { form: null };

export const success = (data: unknown): ApiResult => ({
  code: 0,
  login: false,
  data: data ?? null,
  message: MESSAGES.ok,
});

/** The call a route with `params` decoded; the check only lends its type. */
export function callOf<P>(request: FastifyRequest, _params: Check<P>): ApiCall<P> {
  if (!request.call) throw new Error(`${request.url} has no params in its route config`);
  return request.call as ApiCall<P>;
}

function formOf(request: FastifyRequest): Map<string, string> {
  const body = request.body as ParsedBody | undefined;
  if (!body || !(body.form instanceof Map)) throw invalidRequest();
  return body.form;
}

/**
 * The encrypted wire: its own body parser, the error handler that answers every refusal in
 * the envelope, and the hook that decodes a route's parameters. Base64, AES, UTF-8, JSON
 * and schema: every failure is the same refusal.
 */
export const envelopePlugin = fp(
  async (app) => {
    const cipher = new PayloadCipher(app.settings.keys, nodeAesCbc);
    const { clock, settings } = app;
    app.decorate('cipher', cipher);

    const sealed = (reply: FastifyReply, body: string): FastifyReply =>
      reply.code(200).type('text/plain; charset=utf-8').send(body);
    const sealResult = (reply: FastifyReply, result: ApiResult): FastifyReply =>
      sealed(reply, cipher.encryptResponse(encodeApiResult(result)));
    const refuse = (reply: FastifyReply, err: BusinessError): FastifyReply =>
      sealResult(reply, { code: err.code, login: err.login, data: null, message: err.message });

    app.decorateReply('envelope', function (this: FastifyReply, data: unknown) {
      return sealResult(this, success(data));
    });
    app.decorateReply('sealed', function (this: FastifyReply, body: string) {
      return sealed(this, body);
    });
    app.decorateRequest('call', null);
    app.decorateRequest('form', null);

    app.removeAllContentTypeParsers();
    app.addContentTypeParser(
      'multipart/form-data',
      { parseAs: 'buffer', bodyLimit: LIMITS.bodyBytes },
      (request, body, done) => {
        try {
          done(null, {
            form: parseTextForm(body as Buffer, parseBoundary(request.headers['content-type'])),
          } satisfies ParsedBody);
        } catch (err) {
          if (err instanceof FormError) done(null, { form: null } satisfies ParsedBody);
          else done(err as Error);
        }
      },
    );

    app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, request, reply) => {
      if (err instanceof BusinessError) return refuse(reply, err);
      const status = err.statusCode ?? 500;
      if (status >= 400 && status < 500) {
        if (request.method !== 'POST') return reply.code(status).send({ message: err.message });
        // Limits and unparseable bodies answer in the envelope, so the app can show why.
        return refuse(
          reply,
          status === 413
            ? new BusinessError(MESSAGES.bodyTooLarge, { code: ERROR_CODES.tooLarge })
            : invalidRequest(),
        );
      }
      request.log.error({ err }, 'request failed');
      return reply.code(500).type('text/plain; charset=utf-8').send('Internal Server Error');
    });

    // The limits and session hooks run after this one, on what it decoded.
    app.addHook('preHandler', async (request) => {
      const own = request.routeOptions.config.params;
      if (!own) return;
      const now = clock();
      const form = formOf(request);
      const payload = form.get(FORM_FIELDS.payload);
      if (payload === undefined) throw invalidRequest();
      let params: unknown;
      try {
        const value: unknown = JSON.parse(cipher.decryptRequest(payload));
        common(value, '');
        params = own(value, '');
      } catch (err) {
        if (
          err instanceof SchemaError ||
          err instanceof SyntaxError ||
          err instanceof DecryptError
        ) {
          throw invalidRequest();
        }
        throw err;
      }
      request.form = form;
      request.call = { params, address: clientAddress(request, settings.trustProxy), now };
    });
  },
  { name: 'varelo-envelope', dependencies: ['varelo-settings'] },
);

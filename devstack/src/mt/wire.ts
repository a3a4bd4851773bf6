import type { FastifyInstance, FastifyRequest } from 'fastify';

/** Above the service's own 4 MB limits, so those are answered as the service would. */
export const BODY_LIMIT = 16 * 1024 * 1024;

/** Every body reaches the handlers as raw bytes, whatever parsers the origin has set up. */
export function takeRawBodies(app: FastifyInstance): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: BODY_LIMIT }, (_req, body, done) =>
    done(null, body),
  );
}

export function rawBody(request: FastifyRequest): Buffer {
  return Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
}

/** The query string exactly as sent, with its "?". */
export function rawQuery(request: FastifyRequest): string {
  const url = request.raw.url ?? '';
  const at = url.indexOf('?');
  return at < 0 ? '' : url.slice(at);
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

/** Query or form pairs in their order; a space may come as "+" or "%20". */
export function pairs(encoded: string): [string, string][] {
  return encoded
    .replace(/^\?/, '')
    .split('&')
    .filter((p) => p !== '')
    .map((p) => {
      const at = p.indexOf('=');
      return at < 0 ? [decode(p), ''] : [decode(p.slice(0, at)), decode(p.slice(at + 1))];
    });
}

export function first(list: [string, string][], key: string): string | undefined {
  return list.find(([k]) => k === key)?.[1];
}

export function contentType(request: FastifyRequest): string | undefined {
  const value = request.headers['content-type'];
  return typeof value === 'string' ? value : undefined;
}

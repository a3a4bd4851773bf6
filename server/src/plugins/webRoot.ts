import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import {
  CSP_REPORT_PATH,
  WEB_POLICY_FILE,
  WEB_POLICY_NGINX_FILE,
  cacheControlFor,
  documentHeaders,
  type WebPolicy,
} from '../web/policy';

/** What a browser says about one blocked load, trimmed to what is safe to log. */
export interface CspReport {
  directive: string;
  /** Origin and path of what was blocked (never its query), or a keyword such as "inline". */
  blocked: string;
  /** Path of the page it happened on. */
  page: string;
}

export interface WebRootOptions {
  /** Folder of the exported web build, as `npm run build:web` writes it. */
  root: string;
  /** Called for each violation report; the default logs a warning. */
  onCspReport?: (report: CspReport, request: FastifyRequest) => void;
}

const REPORT_BODY_LIMIT = 16 * 1024;

export function readWebPolicy(root: string): WebPolicy {
  const file = path.join(root, WEB_POLICY_FILE);
  if (!existsSync(path.join(root, 'index.html')) || !existsSync(file)) {
    throw new Error(`${root} holds no web build with its policy; build it with npm run build:web`);
  }
  const policy = JSON.parse(readFileSync(file, 'utf8')) as Partial<WebPolicy>;
  if (typeof policy.contentSecurityPolicy !== 'string' || policy.contentSecurityPolicy === '')
    throw new Error(`${file} has no contentSecurityPolicy`);
  return { contentSecurityPolicy: policy.contentSecurityPolicy };
}

// Only the origin and path: a blocked address may carry a token in its query.
function trimAddress(value: unknown): string {
  if (typeof value !== 'string' || value === '') return '';
  try {
    const url = new URL(value);
    return url.origin + url.pathname;
  } catch {
    return value.slice(0, 40);
  }
}

/** Both report formats: report-uri's {"csp-report": …} and the Reporting API's list. */
function parseReports(body: unknown): CspReport[] {
  const entries: Record<string, unknown>[] = [];
  if (Array.isArray(body)) {
    for (const item of body as { type?: unknown; body?: unknown }[]) {
      if (item?.type === 'csp-violation' && item.body && typeof item.body === 'object')
        entries.push(item.body as Record<string, unknown>);
    }
  } else if (body && typeof body === 'object' && 'csp-report' in body) {
    const inner = (body as Record<string, unknown>)['csp-report'];
    if (inner && typeof inner === 'object') entries.push(inner as Record<string, unknown>);
  }
  return entries.map((e) => ({
    directive: String(
      e['effective-directive'] ??
        e.effectiveDirective ??
        e['violated-directive'] ??
        e.violatedDirective ??
        '',
    ).slice(0, 60),
    blocked: trimAddress(e['blocked-uri'] ?? e.blockedURL),
    page: (() => {
      const page = trimAddress(e['document-uri'] ?? e.documentURL);
      try {
        return new URL(page).pathname;
      } catch {
        return page;
      }
    })(),
  }));
}

/**
 * Serves the exported web build: precompressed files where the build wrote them, hashed
 * files cached for a year, the page itself revalidated, every file with the isolation and
 * security headers, and unknown paths that ask for a page answered with the page. Routes
 * registered next to it (the API) keep their own headers.
 */
export const webRootPlugin: FastifyPluginAsync<WebRootOptions> = async (app, options) => {
  const root = path.resolve(options.root);
  const headers = documentHeaders(readWebPolicy(root));
  const onReport =
    options.onCspReport ??
    ((report: CspReport, request: FastifyRequest) =>
      request.log.warn({ csp: report }, 'content security policy violation'));

  // Anything the build did not precompress (small files, a page without a .br beside it).
  await app.register(fastifyCompress, { global: true, threshold: 1024, encodings: ['br', 'gzip'] });

  const setDocumentHeaders = (reply: FastifyReply) => {
    for (const [name, value] of Object.entries(headers)) reply.header(name, value);
  };

  await app.register(fastifyStatic, {
    root,
    wildcard: false,
    preCompressed: true,
    cacheControl: false,
    dotfiles: 'deny',
    index: false,
    // The compressed twins are served for their original's name only, the policy not at all.
    allowedPath: (pathName) =>
      !/\.(br|gz)$/.test(pathName) &&
      !pathName.endsWith(`/${WEB_POLICY_FILE}`) &&
      !pathName.endsWith(`/${WEB_POLICY_NGINX_FILE}`),
    setHeaders: (reply, file) => {
      setDocumentHeaders(reply);
      reply.header('cache-control', cacheControlFor(path.relative(root, file)));
    },
  });

  app.addContentTypeParser(
    ['application/csp-report', 'application/reports+json'],
    { parseAs: 'string', bodyLimit: REPORT_BODY_LIMIT },
    (_request, body, done) => {
      try {
        done(null, JSON.parse(body as string));
      } catch {
        done(null, undefined);
      }
    },
  );
  app.post(CSP_REPORT_PATH, async (request, reply) => {
    for (const report of parseReports(request.body)) onReport(report, request);
    reply.header('cache-control', 'no-store');
    return reply.code(204).send();
  });

  // The app is a single page: a path that is no file and asks for a page gets the page.
  const page = (reply: FastifyReply) => reply.sendFile('index.html');
  app.get('/', (_request, reply) => page(reply));
  app.get('/*', (request, reply) =>
    (request.headers.accept ?? '').includes('text/html') ? page(reply) : reply.callNotFound(),
  );
};

import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import Fastify from 'fastify';
import { parseApiResult } from '@varelo/protocol';

import { build } from '../testing/build';
import { cipher, encodeForm, sealParams } from '../testing/harness';
import {
  WEB_POLICY_FILE,
  cacheControlFor,
  contentSecurityPolicy,
  inlineBlocks,
  policySourcesFromBuildEnv,
} from '../web/policy';
import { webRootPlugin, type CspReport } from './webRoot';

const PAGE = `<!doctype html><html><head><style id="reset">body { margin: 0; }</style></head>
<body><div id="root"></div><script src="/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js" defer></script></body></html>`;
const SCRIPT = `console.log(${JSON.stringify('x'.repeat(4000))});\n`;
const FILES: Record<string, string> = {
  'index.html': PAGE,
  '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js': SCRIPT,
  '_expo/static/js/web/worker-fedcba9876543210fedcba9876543210.js': `self.onmessage = () => 1;`,
  'assets/assets/logo.0123456789abcdef0123456789abcdef@2x.png': 'png',
  'sw.js': 'self.addEventListener("fetch", () => {});',
  'manifest.webmanifest': '{"name":"Varelo"}',
};

const CSP = contentSecurityPolicy({
  ...policySourcesFromBuildEnv(PAGE, {
    VARELO_MT_BASE_URL: 'https://mt.example.com/rpc',
    VARELO_DISCOVERY_PRIMARY_BASE: 'https://a.example.com/d',
    VARELO_AGREEMENT_URLS: 'https://legal.example.com/0.html,https://legal.example.com/1.html',
  }),
});

let dir: string;
let root: string;

before(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'varelo-webroot-'));
  root = path.join(dir, 'web');
  for (const [name, text] of Object.entries(FILES)) {
    await mkdir(path.dirname(path.join(root, name)), { recursive: true });
    await writeFile(path.join(root, name), text);
  }
  // As the build writes them: compressed twins of the large files, and the policy.
  const script = path.join(root, '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js');
  await writeFile(`${script}.br`, brotliCompressSync(SCRIPT));
  await writeFile(`${script}.gz`, gzipSync(SCRIPT));
  await writeFile(path.join(root, WEB_POLICY_FILE), JSON.stringify({ contentSecurityPolicy: CSP }));
  await writeFile(path.join(dir, 'secret.txt'), 'outside the web root');
});

after(() => rm(dir, { recursive: true, force: true }));

const DOCUMENT_HEADERS = {
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-embedder-policy': 'credentialless',
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
};

function assertDocumentHeaders(headers: Record<string, unknown>, what: string): void {
  for (const [name, value] of Object.entries(DOCUMENT_HEADERS))
    assert.equal(headers[name], value, `${name} of ${what}`);
  assert.equal(headers['content-security-policy'], CSP, `CSP of ${what}`);
  const permissions = String(headers['permissions-policy']).split(/,\s*/);
  assert.deepEqual(
    permissions.filter((p) => !p.endsWith('=()')),
    ['camera=(self)', 'microphone=(self)'],
    `only camera and microphone are open, for the own origin (${what})`,
  );
}

describe('web root', () => {
  it('sends the page, the bundles, the worker and the manifest with their headers and caching', async (t) => {
    const app = build(t, { webRoot: root });
    const cases: [url: string, cache: string, type: RegExp][] = [
      ['/', 'no-cache', /^text\/html/],
      ['/favourites', 'no-cache', /^text\/html/],
      [
        '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js',
        'public, max-age=31536000, immutable',
        /javascript/,
      ],
      [
        '/_expo/static/js/web/worker-fedcba9876543210fedcba9876543210.js',
        'public, max-age=31536000, immutable',
        /javascript/,
      ],
      [
        '/assets/assets/logo.0123456789abcdef0123456789abcdef@2x.png',
        'public, max-age=31536000, immutable',
        /^image\/png/,
      ],
      ['/sw.js', 'no-cache', /javascript/],
      ['/manifest.webmanifest', 'no-cache', /^application\/manifest\+json/],
    ];
    for (const [url, cache, type] of cases) {
      const res = await app.inject({ url, headers: { accept: 'text/html,*/*' } });
      assert.equal(res.statusCode, 200, url);
      assert.equal(res.headers['cache-control'], cache, url);
      assert.match(String(res.headers['content-type']), type, url);
      assertDocumentHeaders(res.headers, url);
    }
    const page = await app.inject({ url: '/favourites', headers: { accept: 'text/html' } });
    assert.equal(page.body, PAGE);
  });

  it('allows the inline style by its hash and only the origins of the build settings', () => {
    const directive = (name: string) =>
      CSP.split('; ')
        .find((d) => d.startsWith(`${name} `))
        ?.split(' ')
        .slice(1);
    assert.deepEqual(inlineBlocks(PAGE), { scripts: [], styles: ['body { margin: 0; }'] });
    assert.deepEqual(directive('script-src'), ["'self'", "'wasm-unsafe-eval'", 'blob:']);
    assert.deepEqual(directive('style-src')?.slice(0, 2), [
      "'self'",
      "'sha256-47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU='",
    ]);
    assert.equal(directive('style-src')?.length, 3);
    assert.match(directive('style-src')?.[2] ?? '', /^'sha256-[A-Za-z0-9+/]{43}='$/);
    assert.deepEqual(directive('connect-src')?.slice(3), [
      'https://mt.example.com',
      'https://a.example.com',
    ]);
    assert.deepEqual(directive('frame-src'), ["'self'", 'https://legal.example.com']);
    assert.deepEqual(directive('object-src'), ["'none'"]);
    assert.deepEqual(directive('report-uri'), ['/csp-report']);
  });

  it('refuses a build setting that is no address, so it cannot add a directive', () => {
    for (const hostile of [
      "https://x.example; script-src 'unsafe-inline'",
      "'unsafe-eval'",
      'javascript:1',
    ])
      assert.throws(
        () => contentSecurityPolicy({ ...policySourcesFromBuildEnv(PAGE, {}), connect: [hostile] }),
        /not an http\(s\) address/,
        hostile,
      );
  });

  it('serves the brotli or gzip file the build wrote, by what the browser accepts', async (t) => {
    const app = build(t, { webRoot: root });
    const url = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
    const cases: [accept: string, encoding: string | undefined, decode: (b: Buffer) => Buffer][] = [
      ['gzip, deflate, br', 'br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
      ['identity', undefined, (b) => b],
    ];
    for (const [accept, encoding, decode] of cases) {
      const res = await app.inject({ url, headers: { 'accept-encoding': accept } });
      assert.equal(res.headers['content-encoding'], encoding, accept);
      assert.match(String(res.headers.vary), /accept-encoding/i, accept);
      assert.equal(decode(res.rawPayload).toString(), SCRIPT, accept);
      assert.equal(res.headers['cache-control'], 'public, max-age=31536000, immutable');
    }
  });

  it('leaves the API replies as they are: no caching, no page headers, the envelope intact', async (t) => {
    const app = build(t, { webRoot: root });
    const { body, contentType } = await encodeForm([['req', sealParams()]]);
    const res = await app.inject({
      method: 'POST',
      url: '/tool/ft/loadData',
      payload: body,
      headers: { 'content-type': contentType, 'accept-encoding': 'br, gzip' },
    });
    assert.equal(res.statusCode, 200);
    assert.match(String(res.headers['content-type']), /^text\/plain/);
    assert.equal(parseApiResult(cipher.decryptResponse(res.body)).code, 0);
    for (const name of [
      'cache-control',
      'content-encoding',
      'content-security-policy',
      'cross-origin-embedder-policy',
    ])
      assert.equal(res.headers[name], undefined, name);
    const health = await app.inject({ url: '/health', headers: { accept: 'text/html' } });
    assert.equal(health.statusCode, 200);
    assert.equal(health.headers['content-security-policy'], undefined);
  });

  it('answers 404 for anything outside the root, the compressed twins and the policy', async (t) => {
    const app = build(t, { webRoot: root });
    for (const url of [
      '/../secret.txt',
      '/%2e%2e/secret.txt',
      '/_expo/..%2f..%2f..%2fsecret.txt',
      '/_expo/%2e%2e%2f%2e%2e%2f%2e%2e%2fsecret.txt',
      '/%2e%2e%5csecret.txt',
      '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js.br',
      `/${WEB_POLICY_FILE}`,
      '/missing.js',
    ]) {
      const res = await app.inject({ url });
      assert.equal(res.statusCode, 404, url);
      assert.doesNotMatch(res.body, /outside the web root|contentSecurityPolicy/, url);
      // Asked as a page, the same paths get the app's page, never the file.
      const asPage = await app.inject({ url, headers: { accept: 'text/html' } });
      assert.ok([200, 404].includes(asPage.statusCode), url);
      assert.doesNotMatch(asPage.body, /outside the web root|contentSecurityPolicy/, url);
    }
  });

  it('hands the violation reports on without their query strings', async (t) => {
    const reports: CspReport[] = [];
    const app = Fastify();
    t.after(() => app.close());
    await app.register(webRootPlugin, { root, onCspReport: (r) => reports.push(r) });
    const legacy = await app.inject({
      method: 'POST',
      url: '/csp-report',
      headers: { 'content-type': 'application/csp-report' },
      payload: {
        'csp-report': {
          'document-uri': 'http://app.example/translate?x=1',
          'effective-directive': 'connect-src',
          'blocked-uri': 'https://mt.example.com/rpc/translate?access_token=SECRET',
        },
      },
    });
    const reporting = await app.inject({
      method: 'POST',
      url: '/csp-report',
      headers: { 'content-type': 'application/reports+json' },
      payload: [
        {
          type: 'csp-violation',
          body: {
            documentURL: 'http://app.example/',
            effectiveDirective: 'script-src-elem',
            blockedURL: 'inline',
          },
        },
      ],
    });
    assert.deepEqual([legacy.statusCode, reporting.statusCode], [204, 204]);
    assert.deepEqual(reports, [
      {
        directive: 'connect-src',
        blocked: 'https://mt.example.com/rpc/translate',
        page: '/translate',
      },
      { directive: 'script-src-elem', blocked: 'inline', page: '/' },
    ]);
  });

  it('refuses to start on a folder without a build and its policy', async () => {
    const app = Fastify();
    app.register(webRootPlugin, { root: dir });
    await assert.rejects(async () => app.ready(), /npm run build:web/);
    await app.close();
  });

  it('caches only names that carry a content hash', () => {
    const cases: [string, string][] = [
      ['_expo/static/js/web/index-9146c5adf262155f71d37d5dc16cfe43.js', 'immutable'],
      ['_expo/static/js/web/index-9146c5adf262155f71d37d5dc16cfe43.js.map', 'immutable'],
      ['_expo/static/js/web/index-9146c5adf262155f71d37d5dc16cfe43.js.br', 'immutable'],
      ['assets/assets/icon_copy_normal.7ff8321ed91682474b1011f06e0dc776@3x.png', 'immutable'],
      ['index.html', 'no-cache'],
      ['sw.js', 'no-cache'],
      ['service-worker.js', 'no-cache'],
      ['manifest.webmanifest', 'no-cache'],
      ['splash/background.png', 'no-cache'],
      ['workbox-4a3b2c1d.js', 'no-cache'],
    ];
    for (const [file, expected] of cases)
      assert.equal(
        cacheControlFor(file).includes('immutable') ? 'immutable' : 'no-cache',
        expected,
        file,
      );
  });
});

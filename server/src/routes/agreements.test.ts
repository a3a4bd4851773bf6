import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import Fastify, { type FastifyInstance } from 'fastify';
import { agreementsRoutes } from './agreements';

const TITLES = [
  '用户协议',
  '隐私政策',
  '个人信息清单',
  '第三方信息共享清单及SDK目录',
  '儿童隐私政策',
];

describe('agreement documents', () => {
  let app: FastifyInstance;

  before(async () => {
    app = Fastify({ logger: false });
    await app.register(agreementsRoutes);
    await app.ready();
  });

  after(() => app.close());

  it('serves the five documents by index, titled as the app titles their pages', async () => {
    for (const [index, title] of TITLES.entries()) {
      const reply = await app.inject({ method: 'GET', url: `/agreements/${index}.html` });
      assert.equal(reply.statusCode, 200, `document ${index}`);
      assert.equal(reply.headers['content-type'], 'text/html; charset=utf-8');
      const html = reply.body;
      assert.match(html, new RegExp(`<title>${title}</title>`));
      // Laid out for a phone screen, in Chinese.
      assert.match(html, /<meta name="viewport" content="width=device-width/);
      assert.match(html, /<html lang="zh-CN">/);
      assert.match(html, /<h1>[^<]+<\/h1>/);
      assert.match(html, /<\/html>\s*$/);
    }
  });

  it('can be framed by the cross-origin-isolated web build on another origin', async () => {
    const reply = await app.inject({ method: 'GET', url: '/agreements/3.html' });
    assert.equal(reply.headers['cross-origin-resource-policy'], 'cross-origin');
    assert.equal(reply.headers['cross-origin-embedder-policy'], 'credentialless');
    assert.equal(reply.headers['x-frame-options'], undefined);
    assert.equal(reply.headers['access-control-allow-origin'], '*');
    const head = await app.inject({ method: 'HEAD', url: '/agreements/3.html' });
    assert.equal(head.statusCode, 200);
    assert.equal(head.headers['cross-origin-embedder-policy'], 'credentialless');
  });

  it('answers 404 for anything but the five names', async () => {
    for (const url of [
      '/agreements/5.html',
      '/agreements/03.html',
      '/agreements/3.htm',
      '/agreements/3',
      '/agreements/..%2Fpackage.json',
      '/agreements/%2E%2E%2Fsrc%2Fapp.ts',
    ]) {
      const reply = await app.inject({ method: 'GET', url });
      assert.equal(reply.statusCode, 404, url);
    }
  });
});

import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { cacheControlFor, documentHeaders, nginxPolicyLine } from './policy';

// The nginx file in deploy/ must send what the server sends when it serves the build itself.

const CONF = fileURLToPath(new URL('../../../deploy/nginx/varelo.conf', import.meta.url));

interface Block {
  name: string;
  args: string[];
  children: Block[];
}

/** nginx's syntax as far as the file uses it: directives, blocks, quotes, comments. */
function parse(text: string): Block[] {
  const tokens = [
    ...text
      .replace(/#[^\n]*/g, '')
      .matchAll(/"((?:[^"\\]|\\.)*)"|'([^']*)'|([{};])|([^\s{};"']+)/g),
  ].map((m) => ({ text: m[1] ?? m[2] ?? m[3] ?? m[4] ?? '', punct: m[3] !== undefined }));
  let i = 0;
  const block = (): Block[] => {
    const out: Block[] = [];
    while (i < tokens.length) {
      const first = tokens[i++];
      if (!first) break;
      if (first.punct && first.text === '}') return out;
      const args: string[] = [];
      while (i < tokens.length && !tokens[i]?.punct) args.push(tokens[i++]?.text ?? '');
      const end = tokens[i++];
      if (end?.text === '{') out.push({ name: first.text, args, children: block() });
      else if (end?.text === ';') out.push({ name: first.text, args, children: [] });
      else throw new Error(`unterminated directive ${first.text}`);
    }
    return out;
  };
  return block();
}

const conf = parse(readFileSync(CONF, 'utf8'));
const servers = conf.filter((b) => b.name === 'server');
const https = servers.find((s) =>
  s.children.some((d) => d.name === 'listen' && d.args.includes('ssl')),
);
const directives = (b: Block | undefined, name: string) =>
  (b?.children ?? []).filter((d) => d.name === name);
const location = (...args: string[]) =>
  directives(https, 'location').find((l) => l.args.join(' ') === args.join(' '));

describe('nginx in front', () => {
  it('sends every page header the server sends, always, on one HTTPS origin', () => {
    assert.ok(https, 'a server block listens with ssl');
    const sent = new Map(
      directives(https, 'add_header').map((d) => {
        assert.equal(d.args[2], 'always', `${d.args[0]} is sent on errors too`);
        return [d.args[0]?.toLowerCase(), d.args[1]];
      }),
    );
    const expected = documentHeaders({ contentSecurityPolicy: '$varelo_csp' });
    for (const [name, value] of Object.entries(expected)) assert.equal(sent.get(name), value, name);
    assert.equal(sent.get('cache-control'), '$varelo_cache');
    // Plain HTTP only redirects.
    const plain = servers.find((s) => s !== https);
    assert.match(directives(plain, 'return')[0]?.args.join(' ') ?? '', /^301 https:\/\//);
  });

  it('takes the policy from the file the build writes, in the form the build writes it', () => {
    const include = directives(https, 'include')[0]?.args[0] ?? '';
    const root = directives(https, 'root')[0]?.args[0] ?? '';
    assert.equal(include, `${root}/web-policy.conf`);
    const line = parse(
      nginxPolicyLine({ contentSecurityPolicy: "default-src 'self'; img-src https:" }),
    );
    assert.deepEqual(line, [
      { name: 'set', args: ['$varelo_csp', "default-src 'self'; img-src https:"], children: [] },
    ]);
    assert.throws(() => nginxPolicyLine({ contentSecurityPolicy: 'a"; b' }));
  });

  it('caches what the server caches, by the same names', () => {
    const map = conf.find((b) => b.name === 'map' && b.args.join(' ') === '$uri $varelo_cache');
    const rules = (map?.children ?? []).map((d) => ({ pattern: d.name, value: d.args[0] }));
    const pick = (uri: string) =>
      rules.find((r) => r.pattern !== 'default' && new RegExp(r.pattern.slice(1)).test(uri))
        ?.value ?? rules.find((r) => r.pattern === 'default')?.value;
    for (const file of [
      '_expo/static/js/web/index-9146c5adf262155f71d37d5dc16cfe43.js',
      '_expo/static/js/web/index-9146c5adf262155f71d37d5dc16cfe43.js.map',
      'assets/assets/icon_copy_normal.7ff8321ed91682474b1011f06e0dc776@3x.png',
      'index.html',
      'sw.js',
      'manifest.webmanifest',
      'splash/background.png',
    ])
      assert.equal(pick(`/${file}`), cacheControlFor(file), file);
  });

  it('serves the precompressed files and hides them, the policy and dot files', () => {
    assert.deepEqual(directives(https, 'gzip_static')[0]?.args, ['on']);
    assert.deepEqual(directives(https, 'brotli_static')[0]?.args, ['on']);
    for (const [pattern, path] of [
      ['\\.(br|gz)$', '/_expo/static/js/web/index-9146c5adf262155f71d37d5dc16cfe43.js.br'],
      ['^/web-policy\\.', '/web-policy.conf'],
      ['/\\.', '/.env'],
    ] as const) {
      const block = location('~', pattern);
      assert.deepEqual(directives(block, 'return')[0]?.args, ['404'], pattern);
      assert.match(path, new RegExp(pattern));
    }
  });

  it('passes the rest to the server, whose replies keep their own headers', () => {
    assert.deepEqual(directives(location('/'), 'try_files')[0]?.args, ['$uri', '@server']);
    const server = location('@server');
    assert.equal(directives(server, 'proxy_pass')[0]?.args[0], 'http://varelo_server');
    // One add_header of its own, so none of the page's headers is inherited.
    assert.deepEqual(
      directives(server, 'add_header').map((d) => d.args[0]),
      ['X-Content-Type-Options'],
    );
    assert.deepEqual(directives(server, 'proxy_no_cache')[0]?.args, ['1']);
  });

  it('is accepted by nginx -t where nginx is installed', (t) => {
    const which = (name: string) => {
      try {
        return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      } catch {
        return undefined;
      }
    };
    const nginx = which('nginx');
    if (!nginx || !which('openssl')) return t.skip('nginx (with openssl) is not installed');
    // The file as an operator installs it: inside http {}, with a build and a certificate.
    const dir = mkdtempSync(path.join(tmpdir(), 'varelo-nginx-'));
    t.after(() => rmSync(dir, { recursive: true, force: true }));
    mkdirSync(path.join(dir, 'web'));
    writeFileSync(
      path.join(dir, 'web', 'web-policy.conf'),
      nginxPolicyLine({ contentSecurityPolicy: "default-src 'self'" }),
    );
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=varelo.example.com',
        '-keyout',
        path.join(dir, 'privkey.pem'),
        '-out',
        path.join(dir, 'fullchain.pem'),
      ],
      { stdio: 'pipe' },
    );
    let text = readFileSync(CONF, 'utf8')
      .replaceAll('/srv/varelo/web', path.join(dir, 'web'))
      .replaceAll('/etc/ssl/varelo', dir);
    // Without ngx_brotli the directive is unknown, as the file's comment says.
    if (
      !execFileSync(nginx, ['-V'], {
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'pipe'],
      }).includes('brotli')
    )
      text = text.replace(/^\s*brotli_static on;$/m, '');
    writeFileSync(path.join(dir, 'varelo.conf'), text);
    writeFileSync(
      path.join(dir, 'nginx.conf'),
      `pid ${dir}/nginx.pid; error_log ${dir}/error.log; events {} http { include ${dir}/varelo.conf; }\n`,
    );
    execFileSync(nginx, ['-t', '-p', dir, '-c', path.join(dir, 'nginx.conf')], { stdio: 'pipe' });
  });
});

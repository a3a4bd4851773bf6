import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { checkHashedNames, precompress, writeWebPolicy } from './webBuild';

// What the build adds to Expo's export: compressed twins, the page's policy, and the check
// that no hashed file is there twice.

const BUNDLE = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const CODE = `var text = ${JSON.stringify('你好 Olá '.repeat(500))};\n`;

describe('web build', () => {
  let dir: string;
  before(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'varelo-webbuild-'));
    const files: Record<string, string | Buffer> = {
      'index.html': `<html><head><style>#root{flex:1}</style></head><body></body></html>`,
      [BUNDLE]: CODE,
      'small.js': 'var a = 1;',
      'splash/logo.png': Buffer.alloc(4096, 7),
    };
    for (const [name, data] of Object.entries(files)) {
      await mkdir(path.dirname(path.join(dir, name)), { recursive: true });
      await writeFile(path.join(dir, name), data);
    }
  });
  after(() => rm(dir, { recursive: true, force: true }));

  it('writes a brotli and a gzip twin of each text file worth it, never of images', async () => {
    await precompress(dir);
    const file = path.join(dir, BUNDLE);
    assert.equal(brotliDecompressSync(await readFile(`${file}.br`)).toString(), CODE);
    assert.equal(gunzipSync(await readFile(`${file}.gz`)).toString(), CODE);
    for (const name of ['small.js.br', 'small.js.gz', 'splash/logo.png.br', 'splash/logo.png.gz'])
      assert.equal(existsSync(path.join(dir, name)), false, name);
  });

  it('writes the policy from the finished page and the addresses of the build', async () => {
    await writeWebPolicy(dir, {
      VARELO_MT_BASE_URL: 'https://mt.example.com/api',
      VARELO_DISCOVERY_PRIMARY_BASE: 'https://cdn.example.com/d',
      VARELO_AGREEMENT_URLS: 'https://legal.example.com/0.html',
    });
    const { contentSecurityPolicy: csp } = JSON.parse(
      await readFile(path.join(dir, 'web-policy.json'), 'utf8'),
    ) as { contentSecurityPolicy: string };
    assert.match(csp, /connect-src [^;]*https:\/\/mt\.example\.com https:\/\/cdn\.example\.com/);
    assert.match(csp, /frame-src 'self' https:\/\/legal\.example\.com/);
    assert.equal((csp.match(/style-src [^;]*/)?.[0].match(/'sha256-/g) ?? []).length, 2);
    assert.equal(
      await readFile(path.join(dir, 'web-policy.conf'), 'utf8'),
      `set $varelo_csp "${csp}";\n`,
    );
  });

  it('refuses a build in which a hashed file appears twice', async () => {
    await checkHashedNames(dir);
    const copy = path.join(dir, 'copy', path.basename(BUNDLE));
    await mkdir(path.dirname(copy), { recursive: true });
    await writeFile(copy, CODE);
    await assert.rejects(
      checkHashedNames(dir),
      /index-0123456789abcdef0123456789abcdef\.js repeats /,
    );
    await rm(path.dirname(copy), { recursive: true });
  });
});

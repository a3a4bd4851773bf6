/*
 * Starts whole development stacks on free local ports, with a quick substitute for the web build,
 * and talks to them over HTTP. The first test runs two stacks from one state folder and checks
 * that each serves the page built for its own origin. The second reuses the first stack to send a
 * translation through the backend's proxy, so the tests depend on running in this order. The
 * servers and the temporary folder are cleaned up once, at the end.
 */
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import {
  API_PATHS,
  FORM_FIELDS,
  MT_SERVICE_PATHS,
  PayloadCipher,
  commonParameters,
  encodeParameters,
  mergeParameters,
  parseApiResult,
} from '@varelo/protocol';
import { nobleAesCbc } from '@varelo/protocol/noble';

import { startStack, webBuildEnv, type Stack } from './stack';
import { writeWebPolicy, type WebBuildOptions } from './webBuild';

/**
 * The port must be known before a stack listens, because its origin is written into the web build.
 * Resolving in the close callback means the port has been released by the time a stack binds it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

// Stands in for the Expo export: empties the folder as the real one does, takes a while, and
// writes a page that names the origin it was built for.
async function quickBuild(options: WebBuildOptions): Promise<number> {
  await rm(options.outDir, { recursive: true, force: true });
  await mkdir(options.outDir, { recursive: true });
  await new Promise((resolve) => setTimeout(resolve, 200));
  const origin = options.env.VARELO_DISCOVERY_PRIMARY_BASE;
  await writeFile(path.join(options.outDir, 'index.html'), `<html>built for ${origin}</html>`);
  await writeWebPolicy(options.outDir, options.env);
  return 200;
}

describe('development stack', () => {
  let stateDir: string;
  const stacks: Stack[] = [];
  before(async () => {
    // Given to both stacks as their state folder, so a test run does not use the checkout's
    // default one.
    stateDir = await mkdtemp(path.join(tmpdir(), 'varelo-devstack-'));
  });
  after(async () => {
    // The servers are closed before the folder they were given is removed.
    for (const stack of stacks) await stack.close();
    await rm(stateDir, { recursive: true, force: true });
  });

  it('keeps a web build per port, so two stacks in one checkout each serve their own', async () => {
    const [a, b] = await Promise.all([freePort(), freePort()]);
    const first = await startStack({ port: a, stateDir, buildWeb: quickBuild });
    // Recorded before the second stack starts, so the cleanup closes this one even if the second
    // start fails.
    stacks.push(first);
    stacks.push(await startStack({ port: b, stateDir, buildWeb: quickBuild }));
    // Both pages are fetched only after the second build. With a shared folder that build would
    // have replaced the first page, and the first stack would name the wrong origin.
    for (const stack of stacks) {
      const page = await fetch(stack.origin, { headers: { accept: 'text/html' } });
      assert.equal(page.status, 200, stack.origin);
      assert.equal(await page.text(), `<html>built for ${stack.origin}</html>`);
    }
    assert.notEqual(stacks[0]?.webRoot, stacks[1]?.webRoot);
  });

  it('builds the app for the backend proxy and answers its translations through it', async () => {
    const stack = stacks[0] as Stack;
    // Computed again from the same origin and keys that startStack passed to the web build.
    const env = webBuildEnv(stack.origin, stack.keys);
    assert.deepEqual(
      [env.VARELO_MT_BASE_URL, env.VARELO_MT_TOKEN_MODE],
      [stack.serverBase, 'backend'],
    );
    // WeChat and QQ sign in through the stand-ins, so the login page offers them.
    assert.equal(env.VARELO_SOCIAL_SDK, 'devstack');

    const cipher = new PayloadCipher(stack.keys, nobleAesCbc);
    const common = commonParameters({ versionName: '1.0.0', packName: null });
    // Sends one API call as the app does: the parameters go encrypted in the payload field, the
    // session's user id and token as separate form fields. Success is not checked here, so a
    // refusal shows up later as missing data.
    const post = async (
      apiPath: string,
      params: Record<string, unknown>,
      session?: [number, string],
    ) => {
      const form = new FormData();
      form.append(
        FORM_FIELDS.payload,
        cipher.encryptRequest(encodeParameters(mergeParameters(common, params))),
      );
      if (session) {
        form.append(FORM_FIELDS.userId, String(session[0]));
        form.append(FORM_FIELDS.token, session[1]);
      }
      const res = await fetch(stack.serverBase + apiPath, { method: 'POST', body: form });
      return parseApiResult(cipher.decryptResponse(await res.text())).data as Record<
        string,
        Record<string, unknown>
      >;
    };
    const login = await post(API_PATHS.login, { udid: 'stack-test500-221' });
    const session: [number, string] = [
      login.userVo?.userId as number,
      login.userTokenVo?.token as string,
    ];
    // Sent with the session of the login above. The answer is flat, unlike the nested records of
    // the helper's return type, hence the cast through unknown.
    const token = (await post(API_PATHS.mtToken, {}, session)) as unknown as {
      access_token: string;
    };
    assert.equal(stack.mt.knowsToken(token.access_token), false, 'not the service token');

    // Empties the history, so the comparison at the end sees this translation alone.
    stack.mt.clearRequests();
    const q = encodeURIComponent('你好');
    const answer = await fetch(
      `${env.VARELO_MT_BASE_URL}${MT_SERVICE_PATHS.text}?access_token=${token.access_token}&q=${q}&from=zh&to=pt`,
      { method: 'POST' },
    );
    const body = (await answer.json()) as { result?: { trans_result: { dst: string }[] } };
    assert.ok(body.result?.trans_result[0]?.dst, JSON.stringify(body));
    // Expects exactly one forwarded request, with the query keys in the order they were sent.
    // Names are compared rather than values, since the token's value changes on the way.
    assert.deepEqual(
      stack.mt.requests().map((r) => [r.path, r.queryKeys, r.outcome]),
      [[MT_SERVICE_PATHS.text, ['access_token', 'q', 'from', 'to'], 'ok']],
      'the stand-in got it from the proxy, with a token it issued',
    );
  });
});

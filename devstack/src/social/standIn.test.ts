import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';

import {
  PayloadCipher,
  commonParameters,
  encodeParameters,
  isSuccess,
  mergeParameters,
  parseApiResult,
  type ApiResult,
} from '@varelo/protocol';
import { nobleAesCbc } from '@varelo/protocol/noble';
import { serverPlugin } from '@varelo/server';
import Fastify, { type FastifyInstance } from 'fastify';

import { devServiceConfig } from '../backend';
import { randomKeys } from '../keys';
import { SOCIAL_PATHS, SocialStandInControl } from './control';
import { WECHAT_CODE_TTL_MS, socialStandIns } from './standIn';

const WECHAT = { appId: 'wx0000000000000000', appSecret: 'dev-wechat-secret-0123456789abcdef' };
const QQ = { appId: '1000000000' };

type Json = Record<string, unknown>;

let app: FastifyInstance;
let control: SocialStandInControl;
let clock: number;

beforeEach(async () => {
  control = new SocialStandInControl();
  clock = 1_700_000_000_000;
  app = Fastify();
  await app.register(socialStandIns({ wechat: WECHAT, qq: QQ, control, now: () => clock }));
});
afterEach(() => app.close());

/**
 * The default payload is an empty object because the token exchange takes its parameters from the
 * query. The status must be 200 even for refusals, which the sign-in routes report in the answer's
 * own fields; the control route's 400s are therefore tested with inject directly.
 */
async function post(url: string, payload: Json = {}): Promise<Json> {
  const response = await app.inject({ method: 'POST', url, payload });
  assert.equal(response.statusCode, 200);
  return response.json();
}

/**
 * Hands back the body unparsed, since the QQ verification route may answer JSONP, which a JSON
 * parser would reject.
 */
async function get(url: string): Promise<{ body: string; type: string | undefined }> {
  const response = await app.inject({ method: 'GET', url });
  assert.equal(response.statusCode, 200);
  return { body: response.body, type: response.headers['content-type'] as string | undefined };
}

const authorize = (appid = WECHAT.appId) =>
  post(SOCIAL_PATHS.wechatAuthorize, { appid, scope: 'snsapi_userinfo', state: 'auth' });

/**
 * Builds the query that the exchange reads for GET and POST alike. The code comes from an untyped
 * answer, so it is turned into text; the defaults for secret and appid let a test spoil one of
 * them at a time.
 */
function exchangeUrl(code: unknown, secret = WECHAT.appSecret, appid = WECHAT.appId): string {
  const q = new URLSearchParams({
    appid,
    secret,
    code: String(code),
    grant_type: 'authorization_code',
  });
  return `${SOCIAL_PATHS.wechatToken}?${q}`;
}

describe('WeChat stand-in', () => {
  it('answers a code that the exchange turns into the same unionid for the same user', async () => {
    const first = await authorize();
    assert.equal(first.errCode, 0);
    assert.equal(first.state, 'auth');
    const a = await post(exchangeUrl(first.code));
    // An "o" and 27 base64url characters, the 28-character form that the union id is cut to.
    assert.match(String(a.unionid), /^o[\w-]{27}$/);
    assert.equal(a.scope, 'snsapi_userinfo');

    const b = await post(exchangeUrl((await authorize()).code));
    assert.equal(b.unionid, a.unionid);
    assert.equal(b.openid, a.openid);
    // Ids derive from the user while tokens are random, so a second sign-in repeats the ids but
    // not the access token.
    assert.notEqual(b.access_token, a.access_token);

    // The user is recorded when a code is issued, so the switch has to come before the next
    // authorize call. A code issued earlier would still sign in the former user.
    control.setUser('wechat', 'someone-else');
    const c = await post(exchangeUrl((await authorize()).code));
    assert.notEqual(c.unionid, a.unionid);
  });

  it('takes each code once, within its lifetime, and only with the app pair', async () => {
    const { code } = await authorize();
    // Appid and secret are checked before the code is looked up, so each answer names the wrong
    // parameter although the code itself is valid.
    assert.equal((await post(exchangeUrl(code, 'wrong-secret'))).errcode, 40125);
    assert.equal((await post(exchangeUrl(code, WECHAT.appSecret, 'wx-other'))).errcode, 40013);
    // A refused exchange leaves the code usable; GET works as at WeChat.
    const ok = JSON.parse((await get(exchangeUrl(code))).body) as Json;
    assert.equal(typeof ok.unionid, 'string');
    // The successful exchange deleted the code, so a replay gets the same answer as a code that
    // was never issued.
    assert.deepEqual(await post(exchangeUrl(code)), { errcode: 40029, errmsg: 'invalid code' });

    const late = await authorize();
    // Lands exactly on the expiry time. Entries are dropped when expiry is less than or equal to
    // now, so a code still works after 299,999 ms and is gone after 300,000 ms.
    clock += WECHAT_CODE_TTL_MS;
    assert.equal((await post(exchangeUrl(late.code))).errcode, 40029);
    assert.equal((await post(exchangeUrl('made-up'))).errcode, 40029);
  });

  it('plays a cancellation or refusal once, and refuses another app', async () => {
    // Outcomes leave the queue in the order they were added: cancel gives -2, deny gives -4, and
    // the third attempt finds the queue empty and succeeds.
    control.answerNext('wechat', 'cancel');
    control.answerNext('wechat', 'deny');
    assert.deepEqual(await authorize(), { errCode: -2, errStr: '用户取消', state: 'auth' });
    assert.equal((await authorize()).errCode, -4);
    assert.equal((await authorize()).errCode, 0);
    const other = await authorize('wx-other');
    assert.equal(other.errCode, -1);
    assert.equal(other.code, undefined);
  });
});

describe('QQ stand-in', () => {
  it('logs in with an openid and a token that the verification endpoint vouches for', async () => {
    const login = await post(SOCIAL_PATHS.qqLogin, {
      appid: QQ.appId,
      scope: 'get_simple_userinfo',
    });
    assert.equal(login.ret, 0);
    assert.match(String(login.openid), /^[0-9A-F]{32}$/);
    // The creation time is the clock's value in milliseconds, whereas `expires_in` in the same
    // answer counts seconds.
    assert.equal(login.create_at, clock);

    const json = await get(`${SOCIAL_PATHS.qqVerify}?access_token=${login.access_token}&fmt=json`);
    assert.deepEqual(JSON.parse(json.body), { client_id: QQ.appId, openid: login.openid });
    // Without fmt=json QQ answers JSONP.
    const jsonp = await get(`${SOCIAL_PATHS.qqVerify}?access_token=${login.access_token}`);
    // Fixes the key order and the spaces inside the parentheses. The end is left open because a
    // newline follows the semicolon.
    assert.match(
      jsonp.body,
      /^callback\( \{"client_id":"1000000000","openid":"[0-9A-F]{32}"\} \);/,
    );

    const again = await post(SOCIAL_PATHS.qqLogin, {
      appid: QQ.appId,
      scope: 'get_simple_userinfo',
    });
    assert.equal(again.openid, login.openid);
  });

  it('refuses unknown or expired tokens, other apps and queued refusals', async () => {
    const bad = await get(`${SOCIAL_PATHS.qqVerify}?access_token=nope&fmt=json`);
    // A failed check also comes with HTTP 200, so the `error` field is what tells it from a
    // success.
    assert.equal((JSON.parse(bad.body) as Json).error, 100016);
    assert.equal((await post(SOCIAL_PATHS.qqLogin, { appid: '42' })).ret, -1);

    const login = await post(SOCIAL_PATHS.qqLogin, { appid: QQ.appId });
    // The token lifetime, 90 days in seconds, turned into the clock's milliseconds. As with WeChat
    // codes, the exact end already counts as expired.
    clock += 7_776_000 * 1000;
    const expired = await get(
      `${SOCIAL_PATHS.qqVerify}?access_token=${login.access_token}&fmt=json`,
    );
    assert.equal((JSON.parse(expired.body) as Json).openid, undefined);

    // Queues the cancellation over HTTP instead of through the control object, to show that the
    // route feeds the same queue. The next login consumes it and the one after succeeds.
    const res = await app.inject({
      method: 'POST',
      url: SOCIAL_PATHS.next,
      payload: { provider: 'qq', outcome: 'cancel' },
    });
    assert.equal(res.statusCode, 200);
    assert.equal((await post(SOCIAL_PATHS.qqLogin, { appid: QQ.appId })).ret, -2);
    assert.equal((await post(SOCIAL_PATHS.qqLogin, { appid: QQ.appId })).ret, 0);
  });

  it('checks what the control route is given', async () => {
    // One payload for each check of the route: an unknown provider, an outcome outside the three
    // allowed, and an empty user.
    for (const payload of [
      { provider: 'weibo' },
      { provider: 'qq', outcome: 'maybe' },
      { provider: 'qq', user: '' },
    ]) {
      const res = await app.inject({ method: 'POST', url: SOCIAL_PATHS.next, payload });
      assert.equal(res.statusCode, 400);
    }
    const res = await app.inject({
      method: 'POST',
      url: SOCIAL_PATHS.next,
      payload: { provider: 'wechat', user: 'ana' },
    });
    assert.deepEqual(res.json(), { provider: 'wechat', user: 'ana' });
    // The route changed the very control object the test handed in, so tests and HTTP callers
    // steer the same state.
    assert.equal(control.user('wechat'), 'ana');
  });
});

describe('with the backend on the same origin', () => {
  const keys = randomKeys();
  // Uses the keys the backend plugin is given below; with other keys the two sides could not read
  // each other's messages.
  const cipher = new PayloadCipher(keys, nobleAesCbc);
  let origin: FastifyInstance;
  let base: string;

  beforeEach(async () => {
    origin = Fastify();
    await origin.register(socialStandIns({ wechat: WECHAT, qq: QQ }));
    // The backend learns the origin's address only once it listens; it calls out lazily.
    let address = '';
    // The plugin needs its URLs before the port is known, so they carry a placeholder host that is
    // replaced on each call. `address` is read at call time, which is why assigning it after the
    // plugin is registered is enough.
    const viaOrigin: typeof fetch = (input, init) =>
      fetch(String(input).replace('http://origin.invalid', address), init);
    await origin.register(
      serverPlugin({
        keys,
        databaseUrl: 'sqlite::memory:',
        rateLimitPerMinute: 0,
        config: devServiceConfig(),
        wechat: { oauthBaseUrl: 'http://origin.invalid', appSecret: WECHAT.appSecret },
        qq: { verifyUrl: `http://origin.invalid${SOCIAL_PATHS.qqVerify}` },
        fetch: viaOrigin,
      }),
      { prefix: '/api' },
    );
    // Port 0 lets the system choose a free port, and listen returns the address with the port it
    // chose.
    address = await origin.listen({ port: 0, host: '127.0.0.1' });
    base = address;
  });
  afterEach(() => origin.close());

  // Plays the app's side of a login: merges the common parameters with the given ones, encrypts
  // them into one form field and decrypts the answer. It does not assert success, so callers can
  // test refusals with it too.
  async function login(params: Json): Promise<ApiResult> {
    const entries = mergeParameters(
      commonParameters({ versionName: '1.0.0', packName: null }),
      params,
    );
    const form = new FormData();
    form.append('req', cipher.encryptRequest(encodeParameters(entries)));
    const response = await fetch(`${base}/api/tool/user/login/v1`, { method: 'POST', body: form });
    return parseApiResult(cipher.decryptResponse(await response.text()));
  }

  async function standIn(path: string, payload: Json): Promise<Json> {
    const response = await fetch(`${base}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(payload),
    });
    return (await response.json()) as Json;
  }

  it('signs in through WeChat: the backend exchanges the code, once', async () => {
    const { code } = await standIn(SOCIAL_PATHS.wechatAuthorize, {
      appid: WECHAT.appId,
      scope: 'snsapi_userinfo',
      state: 'auth',
    });
    const first = await login({ wechatCode: code });
    assert.ok(isSuccess(first), first.message);
    const again = await login({ wechatCode: code });
    assert.equal(isSuccess(again), false);

    const { code: next } = await standIn(SOCIAL_PATHS.wechatAuthorize, {
      appid: WECHAT.appId,
      scope: 'snsapi_userinfo',
      state: 'auth',
    });
    const second = await login({ wechatCode: next });
    const userOf = (r: ApiResult) => (r.data as { userVo: { userId: number } }).userVo.userId;
    // A new code for the same user leads to the same ids, which is what brings the backend back to
    // the first account.
    assert.equal(userOf(second), userOf(first));
  });

  it('signs in through QQ only with a token that belongs to the openid', async () => {
    const a = await standIn(SOCIAL_PATHS.qqLogin, {
      appid: QQ.appId,
      scope: 'get_simple_userinfo',
    });
    assert.ok(isSuccess(await login({ qq: a.openid, qqAccessToken: a.access_token })));
    // The token is genuine but was issued for another openid, so the claimed one must not be
    // accepted. The next assertion drops the token altogether, and the openid alone must not
    // suffice either.
    const forged = await login({ qq: 'F'.repeat(32), qqAccessToken: a.access_token });
    assert.equal(isSuccess(forged), false);
    assert.equal(isSuccess(await login({ qq: a.openid })), false);
  });
});

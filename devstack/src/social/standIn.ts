/*
 * Plays the WeChat and QQ sides of sign-in on a local origin. An authorize or login request issues
 * a random code or token for the control's current user and keeps it in memory with an expiry; the
 * exchange or verification route later looks it up and answers with the user's ids. A WeChat code
 * is deleted by its exchange, while a QQ token can be checked repeatedly until it expires.
 * Refusals are taken from a queue in the control, which a caller can hold directly or reach
 * through the development route.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';

import {
  SOCIAL_PATHS,
  SocialStandInControl,
  type SocialOutcome,
  type SocialProvider,
} from './control';

export interface SocialStandInOptions {
  /** The app pair the token exchange accepts; the secret is the backend's setting too. */
  wechat: { appId: string; appSecret: string };
  /**
   * There is no secret here because the QQ verification route looks at the access token alone.
   */
  qq: { appId: string };
  /**
   * Pass one to steer users and outcomes from outside. Without it the plugin makes its own, which
   * only the development route can reach.
   */
  control?: SocialStandInControl;
  /** POST /dev/social/next; on unless false. */
  devRoutes?: boolean;
  /** Clock in milliseconds, for tests. */
  now?: () => number;
}

/** WeChat codes live five minutes and are good for one exchange. */
export const WECHAT_CODE_TTL_MS = 5 * 60_000;
/**
 * Only reported in the exchange's answer; the WeChat access tokens themselves are not stored, so
 * nothing here expires them.
 */
export const WECHAT_TOKEN_TTL_S = 7200;
/**
 * 90 days in seconds, the unit of `expires_in`. It is multiplied by 1000 where it meets the
 * millisecond clock.
 */
export const QQ_TOKEN_TTL_S = 7_776_000;

type Json = Record<string, unknown>;

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/**
 * timingSafeEqual throws on inputs of different length, which two 32-byte digests never are. The
 * type check comes first, so a missing secret gives false instead of an error from hashing.
 */
function sameSecret(given: unknown, expected: string): boolean {
  // Hashing first keeps the comparison constant-time whatever the lengths.
  return typeof given === 'string' && timingSafeEqual(digest(given), digest(expected));
}

/**
 * The text is longer than the byte count: 24 bytes give 32 characters and 32 bytes give 43. The
 * base64url alphabet needs no escaping in a query.
 */
const randomToken = (bytes: number) => randomBytes(bytes).toString('base64url');

// Ids derive from the user (and, for openids, the app), so a user comes back as the same account.
const wechatUnionId = (user: string) =>
  `o${digest(`wechat-union:${user}`).toString('base64url').slice(0, 27)}`;
/**
 * The separate prefix and the app id keep a user's openid distinct from the union id. A digest
 * gives 43 base64url characters, of which 27 follow the "o".
 */
const wechatOpenId = (appId: string, user: string) =>
  `o${digest(`wechat-open:${appId}:${user}`).toString('base64url').slice(0, 27)}`;
/**
 * Keeps 32 of the digest's 64 hex digits, in capitals.
 */
const qqOpenId = (appId: string, user: string) =>
  digest(`qq-open:${appId}:${user}`).toString('hex').slice(0, 32).toUpperCase();

/**
 * Turns a missing body, an array or a bare JSON value into an empty object, so handlers can
 * destructure it and let their own field checks refuse the request.
 */
function body(request: FastifyRequest): Json {
  const value = request.body;
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Json)
    : {};
}

/**
 * A parameter sent twice is parsed into an array and becomes undefined here, so "code=a&code=b" is
 * treated like a request without a code.
 */
function query(request: FastifyRequest): Record<string, string | undefined> {
  const q = (request.query ?? {}) as Record<string, unknown>;
  return Object.fromEntries(
    Object.entries(q).map(([k, v]) => [k, typeof v === 'string' ? v : undefined]),
  );
}

/**
 * Callers must rule out 'ok' first, as the type demands. WeChat's answer echoes `state`; QQ's has
 * no such field, so its caller passes undefined.
 */
function refusal(
  provider: SocialProvider,
  outcome: Exclude<SocialOutcome, 'ok'>,
  state: unknown,
): Json {
  if (provider === 'wechat') {
    return outcome === 'cancel'
      ? { errCode: -2, errStr: '用户取消', state }
      : { errCode: -4, errStr: '用户拒绝授权', state };
  }
  return outcome === 'cancel' ? { ret: -2, msg: '用户取消登录' } : { ret: -3, msg: '用户拒绝授权' };
}

/**
 * Local stand-ins for WeChat and QQ sign-in: the steps the SDKs would take on the phone
 * (a code for WeChat, an openid and access token for QQ) and the endpoints the backend
 * checks them at, with WeChat's and QQ's paths and answer shapes.
 */
export function socialStandIns(options: SocialStandInOptions): FastifyPluginAsync {
  const control = options.control ?? new SocialStandInControl();
  const now = options.now ?? Date.now;
  const { wechat, qq } = options;
  // Both maps live in memory and belong to one call of socialStandIns, so a restart forgets
  // outstanding codes and tokens while the derived ids stay the same.
  const codes = new Map<string, { user: string; scope: string; expiresAt: number }>();
  const qqTokens = new Map<string, { openid: string; expiresAt: number }>();

  // Runs before each lookup and each issue, so lookups need no time check of their own and expired
  // entries do not pile up. An entry whose expiry equals the current time is dropped. Deleting
  // from a Map while iterating over it is well defined.
  function dropExpired(): void {
    const t = now();
    for (const [code, entry] of codes) if (entry.expiresAt <= t) codes.delete(code);
    for (const [token, entry] of qqTokens) if (entry.expiresAt <= t) qqTokens.delete(token);
  }

  return async (app) => {
    app.post(SOCIAL_PATHS.wechatAuthorize, async (request) => {
      const { appid, scope, state } = body(request);
      if (appid !== wechat.appId) return { errCode: -1, errStr: 'unknown appid', state };
      // A scope that is not text becomes an empty list, which the next check refuses.
      const scopes = typeof scope === 'string' ? scope.split(',') : [];
      if (!scopes.includes('snsapi_userinfo') && !scopes.includes('snsapi_base')) {
        return { errCode: -1, errStr: 'scope missing', state };
      }
      // Taken only after appid and scope have passed, so a malformed request does not use up a
      // queued outcome.
      const outcome = control.takeOutcome('wechat');
      if (outcome !== 'ok') return refusal('wechat', outcome, state);
      dropExpired();
      const code = randomToken(24);
      // User and scope are fixed at this moment; switching the control's user before the exchange
      // does not change whom this code signs in.
      codes.set(code, {
        user: control.user('wechat'),
        scope: scopes.join(','),
        expiresAt: now() + WECHAT_CODE_TTL_MS,
      });
      return { errCode: 0, errStr: null, code, state, lang: 'zh_CN', country: 'CN' };
    });

    // WeChat answers HTTP 200 with `errcode` for every refusal. GET is WeChat's own method;
    // POST is what the backend sends.
    const exchange = async (request: FastifyRequest): Promise<Json> => {
      const q = query(request);
      // The first failed check decides the errcode: grant type, appid, secret, then code. None of
      // them touches the stored code, so a corrected request can still redeem it.
      if (q.grant_type !== 'authorization_code')
        return { errcode: 40002, errmsg: 'invalid grant_type' };
      if (q.appid !== wechat.appId) return { errcode: 40013, errmsg: 'invalid appid' };
      if (!sameSecret(q.secret, wechat.appSecret))
        return { errcode: 40125, errmsg: 'invalid appsecret' };
      dropExpired();
      const entry = q.code === undefined ? undefined : codes.get(q.code);
      if (!entry) return { errcode: 40029, errmsg: 'invalid code' };
      // No await lies between the lookup and this delete, so two exchanges arriving together
      // cannot both redeem the code.
      codes.delete(q.code as string);
      return {
        access_token: randomToken(32),
        expires_in: WECHAT_TOKEN_TTL_S,
        refresh_token: randomToken(32),
        openid: wechatOpenId(wechat.appId, entry.user),
        scope: entry.scope,
        unionid: wechatUnionId(entry.user),
      };
    };
    app.get(SOCIAL_PATHS.wechatToken, exchange);
    app.post(SOCIAL_PATHS.wechatToken, exchange);

    app.post(SOCIAL_PATHS.qqLogin, async (request) => {
      const { appid } = body(request);
      if (appid !== qq.appId) return { ret: -1, msg: 'unknown appid' };
      const outcome = control.takeOutcome('qq');
      if (outcome !== 'ok') return refusal('qq', outcome, undefined);
      dropExpired();
      const openid = qqOpenId(qq.appId, control.user('qq'));
      const token = randomToken(24);
      // Read once, so the reported creation time and the stored expiry agree. Created at
      // 1,700,000,000,000, a token expires at 1,707,776,000,000.
      const createdAt = now();
      qqTokens.set(token, { openid, expiresAt: createdAt + QQ_TOKEN_TTL_S * 1000 });
      return {
        ret: 0,
        msg: '',
        openid,
        access_token: token,
        expires_in: QQ_TOKEN_TTL_S,
        create_at: createdAt,
      };
    });

    // QQ wraps its answer in `callback( … );` unless asked for fmt=json.
    app.get(SOCIAL_PATHS.qqVerify, async (request, reply: FastifyReply) => {
      const q = query(request);
      dropExpired();
      // Unlike a WeChat code, the token stays in the map after the check. The answer tells whom it
      // belongs to; comparing that with a claimed openid is up to the caller.
      const entry = q.access_token === undefined ? undefined : qqTokens.get(q.access_token);
      const answer: Json = entry
        ? { client_id: qq.appId, openid: entry.openid }
        : { error: 100016, error_description: 'access token check failed' };
      if (q.fmt === 'json') return reply.send(answer);
      return reply
        .type('text/plain; charset=utf-8')
        .send(`callback( ${JSON.stringify(answer)} );\n`);
    });

    if (options.devRoutes !== false) {
      app.post(SOCIAL_PATHS.next, async (request, reply) => {
        const { provider, outcome, user } = body(request);
        if (provider !== 'wechat' && provider !== 'qq') {
          return reply.code(400).send({ message: 'provider must be wechat or qq' });
        }
        // Provider, outcome and user are all checked before anything is set, so a 400 leaves the
        // control as it was.
        if (
          outcome !== undefined &&
          outcome !== 'ok' &&
          outcome !== 'cancel' &&
          outcome !== 'deny'
        ) {
          return reply.code(400).send({ message: 'outcome must be ok, cancel or deny' });
        }
        if (user !== undefined && (typeof user !== 'string' || user === '' || user.length > 64)) {
          return reply.code(400).send({ message: 'user must be a text of 1 to 64 characters' });
        }
        // The user stays in force until changed, while the outcome is queued for a single attempt.
        // With neither given, the route just reports the current user.
        if (user !== undefined) control.setUser(provider, user);
        if (outcome !== undefined) control.answerNext(provider, outcome);
        return { provider, user: control.user(provider) };
      });
    }
  };
}

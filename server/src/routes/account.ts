import {
  API_CONTRACT,
  API_PATHS,
  FIELD_LIMITS,
  ONE_KEY_SUFFIX,
  type LoginReply,
} from '@varelo/protocol';
import { verifyQqLogin } from '../auth/qq';
import { newSessionToken, sha256Hex } from '../auth/secrets';
import { UpstreamError } from '../auth/upstream';
import { exchangeWechatCode } from '../auth/wechat';
import { addFeedback } from '../db/records';
import {
  createSession,
  deleteUser,
  findOrCreateUser,
  findUser,
  touchSession,
  type IdentityColumn,
  type UserRow,
} from '../db/users';
import { BusinessError, invalidRequest, loginExpired } from '../errors';
import { MESSAGES } from '../messages';
import { PHONE_PATTERN } from '../sms/codes';
import { callOf } from '../plugins/envelope';
import { sessionOf } from '../plugins/session';
import { loginOffer } from '../config/login-offer';
import type { FastifyBaseLogger, FastifyPluginAsync } from 'fastify';
import { bySchema } from '../wire/schema';

type Method = 'phone' | 'wechat' | 'qq' | 'udid';

const loginParams = bySchema(API_CONTRACT.login.request);

type LoginParams = ReturnType<typeof loginParams>;

function loginReply(user: UserRow, token: string): LoginReply {
  return { userVo: { userId: user.id, createTime: user.created_at }, userTokenVo: { token } };
}

/** Length in characters, not UTF-16 units. */
const charCount = (s: string): number => [...s].length;

const smsParams = bySchema(API_CONTRACT.sms.request);
const autoLoginParams = bySchema(API_CONTRACT.autoLogin.request);
const noParams = bySchema(API_CONTRACT.deleteAccount.request);
const feedbackParams = bySchema(API_CONTRACT.feedback.request);

/** SMS codes, the five ways to log in, automatic login, account deletion and feedback. */
export const accountRoutes: FastifyPluginAsync = async (app) => {
  const { db, settings, serviceConfig: config, smsCodes, outboundFetch } = app;
  const offer = loginOffer(config, settings);
  const offered: Record<Method, boolean> = {
    phone: offer.phone,
    wechat: offer.wechat,
    qq: offer.qq,
    udid: offer.oneKey,
  };

  app.post(
    API_PATHS.sms,
    { config: { params: smsParams, limited: true } },
    async (request, reply) => {
      const { params, address, now } = callOf(request, smsParams);
      if (!offer.phone) throw new BusinessError(MESSAGES.loginMethodInvalid);
      await smsCodes.request(params, address, now, request.log);
      return reply.envelope(null);
    },
  );

  /** The one method a login request uses; invalid when it names none or several. */
  function methodOf(p: LoginParams): Method {
    const uses: [Method, boolean][] = [
      ['phone', p.phone !== undefined || p.code !== undefined || p.ccode !== undefined],
      ['wechat', p.wechatCode !== undefined],
      ['wechat', p.wechat !== undefined],
      ['qq', p.qq !== undefined],
      ['udid', p.udid !== undefined],
    ];
    const named = uses.filter(([, used]) => used);
    if (named.length !== 1) throw invalidRequest();
    return (named[0] as [Method, boolean])[0];
  }

  /** Which identity the login request proves; exactly one method per request. */
  async function identify(
    p: LoginParams,
    method: Method,
    address: string,
    log: FastifyBaseLogger,
    now: number,
  ) {
    // A method the configuration does not offer would only be a way in nobody watches.
    if (!offered[method]) throw new BusinessError(MESSAGES.loginMethodInvalid);
    if (method === 'phone') {
      if (p.ccode !== 86 || p.phone === undefined || p.code === undefined) throw invalidRequest();
      if (!PHONE_PATTERN.test(p.phone)) throw new BusinessError(MESSAGES.badPhone);
      if (!/^\d{1,8}$/.test(p.code)) throw new BusinessError(MESSAGES.codeWrong);
      await smsCodes.verify(p.phone, p.code, address, now, log);
      return { column: 'phone' as IdentityColumn, value: p.phone };
    }
    if (p.wechatCode !== undefined) {
      const appId = config.remoteConfig.configVo.wechatAppId;
      if (!settings.wechat.appSecret || !appId) throw new BusinessError(MESSAGES.wechatUnavailable);
      if (p.wechatCode === '') throw new BusinessError(MESSAGES.wechatFailed);
      try {
        const unionid = await exchangeWechatCode(
          {
            baseUrl: settings.wechat.oauthBaseUrl,
            appId,
            appSecret: settings.wechat.appSecret,
            fetch: outboundFetch,
          },
          p.wechatCode,
        );
        return { column: 'wechat_unionid' as IdentityColumn, value: unionid };
      } catch (err) {
        if (!(err instanceof UpstreamError)) throw err;
        log.warn({ reason: err.message }, 'WeChat code exchange failed');
        throw new BusinessError(MESSAGES.wechatFailed);
      }
    }
    if (p.wechat !== undefined) {
      // The app sends the code now; a bare unionid proves nothing.
      if (!settings.wechat.allowUnverified) throw new BusinessError(MESSAGES.wechatUnverified);
      if (p.wechat === '') throw invalidRequest();
      return { column: 'wechat_unionid' as IdentityColumn, value: p.wechat };
    }
    if (p.qq !== undefined) {
      if (p.qq === '') throw invalidRequest();
      // An openid is an identifier, not a secret: without QQ's word on the token it proves nothing.
      if (!settings.qq.verifyUrl || !p.qqAccessToken) throw new BusinessError(MESSAGES.qqFailed);
      try {
        await verifyQqLogin(
          {
            verifyUrl: settings.qq.verifyUrl,
            appId: config.remoteConfig.configVo.qqAppId,
            fetch: outboundFetch,
          },
          p.qq,
          p.qqAccessToken,
        );
      } catch (err) {
        if (!(err instanceof UpstreamError)) throw err;
        log.warn({ reason: err.message }, 'QQ login verification failed');
        throw new BusinessError(MESSAGES.qqFailed);
      }
      return { column: 'qq_openid' as IdentityColumn, value: p.qq };
    }
    const udid = p.udid as string;
    // One-key login trusts the device id, as the method defines.
    if (udid.length <= ONE_KEY_SUFFIX.length || !udid.endsWith(ONE_KEY_SUFFIX)) {
      throw new BusinessError(MESSAGES.udidInvalid);
    }
    return { column: 'udid' as IdentityColumn, value: udid };
  }

  app.post(
    API_PATHS.login,
    { config: { params: loginParams, limited: true } },
    async (request, reply) => {
      const { params, address, now } = callOf(request, loginParams);
      const log = request.log;
      const method = methodOf(params);
      let identity: { column: IdentityColumn; value: string };
      try {
        identity = await identify(params, method, address, log, now);
      } catch (err) {
        if (err instanceof BusinessError)
          log.info({ method, address, reason: err.message }, 'login refused');
        throw err;
      }
      const { column, value } = identity;
      const user = await findOrCreateUser(db, column, value, now);
      const token = newSessionToken();
      await createSession(db, user.id, sha256Hex(token), now);
      return reply.envelope(loginReply(user, token));
    },
  );

  // The token is not rotated: the app's preference writes are not awaited and a
  // concurrent request may still carry it.
  app.post(
    API_PATHS.autoLogin,
    { config: { params: autoLoginParams, limited: true, session: true } },
    async (request, reply) => {
      const { params, now } = callOf(request, autoLoginParams);
      const session = sessionOf(request);
      if (params.userId !== session.userId) throw loginExpired();
      const user = await findUser(db, session.userId);
      if (!user) throw loginExpired();
      await touchSession(db, session.tokenHash, now);
      return reply.envelope(loginReply(user, session.token));
    },
  );

  app.post(
    API_PATHS.deleteAccount,
    { config: { params: noParams, limited: true, session: true } },
    async (request, reply) => {
      await deleteUser(db, sessionOf(request).userId);
      return reply.envelope(null);
    },
  );

  app.post(
    API_PATHS.feedback,
    { config: { params: feedbackParams, limited: true, session: true } },
    async (request, reply) => {
      const { params, now } = callOf(request, feedbackParams);
      const session = sessionOf(request);
      const content = params.content.trim();
      const contact = params.contact.trim();
      if (content === '') throw new BusinessError(MESSAGES.feedbackContentEmpty);
      if (charCount(content) > FIELD_LIMITS.feedbackContent)
        throw new BusinessError(MESSAGES.feedbackContentTooLong);
      if (contact === '') throw new BusinessError(MESSAGES.feedbackContactEmpty);
      if (charCount(contact) > FIELD_LIMITS.feedbackContact)
        throw new BusinessError(MESSAGES.feedbackContactTooLong);
      await addFeedback(db, { userId: session.userId, content, contact, now });
      return reply.envelope(null);
    },
  );
};

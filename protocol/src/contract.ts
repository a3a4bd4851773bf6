import {
  constant,
  integer,
  nullable,
  object,
  string,
  type ArraySchema,
  type Infer,
  type ObjectSchema,
  type Schema,
} from './schema';
import { LOGIN_CCODE, RAND_STR_ALPHABET, RAND_STR_LENGTH, SMS_CCODE } from './sms';
import type { API_PATHS } from './types';

// The backend's contract: each endpoint's request (the `req` JSON, besides the common
// parameters) and the `data` of its success reply. The limits are named once, here.

/** The longest texts the wire takes, in UTF-16 units. */
export const FIELD_LIMITS = {
  channel: 64,
  os: 16,
  appVersion: 64,
  packName: 256,
  visitUrl: 2048,
  /** Identifiers and tokens of the login methods. */
  idText: 256,
  phone: 32,
  code: 16,
  sign: 64,
  /** Characters of feedback, counted after trimming. */
  feedbackContent: 200,
  feedbackContact: 50,
} as const;

// The form takes four UTF-16 units per allowed character, so surrounding blanks (trimmed
// before counting) and characters outside the basic plane still fit.
const trimmedText = (characters: number) => string({ maxLength: 4 * characters });

/** Parameters every request carries before its own. */
export const COMMON_PARAMETERS_SCHEMA = object(
  {
    appChannel: string({ maxLength: FIELD_LIMITS.channel }),
    channel: string({ maxLength: FIELD_LIMITS.channel }),
    os: string({ maxLength: FIELD_LIMITS.os }),
    appVersion: string({ maxLength: FIELD_LIMITS.appVersion }),
    version: integer(),
    packName: nullable(string({ maxLength: FIELD_LIMITS.packName })),
  },
  { optional: ['packName'] },
);

const noFields = object({});
const idText = string({ maxLength: FIELD_LIMITS.idText });
const phone = string({ maxLength: FIELD_LIMITS.phone, examples: ['13500000000'] });

export const VISIT_CALLBACK_REQUEST = object({
  visitUrl: string({ maxLength: FIELD_LIMITS.visitUrl, examples: ['https://example.com/a'] }),
  visitTime: integer({ examples: [1_700_000_000_000] }),
});

export const SMS_REQUEST = object({
  ccode: constant(SMS_CCODE),
  phone,
  time: integer({ examples: [1_700_000_000] }),
  randStr: string({
    pattern: `^[${RAND_STR_ALPHABET}]{${RAND_STR_LENGTH}}$`,
    examples: ['abcde1234567890abcde1234567890ab'],
  }),
  sign: string({ maxLength: FIELD_LIMITS.sign, examples: ['0'.repeat(32)] }),
});

/** Every field of every login method. The server takes one method per request. */
const LOGIN_FIELDS = {
  ccode: constant(LOGIN_CCODE),
  phone,
  code: string({ maxLength: FIELD_LIMITS.code }),
  /** The WeChat authorization code; the server exchanges it itself. */
  wechatCode: idText,
  /** A bare unionid; refused unless the server is set to accept it. */
  wechat: idText,
  qq: idText,
  /** Required when the server verifies QQ logins. */
  qqAccessToken: idText,
  udid: idText,
} as const;

export const LOGIN_REQUEST = object(LOGIN_FIELDS, {
  optional: ['ccode', 'phone', 'code', 'wechatCode', 'wechat', 'qq', 'qqAccessToken', 'udid'],
});

/** The request of each login method, as the app sends it. */
export const LOGIN_METHOD_REQUESTS = {
  phone: object({ ccode: LOGIN_FIELDS.ccode, code: LOGIN_FIELDS.code, phone: LOGIN_FIELDS.phone }),
  wechatCode: object({ wechatCode: LOGIN_FIELDS.wechatCode }),
  wechatUnionId: object({ wechat: LOGIN_FIELDS.wechat }),
  qq: object(
    { qq: LOGIN_FIELDS.qq, qqAccessToken: LOGIN_FIELDS.qqAccessToken },
    { optional: ['qqAccessToken'] },
  ),
  udid: object({ udid: LOGIN_FIELDS.udid }),
} as const;

export const AUTO_LOGIN_REQUEST = object({ userId: integer({ minimum: 1, examples: [1] }) });

export const FEEDBACK_REQUEST = object({
  content: trimmedText(FIELD_LIMITS.feedbackContent),
  contact: trimmedText(FIELD_LIMITS.feedbackContact),
});

// Reply data.

export const LOGIN_REPLY = object({
  userVo: object({
    userId: integer(),
    /** Milliseconds since the epoch. */
    createTime: integer(),
  }),
  userTokenVo: object({ token: string() }),
});

const optionalText = nullable(string());

export const CONFIG_VO = object(
  {
    onlineCallUrl: optionalText,
    complaintContent: string(),
    complaintTitle: string(),
    wechatAppId: optionalText,
    /** Always null: the secret stays on the server, which exchanges WeChat codes itself. */
    wechatAppSecret: optionalText,
    qqAppId: optionalText,
    qqAppKey: optionalText,
    loginTypes: {
      type: 'array',
      items: { anyOf: [integer(), string()] },
    } as const satisfies ArraySchema,
    filingsContent: optionalText,
  },
  { optional: ['loginTypes'] },
);

export const REMOTE_CONFIG_REPLY = object({ configVo: CONFIG_VO }, { additionalProperties: true });

/** An object whose every field may be left out. */
function allOptional<const P extends { readonly [key: string]: Schema }>(properties: P) {
  return object(properties, { optional: Object.keys(properties) as (keyof P & string)[] });
}

const AD_ITEM = allOptional({
  imageUrl: string(),
  content: string(),
  targetUrl: string(),
  targetType: integer(),
});

const PROMO_LINK = allOptional({ targetName: string(), targetUrl: string() });

export const AD_CONFIG_REPLY = allOptional({
  switchVo: allOptional({
    hasLaunchPage: { type: 'boolean' },
    hasVip: { type: 'boolean' },
    hasUninstall: { type: 'boolean' },
    hasBanner: { type: 'boolean' },
    hasTab: { type: 'boolean' },
  }),
  resourceVo: allOptional({
    launchPageVo: AD_ITEM,
    vipVo: allOptional({
      imageUrl: string(),
      content: string(),
      targetUrl: string(),
      provider: string(),
      platform: string(),
      btnContent: string(),
      updateTime: integer(),
      targetType: integer(),
      targetVos: { type: 'array', items: PROMO_LINK } as const satisfies ArraySchema,
    }),
    uninstallVo: AD_ITEM,
    tabs: { type: 'array', items: AD_ITEM } as const satisfies ArraySchema,
    bannerVo: AD_ITEM,
  }),
});

export const MT_TOKEN_REPLY = object({ access_token: string(), expires_in: integer() });

const NO_DATA = { type: 'null' } as const;

/** Each endpoint's request and reply data, by its key in API_PATHS. */
export const API_CONTRACT = {
  loadData: { request: noFields, reply: REMOTE_CONFIG_REPLY },
  adConfig: { request: noFields, reply: AD_CONFIG_REPLY },
  visitCallback: { request: VISIT_CALLBACK_REQUEST, reply: NO_DATA },
  autoLogin: { request: AUTO_LOGIN_REQUEST, reply: LOGIN_REPLY },
  login: { request: LOGIN_REQUEST, reply: LOGIN_REPLY },
  sms: { request: SMS_REQUEST, reply: NO_DATA },
  deleteAccount: { request: noFields, reply: NO_DATA },
  feedback: { request: FEEDBACK_REQUEST, reply: NO_DATA },
  mtToken: { request: noFields, reply: MT_TOKEN_REPLY },
} as const satisfies Record<
  keyof typeof API_PATHS,
  { readonly request: ObjectSchema; readonly reply: Schema }
>;

export type ApiEndpoint = keyof typeof API_CONTRACT;
export type RequestOf<E extends ApiEndpoint> = Infer<(typeof API_CONTRACT)[E]['request']>;
export type ReplyOf<E extends ApiEndpoint> = Infer<(typeof API_CONTRACT)[E]['reply']>;

import type {
  AD_CONFIG_REPLY,
  AUTO_LOGIN_REQUEST,
  CONFIG_VO,
  FEEDBACK_REQUEST,
  LOGIN_METHOD_REQUESTS,
  LOGIN_REPLY,
  MT_TOKEN_REPLY,
  REMOTE_CONFIG_REPLY,
  SMS_REQUEST,
  VISIT_CALLBACK_REQUEST,
} from './contract';
import type { Infer } from './schema';

export * from './contract';
export * from './schema';

/** POST paths of the backend, relative to its base address. */
export const API_PATHS = {
  loadData: '/tool/ft/loadData',
  adConfig: '/tool/ad/language/translator',
  visitCallback: '/tool/visit/callback',
  autoLogin: '/tool/user/autoLogin',
  login: '/tool/user/login/v1',
  sms: '/v1/svc/sms',
  deleteAccount: '/api/user/logout',
  feedback: '/api/v1/svc/feedback/add',
  mtToken: '/tool/mt/token',
} as const;

export type ApiPath = (typeof API_PATHS)[keyof typeof API_PATHS];

/** Text fields of the multipart form of every POST. */
export const FORM_FIELDS = { payload: 'req', userId: 'userId', token: 'token' } as const;

/** Login type codes, as `loginTypes` of the configuration uses them. */
export const LOGIN_TYPES = { phone: 1, wechat: 2, qq: 3, oneKey: 4 } as const;

export type LoginTypeCode = (typeof LOGIN_TYPES)[keyof typeof LOGIN_TYPES];

// The types of the contract's schemas, under the names the app uses.

export type VisitCallbackRequest = Infer<typeof VISIT_CALLBACK_REQUEST>;
export type SmsRequest = Infer<typeof SMS_REQUEST>;
export type PhoneLoginRequest = Infer<typeof LOGIN_METHOD_REQUESTS.phone>;
export type WechatCodeLoginRequest = Infer<typeof LOGIN_METHOD_REQUESTS.wechatCode>;
export type WechatUnionIdLoginRequest = Infer<typeof LOGIN_METHOD_REQUESTS.wechatUnionId>;
export type QqLoginRequest = Infer<typeof LOGIN_METHOD_REQUESTS.qq>;
export type UdidLoginRequest = Infer<typeof LOGIN_METHOD_REQUESTS.udid>;
export type LoginRequest =
  | PhoneLoginRequest
  | WechatCodeLoginRequest
  | WechatUnionIdLoginRequest
  | QqLoginRequest
  | UdidLoginRequest;
export type AutoLoginRequest = Infer<typeof AUTO_LOGIN_REQUEST>;
export type FeedbackRequest = Infer<typeof FEEDBACK_REQUEST>;

export type LoginReply = Infer<typeof LOGIN_REPLY>;
export type UserVo = LoginReply['userVo'];
export type UserTokenVo = LoginReply['userTokenVo'];
export type ConfigVo = Infer<typeof CONFIG_VO>;
/** Data of "/tool/ft/loadData". */
export type RemoteConfigReply = Infer<typeof REMOTE_CONFIG_REPLY>;
/** Data of "/tool/ad/language/translator". */
export type AdConfigReply = Infer<typeof AD_CONFIG_REPLY>;
export type AdSwitches = NonNullable<AdConfigReply['switchVo']>;
export type AdResources = NonNullable<AdConfigReply['resourceVo']>;
export type LaunchAd = NonNullable<AdResources['launchPageVo']>;
export type PromoContent = NonNullable<AdResources['vipVo']>;
export type PromoLink = NonNullable<PromoContent['targetVos']>[number];
export type ShortcutContent = NonNullable<AdResources['uninstallVo']>;
export type AdItem = NonNullable<AdResources['bannerVo']>;
/** Data of the token broker "/tool/mt/token". */
export type MtTokenReply = Infer<typeof MT_TOKEN_REPLY>;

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

// Request bodies: the caller's entries, merged after the common parameters.

export interface VisitCallbackRequest {
  visitUrl: string;
  visitTime: number;
}

export interface SmsRequest {
  ccode: '86';
  phone: string;
  time: number;
  randStr: string;
  sign: string;
}

export interface PhoneLoginRequest {
  ccode: 86;
  code: string;
  phone: string;
}

/** The WeChat authorization code; the server exchanges it itself. */
export interface WechatCodeLoginRequest {
  wechatCode: string;
}

/** A bare unionid; refused unless the server is set to accept it. */
export interface WechatUnionIdLoginRequest {
  wechat: string;
}

export interface QqLoginRequest {
  qq: string;
  /** Required when the server verifies QQ logins. */
  qqAccessToken?: string;
}

export interface UdidLoginRequest {
  udid: string;
}

export type LoginRequest =
  | PhoneLoginRequest
  | WechatCodeLoginRequest
  | WechatUnionIdLoginRequest
  | QqLoginRequest
  | UdidLoginRequest;

export interface AutoLoginRequest {
  userId: number;
}

export interface FeedbackRequest {
  content: string;
  contact: string;
}

// Reply data.

/** Login type codes, as `loginTypes` of the configuration uses them. */
export const LOGIN_TYPES = { phone: 1, wechat: 2, qq: 3, oneKey: 4 } as const;

export type LoginTypeCode = (typeof LOGIN_TYPES)[keyof typeof LOGIN_TYPES];

export interface UserVo {
  userId: number;
  /** Milliseconds since the epoch. */
  createTime: number;
}

export interface UserTokenVo {
  token: string;
}

/** Data of the login and auto-login replies. */
export interface LoginReply {
  userVo: UserVo;
  userTokenVo: UserTokenVo;
}

export interface ConfigVo {
  onlineCallUrl: string | null;
  complaintContent: string;
  complaintTitle: string;
  wechatAppId: string | null;
  /** Always null: the secret stays on the server, which exchanges WeChat codes itself. */
  wechatAppSecret: string | null;
  qqAppId: string | null;
  qqAppKey: string | null;
  loginTypes?: (number | string)[];
  filingsContent: string | null;
}

/** Data of "/tool/ft/loadData". */
export interface RemoteConfigReply {
  configVo: ConfigVo;
  [key: string]: unknown;
}

export interface AdSwitches {
  hasLaunchPage?: boolean;
  hasVip?: boolean;
  hasUninstall?: boolean;
  hasBanner?: boolean;
  hasTab?: boolean;
}

export interface LaunchAd {
  imageUrl?: string;
  targetUrl?: string;
  targetType?: number;
  content?: string;
}

export interface PromoLink {
  targetName?: string;
  targetUrl?: string;
}

export interface PromoContent {
  imageUrl?: string;
  content?: string;
  targetUrl?: string;
  provider?: string;
  platform?: string;
  btnContent?: string;
  updateTime?: number;
  targetType?: number;
  targetVos?: PromoLink[];
}

export interface ShortcutContent {
  content?: string;
  imageUrl?: string;
  targetUrl?: string;
  targetType?: number;
}

export interface AdItem {
  imageUrl?: string;
  content?: string;
  targetUrl?: string;
  targetType?: number;
}

export interface AdResources {
  launchPageVo?: LaunchAd;
  vipVo?: PromoContent;
  uninstallVo?: ShortcutContent;
  tabs?: AdItem[];
  bannerVo?: AdItem;
}

/** Data of "/tool/ad/language/translator". */
export interface AdConfigReply {
  switchVo?: AdSwitches;
  resourceVo?: AdResources;
}

/** Data of the token broker "/tool/mt/token". */
export interface MtTokenReply {
  access_token: string;
  expires_in: number;
}

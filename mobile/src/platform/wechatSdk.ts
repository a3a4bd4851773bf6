export type {
  WechatAuthRequest,
  WechatAuthResponse,
  WechatSdk,
  MiniProgramRequest,
} from './wechatSdk.types';
export { WECHAT_SCOPES, WECHAT_STATE } from './wechatSdk.types';
export { wechatSdkDevice as defaultWechatSdk } from './wechatSdkDevice';

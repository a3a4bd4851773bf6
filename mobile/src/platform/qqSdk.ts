export type { QqLoginResponse, QqSdk } from './qqSdk.types';
export { QQ_SCOPE } from './qqSdk.types';
export { qqSdkDevice as defaultQqSdk } from './qqSdkDevice';

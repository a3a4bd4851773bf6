export {
  AsyncPayloadCipher,
  AsyncTextCipher,
  CipherKeyError,
  DecryptError,
  KEY_LENGTHS,
  PayloadCipher,
  TextCipher,
  asyncAesCbc,
  checkCipherKeys,
  portableBase64,
} from './cipher';
export type {
  AesCbc,
  AesCbcEngine,
  AsyncAesCbc,
  AsyncAesCbcEngine,
  Base64Codec,
  CipherKeys,
} from './cipher';
export {
  MalformedEnvelopeError,
  SUCCESS_CODES,
  encodeApiResult,
  isSuccess,
  parseApiResult,
  parseApiResultValue,
} from './envelope';
export type { ApiResult } from './envelope';
export {
  APP_CHANNEL,
  COMMON_PARAMETER_KEYS,
  OS_ANDROID,
  PROTOCOL_VERSION,
  commonParameters,
  encodeParameters,
  mergeParameters,
} from './params';
export type { CommonParameterSource, CommonParameters, ParameterEntries } from './params';
export {
  LOGIN_CCODE,
  ONE_KEY_SUFFIX,
  RAND_STR_ALPHABET,
  RAND_STR_LENGTH,
  SMS_CCODE,
  makeRandStr,
  smsSign,
  smsSignText,
  smsTime,
} from './sms';
export type { SmsSignFields } from './sms';
export {
  DISCOVERY_PATHS,
  DiscoveryFileError,
  decodeDiscoveryFile,
  discoveryBaseAddress,
  encodeDiscoveryFile,
  parseDiscoveryFile,
} from './discovery';
export type { DiscoveryFile } from './discovery';
export { Utf8Error, utf8Decode, utf8Encode } from './utf8';
export * from './types';
export {
  MT_QUOTA_EXCEEDED,
  MT_SERVICE_PATHS,
  MT_TOKEN_EXPIRED,
  MT_TOKEN_INVALID,
  isMtQuotaExceeded,
  isMtTokenRejected,
} from './mt';
export type { MtErrorAnswer, MtServicePath } from './mt';

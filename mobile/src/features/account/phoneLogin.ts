import {
  API_PATHS,
  LOGIN_CCODE,
  SMS_CCODE,
  makeRandStr,
  smsSign,
  smsTime,
  type PhoneLoginRequest,
  type SmsRequest,
} from '@varelo/protocol';
import { randomBytes } from '../../platform/randomBytes';

import { isFailure, type ApiClient } from '../../services/backend/ApiClient';
import { PHONE_LENGTH } from './CodeCountdown';

export const BAD_PHONE = '请输入正确的手机号';
export const CODE_MAX_LENGTH = 6;
const CODE_MIN_LENGTH = 4;

/** What the phone input shows after a change, and whether the change was refused. */
export interface PhoneFilterResult {
  text: string;
  refused: boolean;
}

/**
 * The phone input's rules: digits only, at most 11; a first digit other than "1" empties the
 * field, and "10", "11" or "12" go back to "1". Both refusals toast "请输入正确的手机号".
 */
export function filterPhone(input: string): PhoneFilterResult {
  const text = input.replace(/\D/g, '').slice(0, PHONE_LENGTH);
  if (text !== '' && text[0] !== '1') return { text: '', refused: true };
  if (text.length === 2 && '012'.includes(text[1] as string)) return { text: '1', refused: true };
  return { text, refused: false };
}

export function filterCode(input: string): string {
  return input.replace(/\D/g, '').slice(0, CODE_MAX_LENGTH);
}

/** The toast that stops a login tap, or undefined when the inputs pass. */
export function loginProblem(phone: string, code: string): string | undefined {
  if (phone === '') return '请输入手机号';
  if (phone.length !== PHONE_LENGTH) return BAD_PHONE;
  if (code === '') return '请输入验证码';
  if (code.length < CODE_MIN_LENGTH) return '请输入正确的验证码';
  return undefined;
}

export function phoneLoginParams(phone: string, code: string): PhoneLoginRequest {
  return { ccode: LOGIN_CCODE, code, phone };
}

export interface SmsDeps {
  client?: ApiClient;
  now?: () => number;
  randomBytes?: (count: number) => Uint8Array;
}

/** The SMS request's parameters, signed; `randStr` comes from the platform's secure random. */
export function smsRequestParams(phone: string, deps: SmsDeps = {}): SmsRequest {
  const time = smsTime((deps.now ?? Date.now)());
  const randStr = makeRandStr(deps.randomBytes ?? randomBytes);
  return { ccode: SMS_CCODE, phone, time, randStr, sign: smsSign({ phone, randStr, time }) };
}

/**
 * Asks the backend to text a code. True when it accepted, false after a refusal (whose
 * message the backend client has shown); a transport failure throws after "网络错误".
 */
export async function requestSmsCode(
  phone: string,
  deps: SmsDeps & { client: ApiClient },
): Promise<boolean> {
  const client = deps.client;
  const reply = await client.post(API_PATHS.sms, { data: { ...smsRequestParams(phone, deps) } });
  return !isFailure(reply.data);
}

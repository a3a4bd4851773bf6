// What the app and our translation proxy agree on beyond the service's own wire. The proxy
// answers the service's paths as the service does; its own refusals are service-style JSON
// answers (HTTP 200, an `error_code` and an `error_msg`), so the app reads them where it
// already reads the service's errors.

/** Paths of the machine translation service, the same on the service and on the proxy. */
export const MT_SERVICE_PATHS = {
  token: '/oauth/2.0/token',
  text: '/rpc/2.0/mt/texttrans/v1',
  picture: '/file/2.0/mt/pictrans/v1',
  speech: '/rpc/2.0/mt/v2/speech-translation',
} as const;

export type MtServicePath = (typeof MT_SERVICE_PATHS)[keyof typeof MT_SERVICE_PATHS];

export interface MtErrorAnswer {
  error_code: number;
  error_msg: string;
}

/** The user's translations for the day are used up; the message is meant to be shown. */
export const MT_QUOTA_EXCEEDED: MtErrorAnswer = {
  error_code: 42901,
  error_msg: '今日翻译次数已达上限，请明天再试',
};

/** The proxy does not know the token, or its session has ended (the service's own code). */
export const MT_TOKEN_INVALID: MtErrorAnswer = {
  error_code: 110,
  error_msg: 'Access token invalid or no longer valid',
};

/** The token's lifetime is over; a new one comes from the backend (the service's own code). */
export const MT_TOKEN_EXPIRED: MtErrorAnswer = {
  error_code: 111,
  error_msg: 'Access token expired',
};

/**
 * True for the proxy's quota answer. Takes the `error_code` as any of the records parse it:
 * a number (speech) or its decimal text (text and picture).
 */
export function isMtQuotaExceeded(errorCode: unknown): boolean {
  return (
    (typeof errorCode === 'number' || typeof errorCode === 'string') &&
    String(errorCode) === String(MT_QUOTA_EXCEEDED.error_code)
  );
}

/** True for an answer that a new access token may cure: unknown, revoked or expired. */
export function isMtTokenRejected(errorCode: unknown): boolean {
  return (
    (typeof errorCode === 'number' || typeof errorCode === 'string') &&
    [MT_TOKEN_INVALID.error_code, MT_TOKEN_EXPIRED.error_code]
      .map(String)
      .includes(String(errorCode))
  );
}

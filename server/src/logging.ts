import type { FastifyServerOptions } from 'fastify';
import type { DestinationStream, LoggerOptions } from 'pino';

export const MASK = '***';

/** A phone number as logs show it: the carrier prefix and the last four digits. */
export function maskPhone(phone: string): string {
  return phone.length >= 11 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : MASK;
}

// Query keys whose values never reach a log line; `q` is what a user asked to translate.
const SECRET_QUERY_KEY = /token|secret|code|phone|key|sign|unionid|openid|password|rand|^q$/i;

/** The URL with the values of secret-looking query keys masked; the path is kept. */
export function maskUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const query = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      if (eq < 0) return pair;
      const key = pair.slice(0, eq);
      return SECRET_QUERY_KEY.test(safeDecode(key)) ? `${key}=${MASK}` : pair;
    })
    .join('&');
  return `${url.slice(0, q)}?${query}`;
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

const SECRET_FIELDS = [
  'token',
  'code',
  'phone',
  'secret',
  'appSecret',
  'clientSecret',
  'client_secret',
  'access_token',
  'qqAccessToken',
  'wechatCode',
  'unionid',
  'openid',
  'requestKey',
  'requestIv',
  'responseKey',
  'responseIv',
  'sign',
  'randStr',
];

/** pino options for the server's logger: secrets redacted, URLs masked. */
export function loggerOptions(
  options: { level?: string; stream?: DestinationStream } = {},
): LoggerOptions & { stream?: DestinationStream } {
  return {
    level: options.level ?? 'info',
    ...(options.stream ? { stream: options.stream } : {}),
    redact: {
      paths: [
        'req.headers.authorization',
        'req.headers.cookie',
        ...SECRET_FIELDS,
        ...SECRET_FIELDS.map((f) => `*.${f}`),
      ],
      censor: MASK,
    },
    serializers: {
      req(req: { method?: string; url?: string; ip?: string; hostname?: string }) {
        return {
          method: req.method,
          url: maskUrl(req.url ?? ''),
          host: req.hostname,
          remoteAddress: req.ip,
        };
      },
    },
  };
}

export type LoggerSetting = boolean | { level?: string; stream?: DestinationStream };

export function fastifyLoggerOption(
  setting: LoggerSetting | undefined,
): FastifyServerOptions['logger'] {
  if (setting === false) return false;
  return loggerOptions(
    setting === true || setting === undefined ? {} : setting,
  ) as FastifyServerOptions['logger'];
}

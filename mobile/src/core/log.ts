// Debug log of the app. Every entry passes through `redact` first, so a session token,
// a verification code, an access token or an app secret never reaches the console in the clear.

const SECRET_KEYS = new Set(
  [
    'token',
    'usertoken',
    'user_token',
    'code',
    'smscode',
    'verifycode',
    'wechatcode',
    'wechatappsecret',
    'appsecret',
    'secret',
    'client_secret',
    'clientsecret',
    'access_token',
    'accesstoken',
    'qqaccesstoken',
    'refresh_token',
    'password',
    'req',
  ].map((k) => k.toLowerCase()),
);

const MASK = '***';

// key=value in URLs and forms, "key":"value" in JSON text.
const QUERY_PATTERN = /([?&;\s]|^)([A-Za-z_]+)=([^&\s]*)/g;
const JSON_PATTERN = /"([A-Za-z_]+)"\s*:\s*("(?:[^"\\]|\\.)*"|-?\d+(?:\.\d+)?)/g;

function isSecretKey(key: string): boolean {
  return SECRET_KEYS.has(key.toLowerCase());
}

export function redactText(text: string): string {
  return text
    .replace(QUERY_PATTERN, (all, lead: string, key: string) =>
      isSecretKey(key) ? `${lead}${key}=${MASK}` : all,
    )
    .replace(JSON_PATTERN, (all, key: string) => (isSecretKey(key) ? `"${key}":"${MASK}"` : all));
}

/** A copy of `value` with the values of secret keys masked, at any depth. */
export function redact(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return redactText(value);
  if (value === null || typeof value !== 'object' || depth > 8) return value;
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(value as Record<string, unknown>)) {
    out[key] = isSecretKey(key) && v !== null && v !== undefined ? MASK : redact(v, depth + 1);
  }
  return out;
}

export type LogSink = (line: string) => void;

const consoleSink: LogSink = (line) => console.debug(line);

// Release builds write no debug lines, so nothing is redacted or formatted for them either.
const defaultSink = (): LogSink | null =>
  typeof __DEV__ !== 'undefined' && __DEV__ ? consoleSink : null;

let sink: LogSink | null = defaultSink();
let sequence = 0;

function render(part: unknown): string {
  if (part instanceof Error) return redactText(`${part.name}: ${part.message}`);
  const clean = redact(part);
  if (typeof clean === 'string') return clean;
  try {
    return JSON.stringify(clean);
  } catch {
    return String(clean);
  }
}

/** Writes one debug line with time and sequence number. */
export function debugLog(...parts: unknown[]): void {
  sequence += 1;
  if (!sink) return;
  const line = `${new Date().toISOString()} #${sequence} ${parts.map(render).join(' ')}`;
  sink(line);
}

/** Tests capture the log; `null` writes nowhere; `undefined` restores the default. */
export function setLogSink(next: LogSink | null | undefined): void {
  sink = next === undefined ? defaultSink() : next;
}

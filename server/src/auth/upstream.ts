import { LIMITS } from '../limits';

/** Thrown for any failed call to an outside service; the message carries no secret. */
export class UpstreamError extends Error {
  constructor(service: string, reason: string) {
    super(`${service}: ${reason}`);
    this.name = 'UpstreamError';
  }
}

/** Fetches and parses a JSON (or JSONP-wrapped JSON) object; every failure is an UpstreamError. */
export async function fetchJsonObject(
  fetchImpl: typeof fetch,
  service: string,
  url: string,
  init: RequestInit,
): Promise<Record<string, unknown>> {
  let response: Response;
  try {
    response = await fetchImpl(url, {
      ...init,
      signal: AbortSignal.timeout(LIMITS.upstreamTimeoutMs),
    });
  } catch (err) {
    throw new UpstreamError(
      service,
      err instanceof Error && err.name === 'TimeoutError' ? 'timed out' : 'unreachable',
    );
  }
  if (response.status !== 200) throw new UpstreamError(service, `HTTP ${response.status}`);
  const body = (await response.text()).trim();
  // QQ answers `callback( {...} );` unless asked for plain JSON.
  const json = /^callback\(\s*([\s\S]*?)\s*\);?$/.exec(body)?.[1] ?? body;
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    throw new UpstreamError(service, 'answer is not JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new UpstreamError(service, 'answer is not an object');
  }
  return value as Record<string, unknown>;
}

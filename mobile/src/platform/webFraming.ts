/** What the browser will do about framing an address in the app's page. */
export interface FramingContext {
  /** Origin of the app's page. */
  appOrigin: string;
  /** The app's page is cross-origin isolated, so framed documents must meet its embedder policy. */
  isolated: boolean;
  /** The browser knows `<iframe credentialless>`, which exempts the frame from that policy. */
  credentiallessFrames: boolean;
}

export type FramingVerdict = 'allowed' | 'refused' | 'unknown';

interface Headers {
  get(name: string): string | null;
}

/**
 * Whether the browser will show `address` in a frame of the app's page, judged from the reply to
 * a probe of it: `undefined` when the probe failed (network, or a third party without CORS).
 * Only what the reply shows is held against it: a cross-origin reply hides most headers.
 */
export function framingVerdict(
  address: string,
  reply: { headers: Headers } | undefined,
  context: FramingContext,
): FramingVerdict {
  const frame = new URL(address);
  const app = new URL(context.appOrigin);
  const sameOrigin = frame.origin === app.origin;
  const policyBound = context.isolated && !context.credentiallessFrames;

  if (!reply) return policyBound && !sameOrigin ? 'refused' : 'unknown';

  const ancestors = frameAncestors(reply.headers.get('content-security-policy'));
  // frame-ancestors, where given, replaces X-Frame-Options.
  const embeddable =
    ancestors.length > 0
      ? ancestors.every((sources) => allowsAncestor(sources, app, frame))
      : frameOptionsAllow(reply.headers.get('x-frame-options'), sameOrigin);
  if (!embeddable) return 'refused';
  if (policyBound && !meetsEmbedderPolicy(reply.headers, sameOrigin)) return 'refused';
  return 'allowed';
}

/** The source lists of every frame-ancestors directive, one per policy that has one. */
function frameAncestors(header: string | null): string[][] {
  if (!header) return [];
  const lists: string[][] = [];
  for (const policy of header.split(',')) {
    for (const directive of policy.split(';')) {
      const [name, ...sources] = directive.trim().split(/\s+/);
      if (name?.toLowerCase() === 'frame-ancestors') {
        lists.push(sources.map((s) => s.toLowerCase()));
        break; // only the first occurrence in a policy counts
      }
    }
  }
  return lists;
}

const DEFAULT_PORTS: Record<string, string> = { 'http:': '80', 'https:': '443' };

function portOf(url: URL): string {
  return url.port || DEFAULT_PORTS[url.protocol] || '';
}

// A source's scheme matches the app's, or is the insecure twin of it.
function schemeMatches(scheme: string, app: URL): boolean {
  return scheme === app.protocol || (scheme === 'http:' && app.protocol === 'https:');
}

const HOST_SOURCE = /^(?:([a-z][a-z0-9+.-]*):\/\/)?(\*|(?:\*\.)?[^:/]+)(?::(\d+|\*))?(?:\/.*)?$/;

function allowsAncestor(sources: string[], app: URL, frame: URL): boolean {
  return sources.some((source) => {
    if (source === "'none'") return false;
    if (source === '*') return app.protocol === 'http:' || app.protocol === 'https:';
    if (source === "'self'") return app.origin === frame.origin;
    if (/^[a-z][a-z0-9+.-]*:$/.test(source)) return schemeMatches(source, app);
    const match = HOST_SOURCE.exec(source);
    if (!match) return false;
    const [, scheme, host = '', port] = match;
    if (!schemeMatches(scheme ? `${scheme}:` : frame.protocol, app)) return false;
    const appHost = app.hostname.toLowerCase();
    const hostOk =
      host === '*' || (host.startsWith('*.') ? appHost.endsWith(host.slice(1)) : appHost === host);
    if (!hostOk) return false;
    if (port === '*') return true;
    return (port ?? DEFAULT_PORTS[scheme ? `${scheme}:` : app.protocol]) === portOf(app);
  });
}

function frameOptionsAllow(header: string | null, sameOrigin: boolean): boolean {
  if (!header) return true;
  const values = header.split(',').map((v) => v.trim().toLowerCase());
  if (values.includes('deny')) return false;
  if (values.includes('sameorigin')) return sameOrigin;
  return true;
}

function token(value: string | null): string {
  return (value ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
}

// A framed document in an isolated page must declare an embedder policy of its own, and a
// cross-origin one must also let other origins embed it.
function meetsEmbedderPolicy(headers: Headers, sameOrigin: boolean): boolean {
  const coep = token(headers.get('cross-origin-embedder-policy'));
  if (coep !== 'credentialless' && coep !== 'require-corp') return false;
  return sameOrigin || token(headers.get('cross-origin-resource-policy')) === 'cross-origin';
}

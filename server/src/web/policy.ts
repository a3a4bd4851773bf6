import { createHash } from 'node:crypto';

// The headers a production origin sends with the web build. One place, so the server, the
// devstack and the nginx file written at build time say the same thing.

/** Written into the web root by the build; the server reads its policy from there. */
export const WEB_POLICY_FILE = 'web-policy.json';
/** The same policy as an nginx `set`, written beside it for an nginx in front. */
export const WEB_POLICY_NGINX_FILE = 'web-policy.conf';
export const CSP_REPORT_PATH = '/csp-report';

export interface WebPolicy {
  contentSecurityPolicy: string;
}

// expo-sqlite runs its wasm engine in a worker, which needs a cross-origin isolated page;
// "credentialless" still lets the remote advertisement images load.
export const ISOLATION_HEADERS = {
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-embedder-policy': 'credentialless',
} as const;

// Camera and microphone for the app's own pages; the other powerful features for nobody.
export const PERMISSIONS_POLICY = [
  'camera=(self)',
  'microphone=(self)',
  'geolocation=()',
  'payment=()',
  'usb=()',
  'serial=()',
  'hid=()',
  'midi=()',
  'display-capture=()',
].join(', ');

/** Sent with every file of the web build (not with the API's replies). */
export function documentHeaders(policy: WebPolicy): Record<string, string> {
  return {
    ...ISOLATION_HEADERS,
    'content-security-policy': policy.contentSecurityPolicy,
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'permissions-policy': PERMISSIONS_POLICY,
  };
}

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

// Metro names bundles "index-<md5>.js" and assets "name.<md5>@2x.png"; their content never
// changes under that name. The rest (the page, the service worker, the manifest, the splash
// images from the template) keeps its name across builds and must be revalidated.
const HASHED = /[.-][0-9a-f]{20,}(@\d+(\.\d+)?x)?(\.[a-z0-9]+)+$/i;

export function cacheControlFor(file: string): string {
  const name =
    file
      .replace(/\.(br|gz)$/, '')
      .split('/')
      .pop() ?? '';
  return HASHED.test(name) ? IMMUTABLE : REVALIDATE;
}

export interface PolicySources {
  /** Inline <script> and <style> texts of the page, allowed by their hash. */
  inlineScripts: readonly string[];
  inlineStyles: readonly string[];
  /** Addresses the app fetches from besides its own origin: MT service, discovery, API. */
  connect: readonly string[];
  /** Addresses the agreement pages are framed from. */
  frame: readonly string[];
  /** Image sources besides the own origin; advertisement images come from any https host. */
  img?: readonly string[];
}

/** `'sha256-…'` of an inline block, as the browser hashes it. */
export function sourceHash(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

/**
 * The origin of an http(s) address, or a scheme source such as "https:". Anything else is
 * refused, so a setting cannot smuggle in a directive or a keyword.
 */
export function policyOrigin(value: string): string {
  if (/^https?:$/.test(value)) return value;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`not an http(s) address: ${JSON.stringify(value)}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new Error(`not an http(s) address: ${JSON.stringify(value)}`);
  return url.origin;
}

const unique = (items: Iterable<string>): string[] => [...new Set(items)];

export function contentSecurityPolicy(sources: PolicySources): string {
  const origins = (list: readonly string[] = []) => unique(list.map(policyOrigin));
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    // wasm: the SQLite engine and the recorder's analyser; blob: the recorder's audio worklet.
    [
      'script-src',
      ["'self'", "'wasm-unsafe-eval'", 'blob:', ...unique(sources.inlineScripts.map(sourceHash))],
    ],
    // The empty text: react-native-web adds an empty <style> and fills it through the CSSOM.
    ['style-src', ["'self'", ...unique(['', ...sources.inlineStyles].map(sourceHash))]],
    ['img-src', ["'self'", 'data:', 'blob:', ...origins(sources.img ?? ['https:'])]],
    ['font-src', ["'self'", 'data:']],
    ['media-src', ["'self'", 'data:', 'blob:']],
    // data: and blob: are the photo and the recording read back inside the page.
    ['connect-src', ["'self'", 'data:', 'blob:', ...origins(sources.connect)]],
    ['worker-src', ["'self'", 'blob:']],
    ['frame-src', ["'self'", ...origins(sources.frame)]],
    ['manifest-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'none'"]],
    ['frame-ancestors', ["'self'"]],
    ['report-uri', [CSP_REPORT_PATH]],
  ];
  return directives.map(([name, values]) => `${name} ${values.join(' ')}`).join('; ');
}

/** The texts of the page's inline scripts and styles (those without a src). */
export function inlineBlocks(html: string): { scripts: string[]; styles: string[] } {
  const texts = (tag: string) =>
    [...html.matchAll(new RegExp(`<${tag}(\\s[^>]*)?>([\\s\\S]*?)</${tag}>`, 'gi'))]
      .filter((m) => !/\ssrc\s*=/i.test(m[1] ?? '') && (m[2] ?? '') !== '')
      .map((m) => m[2] as string);
  return { scripts: texts('script'), styles: texts('style') };
}

/** The build settings of the app (its VARELO_* variables) that name other addresses. */
export function policySourcesFromBuildEnv(
  html: string,
  env: Record<string, string | undefined>,
): PolicySources {
  const list = (name: string) =>
    (env[name] ?? '')
      .split(/[\s,]+/)
      .map((s) => s.trim())
      .filter((s) => s !== '');
  const { scripts, styles } = inlineBlocks(html);
  const img = list('VARELO_WEB_IMG_SRC');
  return {
    inlineScripts: scripts,
    inlineStyles: styles,
    connect: [
      ...list('VARELO_MT_BASE_URL'),
      ...(env.VARELO_MT_BASE_URL ? [] : ['https://aip.baidubce.com']),
      ...list('VARELO_DISCOVERY_PRIMARY_BASE'),
      ...list('VARELO_DISCOVERY_SECONDARY_BASE'),
      ...list('VARELO_API_ORIGINS'),
    ],
    frame: list('VARELO_AGREEMENT_URLS'),
    img: img.length > 0 ? img : undefined,
  };
}

/** The nginx line that the deploy file includes; the value is checked to carry no quote. */
export function nginxPolicyLine(policy: WebPolicy): string {
  if (/["\\$\n]/.test(policy.contentSecurityPolicy)) throw new Error('policy not nginx-safe');
  return `set $varelo_csp "${policy.contentSecurityPolicy}";\n`;
}

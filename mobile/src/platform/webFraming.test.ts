import { framingVerdict, type FramingContext } from './webFraming';
import { loadableAddress } from './webView.types';

const APP = 'http://127.0.0.1:8080';
const SAME = `${APP}/agreements/3.html`;
const OTHER = 'https://service.example.com/chat';

// The app's web build is cross-origin isolated; Chromium frames documents credentialless.
const chromium: FramingContext = { appOrigin: APP, isolated: true, credentiallessFrames: true };
const noCredentialless: FramingContext = { ...chromium, credentiallessFrames: false };

function reply(headers: Record<string, string>) {
  const lower = new Map(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
  return { headers: { get: (name: string) => lower.get(name.toLowerCase()) ?? null } };
}

const ISOLATION = {
  'Cross-Origin-Embedder-Policy': 'credentialless',
  'Cross-Origin-Resource-Policy': 'cross-origin',
};

describe('framingVerdict', () => {
  it.each([
    ['no framing headers', OTHER, {}, 'allowed'],
    ['X-Frame-Options DENY', OTHER, { 'X-Frame-Options': 'DENY' }, 'refused'],
    [
      'X-Frame-Options SAMEORIGIN from another origin',
      OTHER,
      { 'X-Frame-Options': 'sameorigin' },
      'refused',
    ],
    [
      'X-Frame-Options SAMEORIGIN on the app origin',
      SAME,
      { 'X-Frame-Options': 'SAMEORIGIN' },
      'allowed',
    ],
    [
      "frame-ancestors 'none'",
      OTHER,
      { 'Content-Security-Policy': "default-src 'self'; frame-ancestors 'none'" },
      'refused',
    ],
    [
      "frame-ancestors 'self' from another origin",
      OTHER,
      { 'Content-Security-Policy': "frame-ancestors 'self'" },
      'refused',
    ],
    ['frame-ancestors * ', OTHER, { 'Content-Security-Policy': 'frame-ancestors *' }, 'allowed'],
    [
      'frame-ancestors naming the app',
      OTHER,
      { 'Content-Security-Policy': 'frame-ancestors http://127.0.0.1:8080' },
      'allowed',
    ],
    [
      'frame-ancestors naming the app host on another port',
      OTHER,
      { 'Content-Security-Policy': 'frame-ancestors http://127.0.0.1:9090' },
      'refused',
    ],
    [
      'frame-ancestors by wildcard host',
      OTHER,
      { 'Content-Security-Policy': 'frame-ancestors https://*.other.example' },
      'refused',
    ],
    [
      'frame-ancestors by scheme',
      OTHER,
      { 'Content-Security-Policy': 'frame-ancestors http:' },
      'allowed',
    ],
    // frame-ancestors replaces X-Frame-Options where both are sent.
    [
      'frame-ancestors over X-Frame-Options',
      OTHER,
      { 'Content-Security-Policy': 'frame-ancestors *', 'X-Frame-Options': 'DENY' },
      'allowed',
    ],
    [
      'every policy must allow',
      OTHER,
      { 'Content-Security-Policy': "frame-ancestors *, frame-ancestors 'none'" },
      'refused',
    ],
  ] as const)('%s: %s', (_case, address, headers, expected) => {
    expect(framingVerdict(address, reply(headers), chromium)).toBe(expected);
  });

  it('holds the embedder policy against documents only where frames cannot be credentialless', () => {
    expect(framingVerdict(OTHER, reply({}), noCredentialless)).toBe('refused');
    expect(framingVerdict(OTHER, reply(ISOLATION), noCredentialless)).toBe('allowed');
    expect(
      framingVerdict(
        OTHER,
        reply({ 'Cross-Origin-Embedder-Policy': 'require-corp' }),
        noCredentialless,
      ),
    ).toBe('refused');
    expect(
      framingVerdict(
        SAME,
        reply({ 'Cross-Origin-Embedder-Policy': 'credentialless' }),
        noCredentialless,
      ),
    ).toBe('allowed');
    expect(framingVerdict(OTHER, reply({}), { ...noCredentialless, isolated: false })).toBe(
      'allowed',
    );
  });

  it('cannot tell after a failed probe, unless another origin could not be framed anyway', () => {
    expect(framingVerdict(OTHER, undefined, chromium)).toBe('unknown');
    expect(framingVerdict(SAME, undefined, noCredentialless)).toBe('unknown');
    expect(framingVerdict(OTHER, undefined, noCredentialless)).toBe('refused');
  });
});

describe('loadableAddress', () => {
  it.each([
    ['https://example.com/a?b=1', 'https://example.com/a?b=1'],
    ['  http://127.0.0.1:8080/agreements/0.html ', 'http://127.0.0.1:8080/agreements/0.html'],
    ['', ''],
    ['javascript:alert(1)', ''],
    ['data:text/html,<script>1</script>', ''],
    ['file:///etc/passwd', ''],
    ['//example.com/x', ''],
  ])('%j gives %j', (input, expected) => {
    expect(loadableAddress(input)).toBe(expected);
  });
});

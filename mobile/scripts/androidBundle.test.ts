/**
 * @jest-environment node
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

// Bundles the app for Android (Hermes bytecode), so an import that only the native files
// make, or a module that breaks Metro's Android resolution, fails here rather than on a device.
const mobileDir = path.resolve(__dirname, '..');

describe('Android bundle', () => {
  let outDir: string;

  beforeAll(() => {
    outDir = mkdtempSync(path.join(tmpdir(), 'varelo-android-'));
    const keyOf = (n: number) => 'k'.repeat(n);
    execFileSync('npx', ['expo', 'export', '-p', 'android', '--output-dir', outDir, '--clear'], {
      cwd: mobileDir,
      stdio: 'pipe',
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        CI: '1',
        // A private Metro cache, so a build running beside this one cannot mix settings in.
        TMPDIR: outDir,
        VARELO_REQUEST_KEY: keyOf(32),
        VARELO_REQUEST_IV: keyOf(16),
        VARELO_RESPONSE_KEY: keyOf(32),
        VARELO_RESPONSE_IV: keyOf(16),
        VARELO_DISCOVERY_PRIMARY_BASE: 'https://discovery.example',
        VARELO_DISCOVERY_SECONDARY_BASE: 'https://discovery.example',
        VARELO_AGREEMENT_URLS:
          'https://a.example/0,https://a.example/1,https://a.example/2,https://a.example/3,https://a.example/4',
      },
    });
  }, 300_000);

  afterAll(() => rmSync(outDir, { recursive: true, force: true }));

  it('compiles to a Hermes bundle', () => {
    const bundles = path.join(outDir, '_expo/static/js/android');
    const files = readdirSync(bundles).filter((f) => f.endsWith('.hbc'));
    expect(files).toHaveLength(1);
    expect(statSync(path.join(bundles, files[0]!)).size).toBeGreaterThan(500_000);
  });
});

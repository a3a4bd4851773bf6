/**
 * @jest-environment node
 */
import { execFileSync } from 'node:child_process';
import {
  cpSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  realpathSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

// Generates the Android project into a temporary copy, so a broken config plugin fails here
// rather than on a build machine.
const mobileDir = path.resolve(__dirname, '..');
const rootModules = path.resolve(mobileDir, '..', 'node_modules');

describe('Android prebuild', () => {
  let dir: string;

  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'varelo-prebuild-'));
    const entries = [
      'app.config.ts',
      'package.json',
      'index.ts',
      'assets',
      'modules',
      'tsconfig.json',
    ];
    for (const entry of entries) {
      cpSync(path.join(mobileDir, entry), path.join(dir, entry), { recursive: true });
    }
    symlinkSync(rootModules, path.join(dir, 'node_modules'), 'dir');
    execFileSync('npx', ['expo', 'prebuild', '-p', 'android', '--no-install', '--clean'], {
      cwd: dir,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
      stdio: 'pipe',
    });
  }, 240_000);

  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('declares the package, portrait orientation and the permissions the app needs', () => {
    const manifest = readFileSync(
      path.join(dir, 'android/app/src/main/AndroidManifest.xml'),
      'utf8',
    );
    for (const permission of ['CAMERA', 'RECORD_AUDIO', 'INTERNET']) {
      expect(manifest).toContain(`android.permission.${permission}`);
    }
    expect(manifest).toMatch(/android:screenOrientation="portrait"/);
    const gradle = readFileSync(path.join(dir, 'android/app/build.gradle'), 'utf8');
    expect(gradle).toContain('com.varelo.app');
    // The launcher shortcut names this icon resource.
    const res = path.join(dir, 'android/app/src/main/res');
    const drawables = readdirSync(res).flatMap((d) => readdirSync(path.join(res, d)));
    expect(drawables.some((f) => f.startsWith('cc_shot_cut'))).toBe(true);
  });

  it("links the app's own native module from modules/", () => {
    const resolved = JSON.parse(
      execFileSync(
        'npx',
        ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'],
        {
          cwd: dir,
          env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
          encoding: 'utf8',
        },
      ),
    ) as {
      modules: {
        packageName: string;
        projects: { sourceDir: string; modules: { classifier: string }[] }[];
      }[];
    };
    const own = resolved.modules.find((m) => m.packageName === 'varelo-system');
    expect(own?.projects[0]?.sourceDir).toBe(
      path.join(realpathSync(dir), 'modules', 'varelo-system', 'android'),
    );
    expect(own?.projects[0]?.modules.map((m) => m.classifier)).toEqual([
      'com.varelo.system.VareloSystemModule',
    ]);
    // The gradle settings pick the modules up through autolinking when the project builds.
    const settings = readFileSync(path.join(dir, 'android/settings.gradle'), 'utf8');
    expect(settings).toMatch(/useExpoModules\(\)/);
  });
});

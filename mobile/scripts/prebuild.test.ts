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

import { AndroidConfig } from 'expo/config-plugins';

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
      'settingsTable.ts',
      'package.json',
      'index.ts',
      'assets',
      'modules',
      'plugins',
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

  it('takes shared text and pictures, and offers "Varelo 翻译" in the selection menu', async () => {
    const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
      path.join(dir, 'android/app/src/main/AndroidManifest.xml'),
    );
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
    const filters = activity['intent-filter'] ?? [];
    const handling = (action: string, mimeType: string) =>
      filters.filter(
        (f) =>
          f.action?.some((a) => a.$['android:name'] === action) &&
          f.category?.some((c) => c.$['android:name'] === 'android.intent.category.DEFAULT') &&
          f.data?.some((d) => d.$['android:mimeType'] === mimeType),
      );
    expect(handling('android.intent.action.SEND', 'text/plain')).toHaveLength(1);
    expect(handling('android.intent.action.SEND', 'image/*')).toHaveLength(1);
    const processText = handling('android.intent.action.PROCESS_TEXT', 'text/plain');
    expect(
      processText.map((f) => (f.$ as Record<string, string> | undefined)?.['android:label']),
    ).toEqual(['Varelo 翻译']);
    // A share while the app runs comes to the running app instead of a second copy.
    expect(activity.$['android:launchMode']).toBe('singleTask');

    // The selected text is turned into a shared one before the share intake looks at it.
    const activityFile = readFileSync(
      path.join(dir, 'android/app/src/main/java/com/varelo/app/MainActivity.kt'),
      'utf8',
    );
    const rewrite = activityFile.indexOf('setIntent(shareableIntent(intent))');
    expect(rewrite).toBeGreaterThan(-1);
    expect(rewrite).toBeLessThan(activityFile.indexOf('super.onCreate('));
    expect(activityFile).toContain('super.onNewIntent(shareableIntent(intent))');
  });

  it('picks pictures without a storage permission on Android 13 and later', async () => {
    const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
      path.join(dir, 'android/app/src/main/AndroidManifest.xml'),
    );
    const permissions = new Map(
      (manifest.manifest['uses-permission'] ?? []).map((p) => [p.$['android:name'], p.$]),
    );
    const attributes = (name: string) =>
      permissions.get(`android.permission.${name}`) as Record<string, string> | undefined;
    for (const media of [
      'READ_MEDIA_IMAGES',
      'READ_MEDIA_VIDEO',
      'READ_MEDIA_VISUAL_USER_SELECTED',
    ]) {
      expect(attributes(media)?.['tools:node']).toBe('remove');
    }
    for (const storage of ['READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE']) {
      const declared = attributes(storage);
      if (declared) expect(Number(declared['android:maxSdkVersion'])).toBeLessThanOrEqual(32);
    }
    // Blocking the picker's extras must leave the camera and the microphone alone.
    for (const needed of ['CAMERA', 'RECORD_AUDIO']) {
      expect(attributes(needed)?.['tools:node']).toBeUndefined();
    }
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

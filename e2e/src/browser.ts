import { accessSync, constants } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';

/** Debian's chromium, found on PATH or named by CHROMIUM_PATH. Never downloaded. */
export function findChromium(env = process.env): string {
  if (env.CHROMIUM_PATH) return env.CHROMIUM_PATH;
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // keep looking
      }
    }
  }
  throw new Error(
    'Chromium not found. Install it with `sudo apt-get install chromium fonts-noto-cjk` ' +
      '(or run `npm run setup`), or set CHROMIUM_PATH to its executable.',
  );
}

export interface LaunchOptions {
  /** Files fed to the fake camera (.y4m/.mjpeg) and microphone (.wav). */
  fakeVideo?: string;
  fakeAudio?: string;
}

export async function launchBrowser(options: LaunchOptions = {}): Promise<Browser> {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
  ];
  if (options.fakeVideo) args.push(`--use-file-for-fake-video-capture=${options.fakeVideo}`);
  if (options.fakeAudio) args.push(`--use-file-for-fake-audio-capture=${options.fakeAudio}`);
  return chromium.launch({ executablePath: findChromium(), headless: true, args });
}

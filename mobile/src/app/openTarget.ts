import { debugLog } from '../core/log';
import { urlLauncher } from '../platform/urlLauncher';

export type MiniProgramLauncher = (request: {
  userName: string;
  path?: string;
  miniProgramType: number;
}) => Promise<unknown>;

let launchMiniProgram: MiniProgramLauncher = async () => undefined;

/** The WeChat SDK's mini-program launch, wired by the account subsystem. */
export function setMiniProgramLauncher(launcher: MiniProgramLauncher): void {
  launchMiniProgram = launcher;
}

const BLOCKED_SCHEMES = new Set(['javascript:', 'data:', 'file:', 'blob:']);

function schemeOf(address: string): string {
  const match = /^\s*([a-zA-Z][a-zA-Z0-9+.-]*:)/.exec(address);
  return match?.[1]?.toLowerCase() ?? '';
}

const MINI_PATTERN = /\[mini=([\s\S]*?)\](.*?)\[\/mini]/;

/** Opens the target of an advertisement. Failures are not reported to the user. */
export async function openTarget(type: number, address: string): Promise<void> {
  try {
    if (type === 4) {
      const match = MINI_PATTERN.exec(address);
      if (!match) return;
      const [, userName, path] = match;
      await launchMiniProgram({
        userName: userName ?? '',
        ...(path !== undefined ? { path } : {}),
        miniProgramType: 0,
      });
      return;
    }
    // Addresses that would run code or read local files are dropped quietly; anything else
    // goes to the platform, which decides what it can open.
    if (BLOCKED_SCHEMES.has(schemeOf(address))) return;
    await urlLauncher().open(address, type === 3 ? 'external' : 'default');
  } catch (error) {
    debugLog('openTarget failed', error);
  }
}

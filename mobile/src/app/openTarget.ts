import { debugLog } from '../core/log';
import type { Services } from '../features/services';
import type { UrlLauncher } from '../platform/urlLauncher';

export type MiniProgramLauncher = (request: {
  userName: string;
  path?: string;
  miniProgramType: number;
}) => Promise<unknown>;

/** What an advertisement target may open: an address, or a WeChat mini program. */
export interface TargetOpeners {
  urlLauncher: UrlLauncher;
  launchMiniProgram: MiniProgramLauncher;
}

/** The openers of the app's own ports and WeChat SDK. */
export function targetOpenersOf(services: Services): TargetOpeners {
  return {
    urlLauncher: services.ports.urlLauncher,
    launchMiniProgram: (request) => services.wechat.launchMiniProgram(request),
  };
}

const BLOCKED_SCHEMES = new Set(['javascript:', 'data:', 'file:', 'blob:']);

function schemeOf(address: string): string {
  const match = /^\s*([a-zA-Z][a-zA-Z0-9+.-]*:)/.exec(address);
  return match?.[1]?.toLowerCase() ?? '';
}

const MINI_PATTERN = /\[mini=([\s\S]*?)\](.*?)\[\/mini]/;

/** Opens the target of an advertisement. Failures are not reported to the user. */
export async function openTarget(
  openers: TargetOpeners,
  type: number,
  address: string,
): Promise<void> {
  try {
    if (type === 4) {
      const match = MINI_PATTERN.exec(address);
      if (!match) return;
      const [, userName, path] = match;
      await openers.launchMiniProgram({
        userName: userName ?? '',
        ...(path !== undefined ? { path } : {}),
        miniProgramType: 0,
      });
      return;
    }
    // Addresses that would run code or read local files are dropped quietly; anything else
    // goes to the platform, which decides what it can open.
    if (BLOCKED_SCHEMES.has(schemeOf(address))) return;
    await openers.urlLauncher.open(address, type === 3 ? 'external' : 'default');
  } catch (error) {
    debugLog('openTarget failed', error);
  }
}

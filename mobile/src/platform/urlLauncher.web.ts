import type { UrlLauncher } from './urlLauncher.types';

export type { UrlLauncher } from './urlLauncher.types';

let current: UrlLauncher = {
  async open(url) {
    // Only absolute addresses; a new tab keeps the app where it was.
    const absolute = new URL(url).toString();
    window.open(absolute, '_blank', 'noopener');
  },
} satisfies UrlLauncher;

export function urlLauncher(): UrlLauncher {
  return current;
}

export function setUrlLauncherForTesting(next: UrlLauncher): void {
  current = next;
}

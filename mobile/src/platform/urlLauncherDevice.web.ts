import type { UrlLauncher } from './urlLauncher.types';

export const urlLauncherDevice = {
  async open(url) {
    // Only absolute addresses; a new tab keeps the app where it was.
    const absolute = new URL(url).toString();
    window.open(absolute, '_blank', 'noopener');
  },
} satisfies UrlLauncher;

import type { ReactElement, ReactNode } from 'react';

import type { UrlLauncher } from './urlLauncher.types';

/** How the app draws around a web page; the platform layer has no look of its own. */
export interface WebPageLook {
  /** Behind the page while it loads, and the whole of an empty page. */
  background: string;
  /** The text of a link the view shows in place of a page (the web twin's fallback). */
  renderLinkText(text: string): ReactNode;
}

/** An in-app web view showing one address, with page scripts enabled. */
export interface WebPageProps {
  /** Only http and https addresses load; anything else shows an empty page. */
  url: string;
  /** Opens an address the view cannot show (the web twin, for pages that refuse frames). */
  urlLauncher: UrlLauncher;
  look: WebPageLook;
  testID?: string;
}

export type WebPageComponent = (props: WebPageProps) => ReactElement;

/**
 * The address to load, or '' for an empty page. Addresses come from settings and the remote
 * configuration; a `javascript:` or `data:` one would run in the app's own origin on the web.
 */
export function loadableAddress(url: string): string {
  const trimmed = url.trim();
  if (!/^https?:\/\//i.test(trimmed)) return '';
  try {
    return new URL(trimmed).toString();
  } catch {
    return '';
  }
}

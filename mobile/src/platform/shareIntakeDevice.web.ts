import type { IncomingShare, ShareIntakePort } from './shareIntake.types';

/** Where the web app's manifest sends a share (GET, text fields only: no files on the web). */
export const SHARE_TARGET_PATH = '/share-target';

export interface SharedAddress {
  /** What was shared; empty when the sender gave nothing usable. */
  text: string;
  /** The app's own address to stand in the bar instead, without the shared text. */
  appAddress: string;
}

/**
 * The text of a share-target address, or none for any other address. A shared selection comes
 * as `text`; a page shared without a selection has only a title and its address, and the
 * title is the part worth translating.
 */
export function readShareTarget(href: string): SharedAddress | undefined {
  let url: URL;
  try {
    url = new URL(href);
  } catch {
    return undefined;
  }
  const path = url.pathname.replace(/\/+$/, '');
  if (!path.endsWith(SHARE_TARGET_PATH)) return undefined;
  const text = url.searchParams.get('text') ?? '';
  const title = url.searchParams.get('title') ?? '';
  const base = path.slice(0, path.length - SHARE_TARGET_PATH.length);
  return { text: text.trim() !== '' ? text : title, appAddress: `${base}/` };
}

export const shareIntakeDevice = {
  subscribe(listener) {
    const shared = readShareTarget(window.location.href);
    if (!shared) return () => undefined;
    // A reload or a later visit must not share the same text again.
    window.history.replaceState(window.history.state, '', shared.appAddress);
    const share: IncomingShare = { kind: 'text', text: shared.text };
    listener(share);
    return () => undefined;
  },
} satisfies ShareIntakePort;

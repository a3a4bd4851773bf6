import { AppState } from 'react-native';
import { ShareIntentModule } from 'expo-share-intent';

import { debugLog } from '../core/log';
import type { IncomingShare, ShareIntakePort } from './shareIntake.types';

type Json = Record<string, unknown>;

const isObject = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function sizeOf(value: unknown): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  return Number.isFinite(n) && n >= 0 ? n : undefined;
}

/**
 * The share module's Android event as one item: the text of a text share, or the first file of
 * a file share (a copy in the app's cache when the module could make one). Anything else is
 * none.
 */
export function parseAndroidShare(value: unknown): IncomingShare | undefined {
  if (!isObject(value)) return undefined;
  if (typeof value.text === 'string' || value.type === 'text') {
    return { kind: 'text', text: typeof value.text === 'string' ? value.text : '' };
  }
  // The file list also carries the module's own type marker; only maps with a uri are files.
  const files = Array.isArray(value.files) ? value.files.filter(isObject) : [];
  for (const file of files) {
    const path = typeof file.filePath === 'string' && file.filePath !== '' ? file.filePath : '';
    const content = typeof file.contentUri === 'string' ? file.contentUri : '';
    const uri = path ? (path.startsWith('/') ? `file://${path}` : path) : content;
    if (!uri) continue;
    return {
      kind: 'file',
      uri,
      mimeType: typeof file.mimeType === 'string' && file.mimeType ? file.mimeType : undefined,
      size: sizeOf(file.fileSize),
    };
  }
  return undefined;
}

export const shareIntakeDevice = {
  subscribe(listener) {
    const module = ShareIntentModule;
    if (!module) return () => undefined;
    const change = module.addListener('onChange', (event) => {
      const share = parseAndroidShare((event as { value?: unknown }).value);
      if (share) listener(share);
      else debugLog('share intake: nothing usable in a share');
    });
    const error = module.addListener('onError', (event) =>
      debugLog('share intake failed', event?.value),
    );
    // The intent the app was started with waits in the module until it is asked for; later
    // shares arrive as new intents on their own.
    const ask = () => {
      Promise.resolve(module.getShareIntent('')).catch((e: unknown) =>
        debugLog('share intake failed', e),
      );
    };
    ask();
    const app = AppState.addEventListener('change', (state) => {
      if (state === 'active') ask();
    });
    return () => {
      change.remove();
      error.remove();
      app.remove();
    };
  },
} satisfies ShareIntakePort;

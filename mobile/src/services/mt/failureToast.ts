import { isMtError } from './errors';

export const NETWORK_ERROR_TEXT = '网络错误';
export const QUOTA_TEXT = '今日翻译次数已达上限，请明天再试';

export interface FailureTexts {
  /** The page's own text for a failed translation. */
  failed: string;
  /** Shown for no connection or no answer in time; the page's own text when absent. */
  network?: string;
}

/**
 * The one toast a page shows for a translation request that threw, or none when the backend
 * client has told the user already (the token broker's call failed). A used-up daily quota
 * reads the same on every page.
 */
export function failureToast(error: unknown, texts: FailureTexts): string | undefined {
  if (!isMtError(error)) return texts.failed;
  if (error.reported) return undefined;
  switch (error.kind) {
    case 'quota':
      return QUOTA_TEXT;
    case 'connection':
    case 'timeout':
      return texts.network ?? texts.failed;
    default:
      return texts.failed;
  }
}

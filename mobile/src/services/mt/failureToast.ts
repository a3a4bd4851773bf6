import { isMtError, isNetworkFailure } from './errors';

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
  if (isMtError(error) && error.reported) return undefined;
  if (isMtError(error) && error.kind === 'quota') return QUOTA_TEXT;
  if (isNetworkFailure(error)) return texts.network ?? texts.failed;
  return texts.failed;
}

import { isMtError, isNetworkFailure } from './errors';

export const NETWORK_ERROR_TEXT = '网络错误';

export interface FailureTexts {
  /** The page's own text for a failed translation. */
  failed: string;
  /** Shown for no connection or no answer in time; the page's own text when absent. */
  network?: string;
}

/**
 * The one toast a page shows for a translation request that threw, or none when the backend
 * client has told the user already (the token broker's call failed).
 */
export function failureToast(error: unknown, texts: FailureTexts): string | undefined {
  if (isMtError(error) && error.reported) return undefined;
  if (isNetworkFailure(error)) return texts.network ?? texts.failed;
  return texts.failed;
}

import { detectDirection } from '../../core/scriptCheck';
import { MAX_INPUT_CHARS } from '../../services/mt/longText';
import type { IncomingShare } from '../../platform/shareIntake';
import { pictureProblem } from '../photo/pictureCheck';

export const SHARE_MESSAGES = {
  emptyText: '分享的文字是空的',
  longText: `分享的文字超过${MAX_INPUT_CHARS}字，无法翻译`,
} as const;

/** What the app does with a share it accepted. */
export type SharedItem =
  | {
      kind: 'text';
      text: string;
      /** The direction the script check chose; undefined leaves the page's own. */
      zhToPt: boolean | undefined;
    }
  | { kind: 'picture'; uri: string };

export type CheckedShare = { ok: true; item: SharedItem } | { ok: false; message: string };

/**
 * A share as the app will take it, or the message that says why not. A text longer than one
 * request is fine (the long-text path splits it); one longer than the translate field holds is
 * not cut silently.
 */
export function checkShare(share: IncomingShare): CheckedShare {
  if (share.kind === 'text') {
    const text = share.text;
    if (text.trim() === '') return { ok: false, message: SHARE_MESSAGES.emptyText };
    if (text.length > MAX_INPUT_CHARS) return { ok: false, message: SHARE_MESSAGES.longText };
    return { ok: true, item: { kind: 'text', text, zhToPt: detectDirection(text) } };
  }
  const problem = pictureProblem(share);
  if (problem) return { ok: false, message: problem };
  return { ok: true, item: { kind: 'picture', uri: share.uri } };
}

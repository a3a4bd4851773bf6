/**
 * What became of a share: the sheet took the text or was dismissed, or, where the platform
 * has no share sheet, the text went to the clipboard instead and the caller should say so.
 */
export type ShareOutcome = 'shared' | 'dismissed' | 'copied';

/** The system share sheet, for plain text without a subject. */
export interface ShareSheet {
  shareText(text: string): Promise<ShareOutcome>;
}

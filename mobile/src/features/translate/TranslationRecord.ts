import type { TextTranslation } from '../../services/mt/records';

/**
 * A translation on show. Language codes are the record codes the app stores: "zh" for
 * Simplified Chinese and "jp" for Portuguese (only requests to the service say "pt").
 */
export interface TranslationRecord {
  from: string;
  to: string;
  src: string;
  dst: string;
}

export const ZH = 'zh';
export const PT = 'jp';

/** Record codes of a direction. */
export function recordCodes(zhToPt: boolean): { from: string; to: string } {
  return zhToPt ? { from: ZH, to: PT } : { from: PT, to: ZH };
}

/** How a record language code reads on screen: anything but "zh" is Portuguese. */
export function languageLabel(code: string): string {
  return code === ZH ? '简体中文' : '葡萄牙语';
}

/** Source and target labels of a direction. */
export function directionLabels(zhToPt: boolean): { source: string; target: string } {
  const { from, to } = recordCodes(zhToPt);
  return { source: languageLabel(from), target: languageLabel(to) };
}

/**
 * The first pair of an answer, or none when there is nothing to show. The source is the
 * service's echo, so line feeds come back as spaces.
 */
export function recordOf(
  answer: TextTranslation | undefined,
  zhToPt: boolean,
): TranslationRecord | undefined {
  const pair = answer?.result?.trans_result?.[0];
  if (!pair) return undefined;
  return { ...recordCodes(zhToPt), src: pair.src ?? '', dst: pair.dst ?? '' };
}

/** The same pair read the other way round. */
export function turnedAround(record: TranslationRecord): TranslationRecord {
  return {
    from: record.from === ZH ? PT : ZH,
    to: record.to === ZH ? PT : ZH,
    src: record.dst,
    dst: record.src,
  };
}

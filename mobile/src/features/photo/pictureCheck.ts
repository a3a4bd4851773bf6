/** The largest picture taken in, shared or picked; the compression would only choke on more. */
export const MAX_PICTURE_BYTES = 20 * 1024 * 1024;

export const PICTURE_MESSAGES = {
  notPicture: '这个文件不是图片，无法翻译',
  tooLarge: '图片超过20MB，无法翻译',
} as const;

export interface PictureFacts {
  mimeType?: string;
  size?: number;
}

/** Why a picture cannot be taken in, or undefined when it can. */
export function pictureProblem({ mimeType, size }: PictureFacts): string | undefined {
  // A sender that names no type is given the benefit of the doubt: a file that is no picture
  // then fails the compression, which says so.
  if (mimeType !== undefined && !mimeType.toLowerCase().startsWith('image/')) {
    return PICTURE_MESSAGES.notPicture;
  }
  if (size !== undefined && size > MAX_PICTURE_BYTES) return PICTURE_MESSAGES.tooLarge;
  return undefined;
}

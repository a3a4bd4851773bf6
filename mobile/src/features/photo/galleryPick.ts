import { debugLog } from '../../core/log';
import type { ImagePickerPort } from '../../platform/imagePicker';
import { pictureProblem } from './pictureCheck';

export const GALLERY_FAILED = '无法打开相册';

export interface GalleryPickDeps {
  picker: ImagePickerPort;
  notify(message: string): void;
  /** Runs the photo flow from the compression on. */
  translate(uri: string): void;
}

/**
 * One press of the gallery button. A cancelled picker leaves the camera page as it was; a
 * file that is no picture, or too large, is refused with its message.
 */
export async function pickFromGallery({
  picker,
  notify,
  translate,
}: GalleryPickDeps): Promise<void> {
  let picked;
  try {
    picked = await picker.pickPicture();
  } catch (error) {
    debugLog('gallery: picker failed', error);
    notify(GALLERY_FAILED);
    return;
  }
  if (!picked) return;
  const problem = pictureProblem(picked);
  if (problem) {
    notify(problem);
    return;
  }
  translate(picked.uri);
}

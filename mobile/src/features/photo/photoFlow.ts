import { debugLog } from '../../core/log';
import { showToast } from '../../core/toast';
import { CancelHandle } from '../../services/mt/CancelHandle';
import { NETWORK_ERROR_TEXT, failureToast } from '../../services/mt/failureToast';
import type { PictureData, PictureResult } from '../../services/mt/records';
import type { CameraController } from '../../platform/camera';
import type { CompressOptions, ImageCompressor } from '../../platform/imageCompressor';
import { TranslatingDialog, type TranslatingDialogHandle } from '../../ui/TranslatingDialog';

export const PHOTO_FILE_NAME = 'camera.jpg';

export const PHOTO_COMPRESSION: CompressOptions = {
  minWidth: 1920,
  minHeight: 1080,
  quality: 50,
  rotate: 0,
  autoCorrectionAngle: true,
  format: 'jpeg',
  keepExif: false,
  inSampleSize: 1,
  numberOfRetries: 5,
};

type DialogNavigator = Parameters<typeof TranslatingDialog.show>[0];

export interface PhotoFlowDeps {
  translatePicture(
    zhToPt: boolean,
    imagePath: string,
    cancel: CancelHandle,
  ): Promise<PictureResult | undefined>;
  compressor: ImageCompressor;
  /** Given the answer and the photo as it was sent, which the answer's points refer to. */
  showResult(data: PictureData, photo: string): void;
  /** True while a request cannot go out: the press says so at once instead of trying. */
  offline?: () => boolean;
}

/**
 * From a shutter press to the result dialog. Each press has its own cancel handle and its own
 * dialog: after "取消" that press shows and closes nothing any more, so a late answer or failure
 * cannot touch the next photo's dialog.
 */
export class PhotoFlow {
  private busy = false;
  constructor(
    private readonly navigation: DialogNavigator,
    private readonly deps: PhotoFlowDeps,
  ) {}

  get capturing(): boolean {
    return this.busy;
  }

  /** Runs when the shutter is pressed; returns once the picture is taken. */
  async shutter(controller: CameraController, zhToPt: boolean): Promise<void> {
    // A capture in progress keeps its own dialog; a second one would never be closed.
    if (this.busy || this.refusedOffline()) return;
    const cancel = new CancelHandle();
    const dialog = TranslatingDialog.show(this.navigation, {
      showCancel: true,
      onCancel: () => cancel.cancel(),
    });
    this.busy = true;
    let picture: string;
    try {
      picture = await controller.takePicture();
    } catch (error) {
      debugLog('PhotoFlow capture failed', error);
      dialog.close();
      return;
    } finally {
      this.busy = false;
    }
    if (cancel.cancelled) return;
    void this.translate(picture, zhToPt, cancel, dialog);
  }

  /**
   * A picture that is already a file (from the gallery or shared in) goes the same way from
   * the compression on, under its own translating dialog.
   */
  translateFile(picture: string, zhToPt: boolean): void {
    if (this.refusedOffline()) return;
    const cancel = new CancelHandle();
    const dialog = TranslatingDialog.show(this.navigation, {
      showCancel: true,
      onCancel: () => cancel.cancel(),
    });
    void this.translate(picture, zhToPt, cancel, dialog);
  }

  private refusedOffline(): boolean {
    if (!this.deps.offline?.()) return false;
    showToast(NETWORK_ERROR_TEXT);
    return true;
  }

  private async translate(
    picture: string,
    zhToPt: boolean,
    cancel: CancelHandle,
    dialog: TranslatingDialogHandle,
  ): Promise<void> {
    const fail = (message: string | undefined) => {
      if (cancel.cancelled) return;
      dialog.close();
      if (message) showToast(message);
    };
    if (!picture) {
      fail('图片出错');
      return;
    }

    const compressor = this.deps.compressor;
    const target = `${compressor.temporaryDirectory()}/${PHOTO_FILE_NAME}`;
    let file: string | undefined;
    try {
      await compressor.deleteIfExists(target);
      if (cancel.cancelled) return;
      file = await compressor.compressToFile(picture, target, PHOTO_COMPRESSION);
    } catch (error) {
      debugLog('PhotoFlow compression failed', error);
      file = undefined;
    }
    if (cancel.cancelled) return;
    if (!file) {
      fail('图片压缩失败');
      return;
    }

    let result: PictureResult | undefined;
    try {
      result = await this.deps.translatePicture(zhToPt, file, cancel);
    } catch (error) {
      if (cancel.cancelled) return;
      debugLog('PhotoFlow translation failed', error);
      fail(failureToast(error, { failed: '翻译失败', network: NETWORK_ERROR_TEXT }));
      return;
    }
    if (cancel.cancelled) return;

    if (result?.error_code === '0') {
      dialog.close();
      this.deps.showResult(result.data ?? {}, file);
      return;
    }
    if (!result) {
      // A 2xx answer other than 200: nothing to tell.
      fail(undefined);
    } else if (result.error_code === undefined) {
      fail('翻译失败');
    } else {
      fail(result.error_msg);
    }
  }
}

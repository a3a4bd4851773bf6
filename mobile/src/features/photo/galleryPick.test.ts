import type { ImagePickerPort, PickedPicture } from '../../platform/imagePicker';
import { GALLERY_FAILED, pickFromGallery } from './galleryPick';
import { MAX_PICTURE_BYTES, PICTURE_MESSAGES } from './pictureCheck';

function run(answer: () => Promise<PickedPicture | undefined>) {
  const notes: string[] = [];
  const translated: string[] = [];
  const picker: ImagePickerPort = { pickPicture: answer };
  return pickFromGallery({
    picker,
    notify: (m) => notes.push(m),
    translate: (uri) => translated.push(uri),
  }).then(() => ({ notes, translated }));
}

describe('pickFromGallery', () => {
  it.each([
    ['a picture', { uri: 'blob:1', mimeType: 'image/jpeg', size: 1000 }, [], ['blob:1']],
    ['a cancelled picker', undefined, [], []],
    ['a PDF', { uri: 'blob:2', mimeType: 'application/pdf' }, [PICTURE_MESSAGES.notPicture], []],
    [
      'a picture over 20 MB',
      { uri: 'blob:3', mimeType: 'image/png', size: MAX_PICTURE_BYTES + 1 },
      [PICTURE_MESSAGES.tooLarge],
      [],
    ],
  ])('%s', async (_name, picked, notes, translated) => {
    await expect(run(async () => picked)).resolves.toEqual({ notes, translated });
  });

  it('says so when the picker cannot open', async () => {
    await expect(
      run(async () => {
        throw new Error('no activity');
      }),
    ).resolves.toEqual({ notes: [GALLERY_FAILED], translated: [] });
  });
});

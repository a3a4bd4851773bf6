import type { ImagePickerPort, PickedPicture } from './imagePicker.types';

/**
 * A hidden file input per pick. The chosen file is handed on as an object URL; the previous
 * pick's URL is freed at the next one, when its picture has long been compressed.
 */
export function createWebImagePicker(page: () => Document = () => document): ImagePickerPort {
  let previous: string | undefined;
  return {
    pickPicture() {
      const doc = page();
      return new Promise<PickedPicture | undefined>((resolve) => {
        const input = doc.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.style.display = 'none';
        input.setAttribute('aria-hidden', 'true');
        const finish = (picked: PickedPicture | undefined) => {
          input.remove();
          resolve(picked);
        };
        input.addEventListener('change', () => {
          const file = input.files?.[0];
          if (!file) {
            finish(undefined);
            return;
          }
          if (previous) URL.revokeObjectURL(previous);
          previous = URL.createObjectURL(file);
          finish({ uri: previous, mimeType: file.type || undefined, size: file.size });
        });
        input.addEventListener('cancel', () => finish(undefined));
        doc.body.appendChild(input);
        input.click();
      });
    },
  };
}

export const imagePickerDevice = createWebImagePicker() satisfies ImagePickerPort;

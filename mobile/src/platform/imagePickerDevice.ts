import { launchImageLibraryAsync } from 'expo-image-picker';

import type { ImagePickerPort } from './imagePicker.types';

// The system photo picker (Android 13+, and its backport before) needs no storage permission,
// so nothing is asked first.
export const imagePickerDevice = {
  async pickPicture() {
    const result = await launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsEditing: false,
      allowsMultipleSelection: false,
      exif: false,
      quality: 1,
    });
    const asset = result.canceled ? undefined : result.assets[0];
    if (!asset) return undefined;
    return { uri: asset.uri, mimeType: asset.mimeType, size: asset.fileSize };
  },
} satisfies ImagePickerPort;

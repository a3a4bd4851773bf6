import { File, Paths } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { compressWith, type ImageCodec, type ImageCompressor } from './imageCompressor.types';

function fileAt(uri: string): File {
  return new File(uri.startsWith('/') ? `file://${uri}` : uri);
}

// The image loader behind the manipulator applies the EXIF orientation, and a saved JPEG
// carries no metadata.
const codec: ImageCodec = {
  async size(source) {
    const context = ImageManipulator.manipulate(source);
    try {
      const image = await context.renderAsync();
      const size = { width: image.width, height: image.height };
      image.release();
      return size;
    } finally {
      context.release();
    }
  },
  async encode(source, resize, quality) {
    const context = ImageManipulator.manipulate(source);
    try {
      if (resize) context.resize(resize);
      const image = await context.renderAsync();
      try {
        const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: quality });
        return saved.uri;
      } finally {
        image.release();
      }
    } finally {
      context.release();
    }
  },
};

export const imageCompressorDevice = {
  temporaryDirectory: () => Paths.cache.uri.replace(/\/+$/, ''),
  async deleteIfExists(path) {
    const file = fileAt(path);
    if (file.exists) file.delete();
  },
  async compressToFile(source, target, options) {
    const encoded = fileAt(await compressWith(codec, source, options));
    const destination = fileAt(target);
    if (destination.exists) destination.delete();
    encoded.moveSync(destination);
    return destination.exists ? destination.uri : undefined;
  },
} satisfies ImageCompressor;

import { compressWith, type ImageCodec, type ImageCompressor } from './imageCompressor.types';

// The browser has no file system: a "file" is a Blob behind an object URL, and the target path
// only names which Blob is current, so the next photo replaces (and frees) the previous one.
const TEMP = 'memory://tmp';
const blobs = new Map<string, string>();

// Only a photo needs the library: it is fetched with the first one, not with the app.
const library = () => import('expo-image-manipulator');

const codec: ImageCodec = {
  async size(source) {
    const { ImageManipulator } = await library();
    const image = await ImageManipulator.manipulate(source).renderAsync();
    return { width: image.width, height: image.height };
  },
  async encode(source, resize, quality) {
    const { ImageManipulator, SaveFormat } = await library();
    const context = ImageManipulator.manipulate(source);
    if (resize) context.resize(resize);
    const image = await context.renderAsync();
    const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: quality });
    return saved.uri;
  },
};

function forget(path: string): void {
  const url = blobs.get(path);
  if (url) URL.revokeObjectURL(url);
  blobs.delete(path);
}

export const imageCompressorDevice = {
  temporaryDirectory: () => TEMP,
  async deleteIfExists(path) {
    forget(path);
  },
  async compressToFile(source, target, options) {
    const url = await compressWith(codec, source, options);
    forget(target);
    blobs.set(target, url);
    return url;
  },
} satisfies ImageCompressor;

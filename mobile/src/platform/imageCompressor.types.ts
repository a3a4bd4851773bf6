/** Parameters of a JPEG re-encode, as the photo flow fixes them. */
export interface CompressOptions {
  /** The result still covers minWidth × minHeight; a smaller image is never enlarged. */
  minWidth: number;
  minHeight: number;
  /** 0..100 */
  quality: number;
  rotate: number;
  autoCorrectionAngle: boolean;
  format: 'jpeg';
  keepExif: boolean;
  /** Extra shrink factor; doubled on each retry. */
  inSampleSize: number;
  numberOfRetries: number;
}

export interface ImageCompressor {
  /** The app's temporary directory, without a trailing slash. */
  temporaryDirectory(): string;
  deleteIfExists(path: string): Promise<void>;
  /** The written file's uri, or undefined when no file came out. */
  compressToFile(
    source: string,
    target: string,
    options: CompressOptions,
  ): Promise<string | undefined>;
}

export interface Size {
  width: number;
  height: number;
}

/**
 * The size to shrink to so that the image keeps its aspect ratio and still covers the
 * minimum box; undefined when the image is not larger than that already.
 */
export function coverSize(
  image: Size,
  minWidth: number,
  minHeight: number,
  sampleSize = 1,
): Size | undefined {
  const factor =
    Math.min(1, Math.max(minWidth / image.width, minHeight / image.height)) / sampleSize;
  if (factor >= 1) return undefined;
  return {
    width: Math.max(1, Math.round(image.width * factor)),
    height: Math.max(1, Math.round(image.height * factor)),
  };
}

/** Platform steps of a compression: read the size, encode at a size and quality. */
export interface ImageCodec {
  size(source: string): Promise<Size>;
  /** Encodes to JPEG (EXIF orientation applied, no metadata kept); the result's uri. */
  encode(source: string, resize: Size | undefined, quality: number): Promise<string>;
}

/** Shrinks and re-encodes; a failed encode is retried at half the size. */
export async function compressWith(
  codec: ImageCodec,
  source: string,
  options: CompressOptions,
): Promise<string> {
  const size = await codec.size(source);
  let sample = Math.max(1, options.inSampleSize);
  let lastError: unknown;
  for (let attempt = 0; attempt <= options.numberOfRetries; attempt += 1) {
    try {
      const resize = coverSize(size, options.minWidth, options.minHeight, sample);
      return await codec.encode(source, resize, options.quality / 100);
    } catch (error) {
      lastError = error;
      sample *= 2;
    }
  }
  throw lastError;
}

export type { CompressOptions, ImageCompressor } from './imageCompressor.types';
export { imageCompressorDevice as defaultImageCompressor } from './imageCompressorDevice';

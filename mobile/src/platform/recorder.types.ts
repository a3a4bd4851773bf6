/** What a recording is made of; fixed when the voice page creates its recorder. */
export interface RecorderSettings {
  sampleRate: number;
  channels: 1;
  bitsPerSample: 16;
  /** How often captured samples are handed over while recording. */
  chunkMs: number;
}

/** The speech service takes 16 kHz, 16-bit, mono PCM, so the microphone records exactly that. */
export const VOICE_SETTINGS: RecorderSettings = {
  sampleRate: 16000,
  channels: 1,
  bitsPerSample: 16,
  chunkMs: 100,
};

/** Samples in -1..1, delivered once per chunk while recording. */
export type ChunkListener = (samples: Float32Array) => void;

export interface StoppedRecording {
  /** The recorded WAV file, or undefined when nothing was written. */
  path?: string;
  durationMs: number;
}

/**
 * The platform's microphone recorder. Paths it hands out are opaque: a file on Android, a
 * Blob URL on the web; only `readFile` and `discard` know which.
 */
export interface RecorderPort {
  /** Whether microphone access is allowed, without asking the user. */
  hasPermission(): Promise<boolean>;
  /** Prepares a new recording; false when the platform is not ready. */
  initialize(settings: RecorderSettings): Promise<boolean>;
  /** Starts capturing; false when the platform did not start. */
  start(onChunk: ChunkListener): Promise<boolean>;
  stop(): Promise<StoppedRecording>;
  readFile(path: string): Promise<Uint8Array>;
  /** Frees a recording nobody needs any more. */
  discard(path: string): Promise<void>;
}

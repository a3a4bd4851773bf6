import type {
  ChunkListener,
  RecorderPort,
  RecorderSettings,
  StoppedRecording,
} from './recorder.types';

/** The part of @siteed/audio-studio's module the recorder uses. */
export interface Studio {
  getPermissionsAsync(): Promise<{ granted: boolean }>;
  prepareRecording(options: object): Promise<boolean | undefined>;
  startRecording(options: object): Promise<{ fileUri?: string }>;
  stopRecording(): Promise<{ fileUri?: string; durationMs?: number } | null>;
  addListener(
    event: 'AudioData',
    listener: (payload: AudioDataPayload) => void,
  ): { remove(): void };
}

/** One streamed chunk as the library emits it. */
export interface AudioDataPayload {
  deltaSize?: number;
  /** Android and iOS with the float32 stream format. */
  pcmFloat32?: Float32Array | number[];
  /** The web build. */
  buffer?: Float32Array;
}

export interface StudioPlatform {
  /** The recorded file's path, or undefined when the answer names no readable file. */
  recordedPath(fileUri: string | undefined): string | undefined;
  readFile(path: string): Promise<Uint8Array>;
  discard(path: string): Promise<void>;
}

function optionsOf(settings: RecorderSettings): object {
  return {
    sampleRate: settings.sampleRate,
    channels: settings.channels,
    encoding: 'pcm_16bit',
    interval: settings.chunkMs,
    // Samples reach JavaScript as floats; the file is still 16-bit PCM. With the raw format
    // the web build hands its own WAV writer 16-bit integers as floats and the file clips.
    streamFormat: 'float32',
    output: { primary: { enabled: true }, compressed: { enabled: false } },
    keepAwake: false,
    showNotification: false,
    enableProcessing: false,
  };
}

function samplesOf(payload: AudioDataPayload): Float32Array {
  const data = payload.pcmFloat32 ?? payload.buffer;
  if (data instanceof Float32Array) return data;
  return Float32Array.from(data ?? []);
}

/** The recorder port on @siteed/audio-studio; each platform supplies its file handling. */
export function studioRecorder(studio: Studio, platform: StudioPlatform): RecorderPort {
  let settings: RecorderSettings | undefined;
  let subscription: { remove(): void } | undefined;

  function unsubscribe(): void {
    subscription?.remove();
    subscription = undefined;
  }

  return {
    async hasPermission() {
      return (await studio.getPermissionsAsync()).granted;
    },

    async initialize(next) {
      settings = next;
      return (await studio.prepareRecording(optionsOf(next))) !== false;
    },

    async start(onChunk: ChunkListener) {
      if (!settings) return false;
      unsubscribe();
      subscription = studio.addListener('AudioData', (payload) => {
        // The library sends empty packets now and then; they carry no sound.
        if (payload.deltaSize === 0) return;
        onChunk(samplesOf(payload));
      });
      try {
        await studio.startRecording(optionsOf(settings));
        return true;
      } catch (error) {
        unsubscribe();
        throw error;
      }
    },

    async stop(): Promise<StoppedRecording> {
      unsubscribe();
      const answer = await studio.stopRecording();
      return {
        path: platform.recordedPath(answer?.fileUri),
        durationMs: answer?.durationMs ?? 0,
      };
    },

    readFile: (path) => platform.readFile(path),
    discard: (path) => platform.discard(path),
  };
}

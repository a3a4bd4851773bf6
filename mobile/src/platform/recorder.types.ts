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

export interface FakeRecorderPort extends RecorderPort {
  permission: boolean;
  initializeResult: boolean | Error;
  startResult: boolean | Error;
  /** What the next `stop` writes: a file with these bytes, or none. */
  nextFile: Uint8Array | undefined;
  readonly calls: string[];
  readonly files: Map<string, Uint8Array>;
  readonly settings: RecorderSettings | undefined;
  readonly capturing: boolean;
  /** Hands one chunk to the running recording, as the microphone would. */
  emit(samples: Float32Array): void;
  /** Makes `start` wait until the returned function is called. */
  holdStart(): () => void;
}

/** An in-memory recorder for tests: chunks are emitted by hand, files live in a map. */
export function fakeRecorderPort(): FakeRecorderPort {
  let listener: ChunkListener | undefined;
  let settings: RecorderSettings | undefined;
  let capturing = false;
  let gate: Promise<void> | undefined;
  let count = 0;
  const calls: string[] = [];
  const files = new Map<string, Uint8Array>();

  function outcome(value: boolean | Error): boolean {
    if (value instanceof Error) throw value;
    return value;
  }

  const port: FakeRecorderPort = {
    permission: true,
    initializeResult: true,
    startResult: true,
    nextFile: undefined,
    calls,
    files,
    get settings() {
      return settings;
    },
    get capturing() {
      return capturing;
    },
    async hasPermission() {
      calls.push('hasPermission');
      return port.permission;
    },
    async initialize(s) {
      calls.push('initialize');
      settings = s;
      return outcome(port.initializeResult);
    },
    async start(onChunk) {
      calls.push('start');
      if (gate) await gate;
      if (!outcome(port.startResult)) return false;
      listener = onChunk;
      capturing = true;
      return true;
    },
    async stop() {
      calls.push('stop');
      if (!capturing) throw new Error('Recording is not active');
      capturing = false;
      listener = undefined;
      const bytes = port.nextFile;
      if (!bytes) return { durationMs: 0 };
      count += 1;
      const path = `recording-${count}.wav`;
      files.set(path, bytes);
      return { path, durationMs: 0 };
    },
    async readFile(path) {
      const bytes = files.get(path);
      if (!bytes) throw new Error(`No such recording: ${path}`);
      return bytes;
    },
    async discard(path) {
      calls.push('discard');
      files.delete(path);
    },
    emit(samples) {
      listener?.(samples);
    },
    holdStart() {
      let release!: () => void;
      gate = new Promise<void>((resolve) => {
        release = () => {
          gate = undefined;
          resolve();
        };
      });
      return release;
    },
  };
  return port;
}

import type {
  ChunkListener,
  RecorderPort,
  RecorderSettings,
} from '../../src/platform/recorder.types';

// Test-only module: the web bundle check fails the build if this reaches the app.
export const TEST_ONLY_MARKER = 'varelo-test-fake-module';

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

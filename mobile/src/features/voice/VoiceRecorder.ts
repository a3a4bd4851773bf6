import { debugLog } from '../../core/log';
import { VOICE_SETTINGS, type RecorderPort, type RecorderSettings } from '../../platform/recorder';
import { voiceBase64 } from './wav';

export type RecorderState = 'stopped' | 'initialized' | 'recording';

export interface RecorderSnapshot {
  state: RecorderState;
  /** One level in 0..1 per 100 ms of the current recording, oldest first. */
  levels: readonly number[];
}

/** Levels span this many decibels below full scale; anything quieter reads 0. */
const LEVEL_RANGE_DB = 60;

/** Loudness in 0..1 on a decibel scale, so speech fills the range instead of hugging zero. */
export function levelOfMeanSquare(meanSquare: number): number {
  if (meanSquare <= 0) return 0;
  const db = 10 * Math.log10(Math.min(1, meanSquare));
  return Math.max(0, 1 + db / LEVEL_RANGE_DB);
}

/**
 * One level per frame of samples (100 ms of sound), from the frame's RMS. Platforms cut
 * their chunks a little unevenly (the web resamples 48 kHz in pieces), so samples are counted
 * rather than chunks.
 */
export class LevelMeter {
  private sum = 0;
  private count = 0;

  constructor(private readonly frame: number) {}

  /** The levels these samples complete; undefined when they carry no usable sound. */
  add(samples: Float32Array): number[] | undefined {
    const levels: number[] = [];
    for (let i = 0; i < samples.length; i += 1) {
      const x = samples[i];
      if (!Number.isFinite(x)) return undefined;
      this.sum += x * x;
      this.count += 1;
      if (this.count === this.frame) {
        levels.push(levelOfMeanSquare(this.sum / this.count));
        this.sum = 0;
        this.count = 0;
      }
    }
    return levels;
  }

  reset(): void {
    this.sum = 0;
    this.count = 0;
  }
}

/**
 * The microphone of the voice page: stopped → initialized → recording → stopped. Listeners
 * hear of every change of state or levels. Each recording initializes the platform again.
 */
export class VoiceRecorder {
  /** No chunk for this long while recording means the platform gives no level. */
  static readonly LEVEL_TIMEOUT_MS = 2000;

  private snapshot: RecorderSnapshot = { state: 'stopped', levels: [] };
  private readonly listeners = new Set<() => void>();
  private starting: Promise<void> | undefined;
  private stopping = false;
  private disposed = false;
  private watchdog: ReturnType<typeof setTimeout> | undefined;
  // A recording dropped after a failure is still being stopped; the next one waits for it.
  private settling: Promise<void> = Promise.resolve();
  private readonly meter: LevelMeter;

  constructor(
    private readonly port: RecorderPort,
    readonly settings: RecorderSettings = VOICE_SETTINGS,
  ) {
    this.meter = new LevelMeter(Math.round((settings.sampleRate * settings.chunkMs) / 1000));
  }

  get state(): RecorderState {
    return this.snapshot.state;
  }

  get levels(): readonly number[] {
    return this.snapshot.levels;
  }

  /** A new object after every change, for `useSyncExternalStore`. */
  getSnapshot = (): RecorderSnapshot => this.snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /**
   * Starts a recording; completes once the platform has started. A refused microphone leaves
   * the recorder stopped; a platform that fails to get ready or to start makes this fail.
   */
  record(): Promise<void> {
    if (this.disposed || this.snapshot.state === 'recording') return Promise.resolve();
    if (this.starting) return this.starting;
    const starting = this.begin().finally(() => {
      this.starting = undefined;
    });
    this.starting = starting;
    return starting;
  }

  /** The recorded file's path, or undefined when nothing was recording. */
  async stop(): Promise<string | undefined> {
    // A stop during the start waits for it, so the platform is never left recording.
    if (this.starting) await this.starting.catch(() => undefined);
    if (this.snapshot.state !== 'recording' || this.stopping) {
      this.notify();
      return undefined;
    }
    this.stopping = true;
    this.clearWatchdog();
    try {
      return (await this.port.stop()).path;
    } finally {
      this.stopping = false;
      this.update({ state: 'stopped', levels: this.snapshot.levels });
    }
  }

  /** The Base64 of the recording's raw 16-bit samples, without the WAV header. */
  async voiceOf(path: string): Promise<string> {
    return voiceBase64(await this.port.readFile(path), this.settings);
  }

  discard(path: string): Promise<void> {
    return this.port.discard(path);
  }

  /** Stops and drops a running recording and forgets the listeners. */
  async dispose(): Promise<void> {
    this.disposed = true;
    this.listeners.clear();
    this.clearWatchdog();
    const path = await this.stop().catch(() => undefined);
    if (path) await this.port.discard(path).catch(() => undefined);
  }

  private async begin(): Promise<void> {
    await this.settling;
    if (!(await this.port.hasPermission())) {
      this.update({ state: 'stopped', levels: [] });
      return;
    }
    if (this.snapshot.state === 'stopped') {
      if (!(await this.port.initialize(this.settings))) {
        throw new Error('The recorder did not get ready');
      }
      this.update({ state: 'initialized', levels: [] });
    }
    if (!(await this.port.start((samples) => this.onChunk(samples)))) {
      throw new Error('The recorder did not start');
    }
    this.meter.reset();
    this.update({ state: 'recording', levels: [] });
    this.armWatchdog();
  }

  private onChunk(samples: Float32Array): void {
    if (this.snapshot.state !== 'recording' || this.stopping) return;
    const levels = this.meter.add(samples);
    if (!levels) {
      this.fail('a chunk without a level');
      return;
    }
    if (samples.length > 0) this.armWatchdog();
    if (levels.length > 0) {
      this.update({ state: 'recording', levels: [...this.snapshot.levels, ...levels] });
    }
  }

  // The recording is lost: report stopped at once and release the platform behind it.
  private fail(reason: string): void {
    debugLog('VoiceRecorder stopped:', reason);
    this.clearWatchdog();
    this.update({ state: 'stopped', levels: this.snapshot.levels });
    this.settling = this.port
      .stop()
      .then(({ path }) => (path ? this.port.discard(path) : undefined))
      .catch((error: unknown) => debugLog('VoiceRecorder release failed', error));
  }

  private armWatchdog(): void {
    this.clearWatchdog();
    this.watchdog = setTimeout(() => this.fail('no level'), VoiceRecorder.LEVEL_TIMEOUT_MS);
  }

  private clearWatchdog(): void {
    if (this.watchdog) clearTimeout(this.watchdog);
    this.watchdog = undefined;
  }

  private update(next: RecorderSnapshot): void {
    this.snapshot = next;
    this.notify();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

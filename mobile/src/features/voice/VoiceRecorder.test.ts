import { base64 } from '@scure/base';

import { fakeRecorderPort, type FakeRecorderPort } from '../../../test/fakes/recorder';
import { wavOf } from '../../../test/wav';
import { LevelMeter, VoiceRecorder } from './VoiceRecorder';

function tone(amplitude: number, length = 1600): Float32Array {
  return Float32Array.from(
    { length },
    (_, i) => amplitude * Math.sin((2 * Math.PI * 440 * i) / 16000),
  );
}

describe('VoiceRecorder', () => {
  let port: FakeRecorderPort;
  let recorder: VoiceRecorder;
  let changes: number;

  beforeEach(() => {
    port = fakeRecorderPort();
    recorder = new VoiceRecorder(port);
    changes = 0;
    recorder.subscribe(() => {
      changes += 1;
    });
  });

  afterEach(() => recorder.dispose());

  it('records 16 kHz, 16-bit mono in 100 ms chunks and returns the file', async () => {
    port.nextFile = wavOf(new Int16Array(1600), 16000);
    await recorder.record();
    expect(recorder.state).toBe('recording');
    expect(port.settings).toEqual({
      sampleRate: 16000,
      channels: 1,
      bitsPerSample: 16,
      chunkMs: 100,
    });

    const path = await recorder.stop();
    expect(recorder.state).toBe('stopped');
    expect(path).toBeDefined();
    expect(port.files.has(path!)).toBe(true);
  });

  it('does nothing on a second record, whether the first is running or still starting', async () => {
    const release = port.holdStart();
    const first = recorder.record();
    const second = recorder.record();
    release();
    await Promise.all([first, second]);
    await recorder.record();
    expect(port.calls).toEqual(['hasPermission', 'initialize', 'start']);
    expect(recorder.state).toBe('recording');
  });

  it('returns none from stop when nothing records, without touching the platform', async () => {
    expect(await recorder.stop()).toBeUndefined();
    expect(recorder.state).toBe('stopped');
    expect(port.calls).toEqual([]);
    expect(changes).toBe(1);
  });

  it('stays stopped when the microphone is refused, and stop then returns none', async () => {
    port.permission = false;
    await recorder.record();
    expect(recorder.state).toBe('stopped');
    expect(port.calls).toEqual(['hasPermission']);
    expect(changes).toBeGreaterThan(0);
    expect(await recorder.stop()).toBeUndefined();
  });

  it.each([
    ['initialize answers false', { initializeResult: false }],
    ['initialize throws', { initializeResult: new Error('busy') }],
    ['start answers false', { startResult: false }],
    ['start throws', { startResult: new Error('busy') }],
  ])('fails record when %s', async (_, setup) => {
    Object.assign(port, setup);
    await expect(recorder.record()).rejects.toThrow();
    expect(recorder.state).not.toBe('recording');
  });

  it('appends one level in 0..1 per chunk and tells the listeners', async () => {
    await recorder.record();
    const before = changes;
    port.emit(tone(0));
    port.emit(tone(0.5));
    port.emit(tone(1));
    expect(recorder.levels).toHaveLength(3);
    const [silent, half, full] = recorder.levels;
    expect(silent).toBe(0);
    expect(half).toBeGreaterThan(0.8);
    expect(half).toBeLessThan(full);
    expect(full).toBeLessThanOrEqual(1);
    expect(changes).toBe(before + 3);
  });

  it('starts every recording afresh: initialized again, levels cleared', async () => {
    await recorder.record();
    port.emit(tone(0.3));
    await recorder.stop();
    await recorder.record();
    expect(recorder.levels).toEqual([]);
    expect(port.calls.filter((c) => c === 'initialize')).toHaveLength(2);
  });

  describe('without a level', () => {
    it('stops on a chunk that carries no level and drops the recording', async () => {
      port.nextFile = wavOf(new Int16Array(160), 16000);
      await recorder.record();
      port.emit(new Float32Array([NaN, 0.1]));
      expect(recorder.state).toBe('stopped');
      expect(await recorder.stop()).toBeUndefined();
      await recorder.record(); // waits until the dropped recording is released
      expect(port.calls).toContain('discard');
      expect(port.files.size).toBe(0);
    });

    it('stops when no chunk arrives in time', async () => {
      jest.useFakeTimers();
      try {
        await recorder.record();
        port.emit(tone(0.2));
        jest.advanceTimersByTime(VoiceRecorder.LEVEL_TIMEOUT_MS - 1);
        expect(recorder.state).toBe('recording');
        jest.advanceTimersByTime(1);
        expect(recorder.state).toBe('stopped');
        expect(port.capturing).toBe(false);
      } finally {
        jest.useRealTimers();
      }
    });
  });

  it('lets a stop during the start wait for it, so the platform is not left recording', async () => {
    port.nextFile = wavOf(new Int16Array(160), 16000);
    const release = port.holdStart();
    const recording = recorder.record();
    const stopped = recorder.stop();
    release();
    await recording;
    expect(await stopped).toBeDefined();
    expect(port.capturing).toBe(false);
  });

  it('stops and discards a running recording on dispose', async () => {
    port.nextFile = wavOf(new Int16Array(160), 16000);
    await recorder.record();
    await recorder.dispose();
    expect(port.capturing).toBe(false);
    expect(port.files.size).toBe(0);
    await recorder.record();
    expect(port.capturing).toBe(false);
  });

  it('gives the raw samples of the recorded file as Base64', async () => {
    const samples = Int16Array.from({ length: 3200 }, (_, i) => (i % 64) * 100 - 3200);
    port.nextFile = wavOf(samples, 16000);
    await recorder.record();
    const voice = await recorder.voiceOf((await recorder.stop())!);
    const bytes = base64.decode(voice);
    expect(bytes).toHaveLength(3200 * 2);
    expect(new Int16Array(bytes.buffer, bytes.byteOffset, 3200)).toEqual(samples);
  });
});

describe('LevelMeter', () => {
  const frame = (value: number) => new Float32Array(1600).fill(value);

  it.each([
    ['silence', frame(0), 0],
    ['full scale', frame(1), 1],
    ['60 dB down', frame(0.001), 0],
    ['30 dB down', frame(10 ** (-30 / 20)), 0.5],
  ])('reads %s', (_, samples, expected) => {
    const levels = new LevelMeter(1600).add(samples);
    expect(levels).toHaveLength(1);
    expect(levels![0]).toBeCloseTo(expected, 5);
  });

  it('gives one level per 100 ms of sound however the chunks are cut', () => {
    const meter = new LevelMeter(1600);
    const cuts = [1622, 22, 1556, 0, 1600, 400];
    const counts = cuts.map((n) => meter.add(new Float32Array(n).fill(0.1))!.length);
    expect(counts).toEqual([1, 0, 1, 0, 1, 0]);
  });

  it('has no level for samples that are not numbers', () => {
    expect(new LevelMeter(1600).add(new Float32Array([0.1, NaN]))).toBeUndefined();
  });
});

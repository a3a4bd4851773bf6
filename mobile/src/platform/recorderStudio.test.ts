/*
 * Runs the recorder port against an in-memory audio library and checks the options it passes on,
 * the samples it forwards and the path it reports. The fake keeps the option objects and listeners
 * it is given, and its send function plays the library's part by pushing payloads to whoever is
 * subscribed. A port has to be initialized before start, which otherwise returns false without
 * subscribing. The table at the end covers the path rewriting that the result of stop depends on.
 */
import { fileUriOf } from './recorderDevice';
import { VOICE_SETTINGS } from './recorder.types';
import { studioRecorder, type AudioDataPayload, type Studio } from './recorderStudio';

function fakeStudio() {
  const listeners = new Set<(p: AudioDataPayload) => void>();
  // Preparing and starting both push here, so one loop can check that the two calls get the same
  // format.
  const options: object[] = [];
  const studio: Studio = {
    getPermissionsAsync: async () => ({ granted: true }),
    prepareRecording: async (o) => {
      options.push(o);
      return true;
    },
    startRecording: async (o) => {
      options.push(o);
      return { fileUri: 'file:/data/x.wav' };
    },
    stopRecording: async () => ({ fileUri: 'file:/data/x.wav', durationMs: 1200 }),
    addListener: (_event, listener) => {
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    },
  };
  const send = (p: AudioDataPayload) => listeners.forEach((l) => l(p));
  return { studio, options, listeners, send };
}

const files = {
  recordedPath: (uri: string | undefined) => uri && fileUriOf(uri),
  readFile: async () => new Uint8Array(0),
  discard: async () => undefined,
};

describe('studioRecorder', () => {
  it('asks the library for 16 kHz, 16-bit mono PCM in 100 ms chunks, written to a file', async () => {
    const { studio, options } = fakeStudio();
    const port = studioRecorder(studio, files);
    await port.initialize(VOICE_SETTINGS);
    await port.start(() => undefined);
    for (const o of options) {
      expect(o).toMatchObject({
        sampleRate: 16000,
        channels: 1,
        encoding: 'pcm_16bit',
        interval: 100,
        streamFormat: 'float32',
        output: { primary: { enabled: true }, compressed: { enabled: false } },
      });
    }
  });

  it('hands over the samples of each chunk until stopped', async () => {
    const { studio, send, listeners } = fakeStudio();
    const port = studioRecorder(studio, files);
    const chunks: number[][] = [];
    await port.initialize(VOICE_SETTINGS);
    // Spreading turns the Float32Array into plain numbers for toEqual; the values sent are all
    // exact in 32-bit floats.
    await port.start((s) => chunks.push([...s]));
    send({ deltaSize: 8, pcmFloat32: new Float32Array([0.5, -0.5]) });
    send({ deltaSize: 4, pcmFloat32: [0.25] });
    send({ deltaSize: 4, buffer: new Float32Array([1]) });
    // A deltaSize of 0 makes the port return before it calls the listener, so no empty fourth
    // array appears.
    send({ deltaSize: 0 });
    expect(chunks).toEqual([[0.5, -0.5], [0.25], [1]]);

    expect(await port.stop()).toEqual({ path: 'file:///data/x.wav', durationMs: 1200 });
    expect(listeners.size).toBe(0);
  });
});

describe('fileUriOf', () => {
  it.each([
    ['file:/data/user/0/a.wav', 'file:///data/user/0/a.wav'],
    ['file:///data/a.wav', 'file:///data/a.wav'],
    ['/data/a.wav', 'file:///data/a.wav'],
  ])('%s', (input, expected) => expect(fileUriOf(input)).toBe(expected));
});

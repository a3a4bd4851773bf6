// The web recorder fetches its library on first use; until then nothing of it is loaded.
let mockLoads = 0;
const mockListeners: ((payload: object) => void)[] = [];
jest.mock('@siteed/audio-studio', () => {
  mockLoads += 1;
  const recorder = {
    prepareRecording: async () => true,
    startRecording: async () => ({}),
    stopRecording: async () => null,
  };
  return {
    AudioStudioModule: Object.assign(() => recorder, {
      getPermissionsAsync: async () => ({ granted: true }),
      addListener: (_event: string, listener: (payload: object) => void) => {
        mockListeners.push(listener);
        return { remove: () => mockListeners.splice(mockListeners.indexOf(listener), 1) };
      },
    }),
  };
});

import { recorderDevice } from './recorderDevice.web';

it('loads the recording library on first use, once, and records through it', async () => {
  expect(mockLoads).toBe(0);
  expect(await recorderDevice.hasPermission()).toBe(true);
  expect(mockLoads).toBe(1);
  expect(
    await recorderDevice.initialize({
      sampleRate: 16000,
      channels: 1,
      bitsPerSample: 16,
      chunkMs: 100,
    }),
  ).toBe(true);
  const chunks: Float32Array[] = [];
  expect(await recorderDevice.start((chunk) => chunks.push(chunk))).toBe(true);
  mockListeners.forEach((l) => l({ deltaSize: 2, buffer: new Float32Array([0.5, -0.5]) }));
  expect(chunks).toEqual([new Float32Array([0.5, -0.5])]);
  await recorderDevice.stop();
  expect(mockListeners).toHaveLength(0);
  expect(mockLoads).toBe(1);
});

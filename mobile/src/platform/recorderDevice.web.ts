import type { RecorderPort } from './recorder.types';
import { studioRecorder, type Studio } from './recorderStudio';

type StudioLibrary = typeof import('@siteed/audio-studio');

// The library is a large share of the app's script and only the voice page records, so it
// is fetched on the recorder's first use.
let library: StudioLibrary | undefined;
let loading: Promise<StudioLibrary> | undefined;
function load(): Promise<StudioLibrary> {
  loading ??= import('@siteed/audio-studio').then(
    (loaded) => (library = loaded),
    (error: unknown) => {
      loading = undefined; // the next use tries again
      throw error;
    },
  );
  return loading;
}

// On the web the module is a factory of one shared recorder, made at first use because it
// touches the audio APIs. Its worklet is built in, so both addresses stay empty.
let instance: Studio | undefined;
async function recorder(): Promise<Studio> {
  const { AudioStudioModule } = await load();
  instance ??= AudioStudioModule({ audioWorkletUrl: '', featuresExtratorUrl: '' }) as Studio;
  return instance;
}

const webStudio: Studio = {
  getPermissionsAsync: async () => (await load()).AudioStudioModule.getPermissionsAsync(),
  prepareRecording: async (options) => (await recorder()).prepareRecording(options),
  startRecording: async (options) => (await recorder()).startRecording(options),
  stopRecording: async () => (await recorder()).stopRecording(),
  // Chunks are announced through the module's listener table, not the recorder instance.
  // The recorder is prepared before it starts, so the library is there by then; a listener
  // added earlier is attached when it arrives.
  addListener(event, listener) {
    if (library) return library.AudioStudioModule.addListener(event, listener);
    let removed = false;
    let attached: { remove(): void } | undefined;
    void load().then(
      (loaded) => {
        if (!removed) attached = loaded.AudioStudioModule.addListener(event, listener);
      },
      () => undefined,
    );
    return {
      remove() {
        removed = true;
        attached?.remove();
      },
    };
  },
};

export const recorderDevice = studioRecorder(webStudio, {
  // Without captured samples the library answers a bare file name that names nothing.
  recordedPath: (fileUri) => (fileUri?.startsWith('blob:') ? fileUri : undefined),
  async readFile(path) {
    const response = await fetch(path);
    if (!response.ok) throw new Error(`Cannot read the recording: HTTP ${response.status}`);
    return new Uint8Array(await response.arrayBuffer());
  },
  async discard(path) {
    URL.revokeObjectURL(path);
  },
}) satisfies RecorderPort;

import { AudioStudioModule } from '@siteed/audio-studio';

import type { RecorderPort } from './recorder.types';
import { studioRecorder, type Studio } from './recorderStudio';

// On the web the module is a factory of one shared recorder, made at first use because it
// touches the audio APIs. Its worklet is built in, so both addresses stay empty.
let instance: Studio | undefined;
function recorder(): Studio {
  instance ??= AudioStudioModule({ audioWorkletUrl: '', featuresExtratorUrl: '' }) as Studio;
  return instance;
}

const webStudio: Studio = {
  getPermissionsAsync: () => AudioStudioModule.getPermissionsAsync(),
  prepareRecording: (options) => recorder().prepareRecording(options),
  startRecording: (options) => recorder().startRecording(options),
  stopRecording: () => recorder().stopRecording(),
  // Chunks are announced through the module's listener table, not the recorder instance.
  addListener: (event, listener) => AudioStudioModule.addListener(event, listener),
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

import { AudioStudioModule } from '@siteed/audio-studio';
import { File } from 'expo-file-system';

import type { RecorderPort } from './recorder.types';
import { studioRecorder, type Studio } from './recorderStudio';

// The library names files with java.io.File URIs ("file:/data/…"); expo-file-system wants "file:///…".
export function fileUriOf(path: string): string {
  if (path.startsWith('/')) return `file://${path}`;
  if (/^file:\/[^/]/.test(path)) return `file:///${path.slice('file:/'.length)}`;
  return path;
}

export const recorderDevice = studioRecorder(AudioStudioModule as Studio, {
  recordedPath: (fileUri) => (fileUri ? fileUriOf(fileUri) : undefined),
  readFile: (path) => new File(path).bytes(),
  async discard(path) {
    const file = new File(path);
    if (file.exists) file.delete();
  },
}) satisfies RecorderPort;

import { portableBase64 as base64 } from '@varelo/protocol';
import { createAudioPlayer, type AudioPlayer, type AudioStatus } from 'expo-audio';
import { File, Paths } from 'expo-file-system';

import type { AudioClip, ClipEvents, ClipPlayerPort } from './clipPlayer.types';

let player: AudioPlayer | undefined;
let file: File | undefined;

function release(): void {
  player?.remove();
  player = undefined;
  try {
    if (file?.exists) file.delete();
  } catch {
    // A clip left in the cache directory is cleared by the system.
  }
  file = undefined;
}

// expo-audio plays files; the clip goes to the cache directory first.
export const clipPlayerDevice = {
  async play(clip: AudioClip, events: ClipEvents) {
    release();
    const target = new File(Paths.cache, `speech-${Date.now()}.${clip.extension}`);
    target.create({ overwrite: true });
    target.write(base64.decode(clip.base64));
    file = target;
    const current = createAudioPlayer({ uri: target.uri });
    player = current;
    current.addListener('playbackStatusUpdate', (status: AudioStatus) => {
      if (player !== current) return;
      if (status.didJustFinish) {
        release();
        events.onDone();
      } else if (status.error) {
        release();
        events.onError(new Error(status.error));
      }
    });
    current.play();
  },
  stop: release,
} satisfies ClipPlayerPort;

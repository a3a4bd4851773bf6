import { createAudioPlayer, type AudioPlayer, type AudioStatus } from 'expo-audio';

import type { AudioClip, ClipEvents, ClipPlayerPort } from './clipPlayer.types';

let player: AudioPlayer | undefined;

function release(): void {
  player?.remove();
  player = undefined;
}

// The browser plays the clip straight from a data address, nothing is written.
export const clipPlayerDevice = {
  async play(clip: AudioClip, events: ClipEvents) {
    release();
    const current = createAudioPlayer({ uri: `data:${clip.mimeType};base64,${clip.base64}` });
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

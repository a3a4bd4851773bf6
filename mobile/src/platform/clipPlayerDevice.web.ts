import type { AudioClip, ClipEvents, ClipPlayerPort } from './clipPlayer.types';

let current: HTMLAudioElement | undefined;

function release(): void {
  const audio = current;
  current = undefined;
  if (!audio) return;
  audio.onended = null;
  audio.onerror = null;
  audio.pause();
}

// The page's own audio element, straight from a data address: its "ended" event tells that a
// clip is over (expo-audio's web player wraps the same element but reports no "ended").
export const clipPlayerDevice = {
  async play(clip: AudioClip, events: ClipEvents) {
    release();
    const audio = new Audio(`data:${clip.mimeType};base64,${clip.base64}`);
    current = audio;
    audio.onended = () => {
      if (current !== audio) return;
      current = undefined;
      events.onDone();
    };
    audio.onerror = () => {
      if (current !== audio) return;
      current = undefined;
      events.onError(new Error(`The clip did not play (${audio.error?.code ?? 'unknown'})`));
    };
    try {
      await audio.play();
    } catch (error) {
      // Refused (no user gesture yet) or stopped before it began: the caller decides.
      if (current === audio) release();
      throw error;
    }
  },
  stop: release,
} satisfies ClipPlayerPort;

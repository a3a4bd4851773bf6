/** A short recorded sound, as the speech service hands it over. */
export interface AudioClip {
  /** Standard Base64 of the whole file. */
  base64: string;
  /** "audio/mpeg", "audio/wav" … */
  mimeType: string;
  /** File name extension without the dot. */
  extension: string;
}

/** Exactly one of these ends a clip that started; `stop` ends it without either. */
export interface ClipEvents {
  onDone(): void;
  onError(error: Error): void;
}

/** Plays one clip at a time. */
export interface ClipPlayerPort {
  /** Starts the clip, replacing one that plays; fails when the clip cannot be played. */
  play(clip: AudioClip, events: ClipEvents): Promise<void>;
  stop(): void;
}

/** Something another app handed to Varelo: a text, or a file that should be a picture. */
export type IncomingShare =
  | { kind: 'text'; text: string }
  | {
      kind: 'file';
      /** A uri the image tools can open (file:// or content:// on Android). */
      uri: string;
      /** As the sender declared it; absent when it did not say. */
      mimeType?: string;
      /** Bytes, when the platform knows them. */
      size?: number;
    };

/** Items shared into the app: from Android's share sheet and selection menu, or the web share target. */
export interface ShareIntakePort {
  /**
   * Delivers every item shared from now on, and the one the app was started with if there is
   * one (once, to the first listener). Returns the unsubscribe.
   */
  subscribe(listener: (share: IncomingShare) => void): () => void;
}

/** The system clipboard: the app only ever puts plain text on it. */
export interface Clipboard {
  setText(text: string): Promise<void>;
}

/** Remembers what was copied, for tests. */
export function memoryClipboard(): Clipboard & { copied: string[] } {
  const copied: string[] = [];
  return {
    copied,
    async setText(text) {
      copied.push(text);
    },
  };
}

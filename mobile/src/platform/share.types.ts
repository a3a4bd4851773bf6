/**
 * What became of a share: the sheet took the text or was dismissed, or, where the platform
 * has no share sheet, the text went to the clipboard instead and the caller should say so.
 */
export type ShareOutcome = 'shared' | 'dismissed' | 'copied';

/** The system share sheet, for plain text without a subject. */
export interface ShareSheet {
  shareText(text: string): Promise<ShareOutcome>;
}

/**
 * Remembers what was shared, for tests. Each call waits for `release()` when `hold` is set, so
 * a test can keep the sheet open.
 */
export function memoryShare(outcome: ShareOutcome = 'shared'): ShareSheet & {
  shared: string[];
  hold: boolean;
  release(): void;
} {
  const waiting: (() => void)[] = [];
  const fake = {
    shared: [] as string[],
    hold: false,
    release() {
      for (const resume of waiting.splice(0)) resume();
    },
    async shareText(text: string) {
      fake.shared.push(text);
      if (fake.hold) await new Promise<void>((resume) => waiting.push(resume));
      return outcome;
    },
  };
  return fake;
}

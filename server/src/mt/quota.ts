import { consumeQuota, refundQuota } from '../db/counters';
import type { Db } from '../db/schema';
import type { MtSettings } from '../settings';

const DAY_MS = 86_400_000;

export type QuotaKind = 'text' | 'picture' | 'speech';

/**
 * Daily allowance of each user in proxy mode, per UTC day: characters of text, pictures,
 * seconds of speech. Counted in the database, so it holds across instances.
 */
export class MtQuota {
  private readonly limits: Record<QuotaKind, number>;

  constructor(
    private readonly db: Db,
    settings: Pick<MtSettings, 'dailyTextChars' | 'dailyPictures' | 'dailySpeechSeconds'>,
  ) {
    this.limits = {
      text: settings.dailyTextChars,
      picture: settings.dailyPictures,
      speech: settings.dailySpeechSeconds,
    };
  }

  /** Takes `amount` from today's allowance; false when that would go beyond it. */
  async charge(userId: number, kind: QuotaKind, amount: number, now: number): Promise<boolean> {
    const limit = this.limits[kind];
    if (limit === 0) return true;
    return consumeQuota(this.db, this.key(userId, kind), DAY_MS, amount, limit, now);
  }

  /** Gives back a charge whose request never reached the service. */
  async refund(userId: number, kind: QuotaKind, amount: number, now: number): Promise<void> {
    if (this.limits[kind] === 0 || amount <= 0) return;
    await refundQuota(this.db, this.key(userId, kind), DAY_MS, amount, now);
  }

  private key(userId: number, kind: QuotaKind): string {
    return `mt:${kind}:${userId}`;
  }
}

/** Characters as a person counts them (code points), not UTF-16 units. */
export function textCharacters(q: string): number {
  return [...q].length;
}

// The app records 16 kHz, 16-bit, mono PCM and sends it as Base64 in a small JSON object.
const PCM_BYTES_PER_SECOND = 16_000 * 2;

/** Seconds of speech a request body of this size can carry, rounded up. */
export function speechSeconds(bodyBytes: number): number {
  return Math.max(1, Math.ceil((bodyBytes * 3) / 4 / PCM_BYTES_PER_SECOND));
}

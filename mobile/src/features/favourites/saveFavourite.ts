import { debugLog } from '../../core/log';
import type { FavouritesStore } from '../../services/favourites/FavouritesStore';

export interface FavouritePair {
  /** Record codes: "zh", and "jp" for Portuguese. */
  fromLanguage: string;
  toLanguage: string;
  src: string;
  dst: string;
}

export interface SaveFeedback {
  /** The modal spinner, shown while the store works. */
  busy(on: boolean): void;
  toast(text: string): void;
}

export type SaveOutcome = 'saved' | 'known' | 'failed';

/**
 * The star of every result (text, photo, voice): a pair already kept stays silent, a new one
 * is stored with "收藏成功", and a store that keeps nothing says "收藏失败".
 */
export async function saveFavourite(
  store: Pick<FavouritesStore, 'open' | 'exists' | 'insert'>,
  pair: FavouritePair,
  feedback: SaveFeedback,
): Promise<SaveOutcome> {
  feedback.busy(true);
  let outcome: SaveOutcome;
  try {
    await store.open();
    // Checked first, so a pair is kept once and a repeated tap stays silent.
    if (await store.exists(pair.src, pair.dst)) {
      outcome = 'known';
    } else {
      const saved = await store.insert({ ...pair });
      outcome = (saved.translateId ?? 0) < 1 ? 'failed' : 'saved';
    }
  } catch (error) {
    debugLog('favourite not stored', error instanceof Error ? error.message : error);
    outcome = 'failed';
  } finally {
    feedback.busy(false);
  }
  if (outcome !== 'known') feedback.toast(outcome === 'saved' ? '收藏成功' : '收藏失败');
  return outcome;
}

import { debugLog } from '../../core/log';
import type { FavouritesStore } from '../../services/favourites/FavouritesStore';
import {
  loadPhrasebook,
  PHRASE_CATEGORIES,
  type Phrase,
  type PhraseCategory,
  type PhraseHit,
  type PhraseLoader,
  type Phrasebook,
} from './phrasebook';

/** Which Portuguese a phrase is shown, copied, spoken and kept in. */
export type PhraseVariant = 'pt' | 'ptBR';

export const VARIANT_LABELS: Record<PhraseVariant, string> = { pt: '葡萄牙', ptBR: '巴西' };
/** BCP 47 tags for reading a variant aloud. */
export const VARIANT_LANGUAGES: Record<PhraseVariant, string> = { pt: 'pt-PT', ptBR: 'pt-BR' };

export const LOAD_FAILED_TEXT = '常用语加载失败';

export function variantText(phrase: Phrase, variant: PhraseVariant): string {
  return variant === 'ptBR' ? (phrase.ptBR ?? phrase.pt) : phrase.pt;
}

export interface ShownPhrase {
  hit: PhraseHit;
  variant: PhraseVariant;
  /** Whether the current user keeps this Chinese and Portuguese pair as a favourite. */
  saved: boolean;
}

export interface PhrasebookState {
  status: 'loading' | 'ready' | 'failed';
  category: PhraseCategory;
  query: string;
  /** The category's phrases, or while a query is typed, the hits across every category. */
  items: readonly PhraseHit[];
  /** The phrase shown large, to hold up to someone. */
  shown?: ShownPhrase;
}

/** What a phrase becomes as a favourite: a translation from Chinese into Portuguese. */
export interface PhraseFavourites {
  isSaved(zh: string, pt: string): Promise<boolean>;
  /** "kept" when the pair was already there; throws when it could not be stored. */
  save(zh: string, pt: string): Promise<'saved' | 'kept'>;
}

/** Phrases kept in the favourites store the translate page uses, in its record format. */
export function phraseFavourites(store: FavouritesStore): PhraseFavourites {
  return {
    async isSaved(zh, pt) {
      await store.open();
      return store.exists(zh, pt);
    },
    async save(zh, pt) {
      await store.open();
      // Checked first, as on the translate page, so that a pair is kept once per user.
      if (await store.exists(zh, pt)) return 'kept';
      const saved = await store.insert({ fromLanguage: 'zh', toLanguage: 'jp', src: zh, dst: pt });
      if ((saved.translateId ?? 0) < 1) throw new Error('favourite not stored');
      return 'saved';
    },
  };
}

export interface PhrasebookEffects {
  toast(text: string): void;
  copy(text: string): Promise<void>;
  favourites: PhraseFavourites;
  /** Where the phrases come from; the app's own chunk by default. */
  load?: PhraseLoader;
}

/** State and actions of the phrasebook page; the view renders its snapshots. */
export class PhrasebookModel {
  private book: Phrasebook | undefined;
  private state: PhrasebookState = {
    status: 'loading',
    category: PHRASE_CATEGORIES[0]!.key,
    query: '',
    items: [],
  };
  private readonly listeners = new Set<() => void>();
  private shows = 0;

  constructor(private readonly effects: PhrasebookEffects) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly snapshot = (): PhrasebookState => this.state;

  private set(change: Partial<PhrasebookState>): void {
    this.state = { ...this.state, ...change };
    for (const listener of [...this.listeners]) listener();
  }

  private itemsFor(category: PhraseCategory, query: string): PhraseHit[] {
    if (!this.book) return [];
    if (query.trim() !== '') return this.book.search(query);
    const section = this.book.sections.find((s) => s.category === category);
    return (section?.phrases ?? []).map((phrase) => ({ category, phrase }));
  }

  /** Loads the phrases (again, after a failure); the list shows the first category. */
  async load(): Promise<void> {
    if (this.book) return;
    this.set({ status: 'loading' });
    try {
      this.book = await loadPhrasebook(this.effects.load);
    } catch (error) {
      debugLog('phrasebook: not loaded', error instanceof Error ? error.message : error);
      this.set({ status: 'failed' });
      this.effects.toast(LOAD_FAILED_TEXT);
      return;
    }
    const { category, query } = this.state;
    this.set({ status: 'ready', items: this.itemsFor(category, query) });
  }

  selectCategory(category: PhraseCategory): void {
    // Picking a category leaves the search: the list is that category's again.
    this.set({ category, query: '', items: this.itemsFor(category, '') });
  }

  search(query: string): void {
    this.set({ query, items: this.itemsFor(this.state.category, query) });
  }

  show(hit: PhraseHit): void {
    this.shows += 1;
    const show = this.shows;
    this.set({ shown: { hit, variant: 'pt', saved: false } });
    void this.refreshSaved(show);
  }

  setVariant(variant: PhraseVariant): void {
    const shown = this.state.shown;
    if (!shown || shown.variant === variant) return;
    if (variant === 'ptBR' && shown.hit.phrase.ptBR === undefined) return;
    this.shows += 1;
    const show = this.shows;
    this.set({ shown: { ...shown, variant, saved: false } });
    void this.refreshSaved(show);
  }

  hide(): void {
    this.shows += 1;
    this.set({ shown: undefined });
  }

  private async refreshSaved(show: number): Promise<void> {
    const shown = this.state.shown;
    if (!shown) return;
    const { phrase } = shown.hit;
    let saved: boolean;
    try {
      saved = await this.effects.favourites.isSaved(phrase.zh, variantText(phrase, shown.variant));
    } catch (error) {
      debugLog('phrasebook: favourite state unknown', error);
      return;
    }
    // Another phrase or variant may be on show by now.
    if (show !== this.shows || !this.state.shown) return;
    this.set({ shown: { ...this.state.shown, saved } });
  }

  async copyShown(): Promise<void> {
    const shown = this.state.shown;
    if (!shown) return;
    try {
      await this.effects.copy(variantText(shown.hit.phrase, shown.variant));
      this.effects.toast('复制成功');
    } catch (error) {
      debugLog('phrasebook: copy failed', error);
      this.effects.toast('复制失败');
    }
  }

  async saveShown(): Promise<void> {
    const shown = this.state.shown;
    if (!shown) return;
    const show = this.shows;
    const { phrase } = shown.hit;
    let outcome: 'saved' | 'kept';
    try {
      outcome = await this.effects.favourites.save(phrase.zh, variantText(phrase, shown.variant));
    } catch (error) {
      debugLog('phrasebook: favourite not stored', error);
      this.effects.toast('收藏失败');
      return;
    }
    // A pair already kept stays silent, as on the translate page.
    if (outcome === 'saved') this.effects.toast('收藏成功');
    if (show === this.shows && this.state.shown) {
      this.set({ shown: { ...this.state.shown, saved: true } });
    }
  }
}

import { debugLog } from '../../core/log';
import type { FavouriteRecord } from '../../services/favourites/FavouriteRecord';
import type { FavouritesStore } from '../../services/favourites/FavouritesStore';

export const EMPTY_TEXT = '暂无收藏，快去添加叭';

export type ListState = 'empty' | 'loaded';

export interface FavouritesView {
  state: ListState;
  list: readonly FavouriteRecord[];
  editMode: boolean;
  /** New with every announcement, so rows rebuild after a selection mark changed in place. */
  version: number;
}

export interface FavouritesEffects {
  toast(text: string): void;
  /** Asks "取消"/"确定"; `onConfirm` runs only on "确定", after the dialog has closed. */
  confirm(title: string, message: string, onConfirm: () => Promise<void>): void;
}

export const isSelected = (record: FavouriteRecord) => record.isSelect === 1;

/** State and actions of the favourites page; the page renders its snapshots. */
export class FavouritesModel {
  private view: FavouritesView = { state: 'empty', list: [], editMode: false, version: 0 };
  private readonly listeners = new Set<() => void>();
  private loads = 0;

  constructor(
    private readonly store: FavouritesStore,
    private readonly effects: FavouritesEffects,
  ) {}

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly snapshot = (): FavouritesView => this.view;

  private announce(change: Partial<Omit<FavouritesView, 'version'>> = {}): void {
    this.view = { ...this.view, ...change, version: this.view.version + 1 };
    for (const listener of [...this.listeners]) listener();
  }

  private fail(text: string, error: unknown): void {
    debugLog('favourites:', text, error instanceof Error ? error.message : error);
    this.effects.toast(text);
  }

  /** Loads (or reloads) the list; every load announces, even when the state kind stays. */
  async load(): Promise<void> {
    this.loads += 1;
    const load = this.loads;
    try {
      // The start-up open may have failed or still be running; the store opens only once.
      await this.store.open();
      const list = (await this.store.listForCurrentUser()) ?? [];
      // Reloads are not awaited; an older one finishing late must not show a stale list.
      if (load !== this.loads) return;
      this.announce({ list, state: list.length > 0 ? 'loaded' : 'empty' });
    } catch (error) {
      this.fail('收藏夹加载失败', error);
    }
  }

  toggleEditMode(): void {
    if (this.view.list.length === 0) {
      this.effects.toast(EMPTY_TEXT);
      return;
    }
    // Leaving edit mode keeps the marks, so they are back on the next "编辑".
    this.announce({ editMode: !this.view.editMode });
  }

  toggleSelection(record: FavouriteRecord): void {
    record.isSelect = isSelected(record) ? 0 : 1;
    this.announce();
  }

  deleteSelected(): void {
    if (this.view.state !== 'loaded' || !this.view.list.some(isSelected)) {
      this.effects.toast('请先选择要删除的收藏夹');
      return;
    }
    this.effects.confirm('删除收藏夹', '是否要删除已选中的收藏夹？', () => this.deleteConfirmed());
  }

  private async deleteConfirmed(): Promise<void> {
    if (!this.view.editMode) return;
    const selected = this.view.list.filter(isSelected);
    if (selected.length === 0) return;
    try {
      for (const record of selected) {
        if (record.translateId !== undefined) await this.store.deleteById(record.translateId);
      }
    } catch (error) {
      this.fail('删除失败', error);
      // Some rows may be gone already: show what is left.
      void this.load();
      return;
    }
    if (selected.length === this.view.list.length) this.announce({ editMode: false });
    this.effects.toast('删除成功');
    void this.load();
  }

  clearAll(): void {
    this.effects.confirm('清除收藏夹', '是否确定要清除收藏夹吗？', () => this.clearConfirmed());
  }

  private async clearConfirmed(): Promise<void> {
    if (!this.view.editMode) return;
    try {
      await this.store.clearForCurrentUser();
    } catch (error) {
      this.fail('清除失败', error);
      void this.load();
      return;
    }
    void this.load();
    this.announce({ editMode: false });
  }
}

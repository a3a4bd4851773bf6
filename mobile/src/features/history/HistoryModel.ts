import { debugLog } from '../../core/log';
import type { HistoryEntry, HistoryStore } from '../../services/history/HistoryStore';
import { groupByDay, type HistoryDay } from './days';

export interface HistoryView {
  days: HistoryDay[];
  search: string;
  /** Nothing kept at all (not merely nothing found). */
  empty: boolean;
  loading: boolean;
  editMode: boolean;
}

export interface HistoryEffects {
  toast(text: string): void;
  /** Asks "取消"/"确定"; `onConfirm` runs only on "确定". */
  confirm(title: string, message: string, onConfirm: () => Promise<void>): void;
}

/** State and actions of the history page; the page renders its snapshots. */
export class HistoryModel {
  private view: HistoryView = { days: [], search: '', empty: true, loading: true, editMode: false };
  private readonly listeners = new Set<() => void>();
  private loads = 0;

  constructor(
    private readonly store: HistoryStore,
    private readonly effects: HistoryEffects,
    private readonly now: () => number = Date.now,
  ) {}

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly snapshot = (): HistoryView => this.view;

  private announce(change: Partial<HistoryView>): void {
    this.view = { ...this.view, ...change };
    for (const listener of [...this.listeners]) listener();
  }

  private fail(text: string, error: unknown): void {
    debugLog('history:', text, error instanceof Error ? error.message : error);
    this.effects.toast(text);
  }

  /** Loads the entries that match the search; an answer overtaken by a later load is dropped. */
  async load(): Promise<void> {
    this.loads += 1;
    const load = this.loads;
    const search = this.view.search;
    this.announce({ loading: true });
    try {
      await this.store.open();
      const entries = await this.store.list({ search });
      // Whether anything is kept at all decides between "no history" and "nothing found".
      const empty = entries.length === 0 && (!search.trim() || (await this.isEmpty()));
      if (load !== this.loads) return;
      this.announce({
        days: groupByDay(entries, this.now()),
        empty,
        loading: false,
        editMode: this.view.editMode && !empty,
      });
    } catch (error) {
      if (load !== this.loads) return;
      this.announce({ loading: false });
      this.fail('历史加载失败', error);
    }
  }

  private async isEmpty(): Promise<boolean> {
    return (await this.store.list({ limit: 1 })).length === 0;
  }

  setSearch(search: string): Promise<void> {
    this.announce({ search });
    return this.load();
  }

  toggleEdit(): void {
    if (this.view.empty) {
      this.effects.toast('暂无历史');
      return;
    }
    this.announce({ editMode: !this.view.editMode });
  }

  async remove(entry: HistoryEntry): Promise<void> {
    try {
      await this.store.remove(entry.id);
    } catch (error) {
      this.fail('删除失败', error);
      return;
    }
    this.effects.toast('删除成功');
    await this.load();
  }

  /** "清空历史", after a confirmation. */
  clearAll(): void {
    if (this.view.empty) {
      this.effects.toast('暂无历史');
      return;
    }
    this.effects.confirm('清空历史', '是否确定要清空全部翻译历史？', async () => {
      try {
        await this.store.clearForCurrentUser();
      } catch (error) {
        this.fail('清空失败', error);
        return;
      }
      this.announce({ editMode: false });
      await this.load();
    });
  }
}

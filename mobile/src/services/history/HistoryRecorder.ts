import { debugLog } from '../../core/log';
import { observable, type Observable } from '../../core/observable';
import type { Preferences } from '../../platform/preferences.types';
import type { HistoryStore, NewHistoryEntry } from './HistoryStore';

/** Preference: false once the user turned history off. */
export const HISTORY_ENABLED_KEY = 'HISTORY_ENABLED';

/**
 * Keeps every successful translation in the history while the user has it on. Recording
 * never fails a translation: a history that cannot be written is only logged.
 */
export class HistoryRecorder {
  /** On until the user turns it off; the stored choice arrives with `load`. */
  readonly enabled: Observable<boolean> = observable(true);
  private loaded: Promise<boolean> | undefined;

  constructor(
    private readonly store: HistoryStore,
    private readonly preferences: Preferences,
  ) {}

  /** Reads the stored choice once; a failed read keeps history on and is tried again. */
  load(): Promise<boolean> {
    this.loaded ??= this.preferences.getBool(HISTORY_ENABLED_KEY).then(
      (stored) => {
        this.enabled.set(stored ?? true);
        return this.enabled.get();
      },
      (error: unknown) => {
        debugLog('history: setting unreadable', error);
        this.loaded = undefined;
        return this.enabled.get();
      },
    );
    return this.loaded;
  }

  async record(entry: NewHistoryEntry): Promise<void> {
    try {
      if (!(await this.load())) return;
      await this.store.open();
      await this.store.add(entry);
    } catch (error) {
      debugLog('history: not kept', error instanceof Error ? error.message : error);
    }
  }

  /** Turns history on or off; turning it off may also clear what is kept. */
  async setEnabled(on: boolean, options: { clear?: boolean } = {}): Promise<void> {
    await this.preferences.setBool(HISTORY_ENABLED_KEY, on);
    this.loaded = Promise.resolve(on);
    this.enabled.set(on);
    if (!on && options.clear) {
      await this.store.open();
      await this.store.clearForCurrentUser();
    }
  }
}

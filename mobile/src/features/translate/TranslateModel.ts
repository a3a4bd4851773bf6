import { debugLog } from '../../core/log';
import { observable } from '../../core/observable';
import type { Clipboard } from '../../platform/clipboard';
import type { ShareSheet } from '../../platform/share';
import type { FavouritesStore } from '../../services/favourites/FavouritesStore';
import type { NewHistoryEntry } from '../../services/history/HistoryStore';
import { NETWORK_ERROR_TEXT, failureToast } from '../../services/mt/failureToast';
import type { MtClient } from '../../services/mt/MtClient';
import { saveFavourite } from '../favourites/saveFavourite';
import type { PermissionKey } from '../permissions/permissionTable';
import { recordCodes, recordOf, turnedAround, type TranslationRecord } from './TranslationRecord';

export const TRANSLATION_FAILED = '翻译失败,请稍候再试';
/** A second share sheet stays shut for this long after the first one returned. */
export const SHARE_LOCK_MS = 1000;

export interface TranslateDeps {
  translator: Pick<MtClient, 'translateLongText'>;
  favourites: Pick<FavouritesStore, 'open' | 'exists' | 'insert'>;
  clipboard: Clipboard;
  share: ShareSheet;
  toast(text: string): void;
  /** True while a request cannot go out: the page says so at once instead of trying. */
  offline?: () => boolean;
  loading: { show(): void; dismiss(): void };
  /** True once the permission is granted; a refusal has been answered by the gate itself. */
  ensurePermission(key: PermissionKey): Promise<boolean>;
  openCameraPage(): void;
  /** Takes the keyboard down (blurs the field). */
  dismissKeyboard(): void;
  /** Keeps each translation in the history. */
  history?: { record(entry: NewHistoryEntry): Promise<void> };
}

export interface Selection {
  start: number;
  end: number;
}

export interface TranslateView {
  text: string;
  /** A caret the field is told to take once (after an undo); undefined leaves it alone. */
  selection: Selection | undefined;
  focused: boolean;
  zhToPt: boolean;
  /** What "撤销" brings back; '' when there is nothing to undo. */
  undoText: string;
  /** The translation on show; undefined while the page is in input mode. */
  result: TranslationRecord | undefined;
}

/**
 * The text translation page's state and actions. Input mode while no translation is on show,
 * result mode while one is. The page renders `snapshot()` and repaints on `subscribe`.
 */
export class TranslateModel {
  private readonly state = observable<TranslateView>({
    text: '',
    selection: undefined,
    focused: false,
    zhToPt: true,
    undoText: '',
    result: undefined,
  });
  private sharing = false;
  private shareTimer: ReturnType<typeof setTimeout> | undefined;
  private openingCamera = false;

  // Deps are read at each use: today's accessors may hand out a new instance between taps.
  constructor(private readonly deps: TranslateDeps) {}

  readonly subscribe = (listener: () => void) => this.state.subscribe(listener);
  readonly snapshot = (): TranslateView => this.state.get();

  private update(change: Partial<TranslateView>): void {
    this.state.set({ ...this.state.get(), ...change });
  }

  setText(text: string): void {
    this.update({ text });
  }

  /** The field reported a caret move: a caret set by an undo has done its work. */
  selectionChanged(): void {
    if (this.state.get().selection) this.update({ selection: undefined });
  }

  setFocused(focused: boolean): void {
    if (this.state.get().focused !== focused) this.update({ focused });
  }

  async translate(): Promise<void> {
    const { text, zhToPt } = this.state.get();
    // Only spaces would give an empty card that could be kept as a blank favourite.
    if (text.trim() === '') return;
    if (this.deps.offline?.()) {
      this.deps.toast(NETWORK_ERROR_TEXT);
      return;
    }
    this.deps.loading.show();
    let answer;
    try {
      answer = await this.deps.translator.translateLongText(text, zhToPt);
    } catch (error) {
      debugLog('translate: request failed', error);
      const message = failureToast(error, {
        failed: TRANSLATION_FAILED,
        network: NETWORK_ERROR_TEXT,
      });
      if (message) this.deps.toast(message);
      return;
    } finally {
      this.deps.loading.dismiss();
    }
    const record = recordOf(answer, zhToPt);
    if (!record) {
      this.deps.toast(TRANSLATION_FAILED);
      return;
    }
    this.deps.dismissKeyboard();
    // The field leaves with input mode; a blur may not be reported for a removed field.
    this.update({ focused: false, result: record });
    void this.deps.history?.record({
      kind: 'text',
      zhToPt,
      source: record.src,
      translation: record.dst,
    });
  }

  /** A translation from elsewhere (the history) on show as a result, in its own direction. */
  showRecord(record: TranslationRecord): void {
    this.deps.dismissKeyboard();
    this.update({ focused: false, zhToPt: record.from === 'zh', result: record });
  }

  /**
   * A text another app shared: into the field in the direction its script says (the page's own
   * when it does not tell), whatever was on show before, and translated at once.
   */
  async translateShared(text: string, zhToPt: boolean | undefined): Promise<void> {
    const current = this.state.get();
    this.update({
      text,
      selection: undefined,
      result: undefined,
      zhToPt: zhToPt ?? current.zhToPt,
    });
    await this.translate();
  }

  swap(): void {
    const { result, zhToPt } = this.state.get();
    let turned: TranslationRecord | undefined;
    if (result) {
      turned = turnedAround(result);
      debugLog(`src = ${turned.src} dst = ${turned.dst}`);
    }
    this.update({ zhToPt: !zhToPt, result: turned });
  }

  clearInput(): void {
    const { text } = this.state.get();
    if (text === '') return;
    this.update({ undoText: text, text: '' });
  }

  undo(): void {
    const { undoText } = this.state.get();
    if (undoText === '') return;
    const caret = undoText.length;
    this.update({ text: undoText, selection: { start: caret, end: caret }, undoText: '' });
  }

  // The pending undo survives: "撤销" can still bring back what the input panel cleared.
  clearResult(): void {
    this.update({ result: undefined, text: '', selection: undefined });
  }

  copy(text: string): void {
    if (text === '') return;
    this.deps.clipboard
      .setText(text)
      .then(() => this.deps.toast('复制成功'))
      .catch((error: unknown) => debugLog('translate: copy failed', error));
  }

  async addFavourite(): Promise<void> {
    const { result, zhToPt } = this.state.get();
    if (!result) return;
    const { loading, toast } = this.deps;
    const { from, to } = recordCodes(zhToPt);
    await saveFavourite(
      this.deps.favourites,
      { fromLanguage: from, toLanguage: to, src: result.src, dst: result.dst },
      { busy: (on) => (on ? loading.show() : loading.dismiss()), toast },
    );
  }

  async shareResult(): Promise<void> {
    const dst = this.state.get().result?.dst ?? '';
    if (dst === '' || this.sharing) return;
    this.sharing = true;
    try {
      if ((await this.deps.share.shareText(dst)) === 'copied') this.deps.toast('复制成功');
    } catch (error) {
      debugLog('translate: share failed', error);
    }
    this.shareTimer = setTimeout(() => {
      this.sharing = false;
    }, SHARE_LOCK_MS);
  }

  async openCamera(): Promise<void> {
    if (this.openingCamera) return;
    this.openingCamera = true;
    try {
      if (await this.deps.ensurePermission('permission_camera')) this.deps.openCameraPage();
    } catch (error) {
      debugLog('translate: camera permission failed', error);
    } finally {
      this.openingCamera = false;
    }
  }

  /** The page goes away. */
  release(): void {
    clearTimeout(this.shareTimer);
  }
}

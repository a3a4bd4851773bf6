/** The launcher's shortcuts of the app icon (no-ops on the web). */
export interface QuickActionsPort {
  /** Replaces the shortcut list; an empty list clears it. */
  setItems(items: Array<{ id: string; title: string; icon: string }>): Promise<void>;
  /** The shortcut that started the app, if any. */
  initial(): string | undefined;
  addListener(listener: (id: string) => void): () => void;
}

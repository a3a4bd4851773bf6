import * as QuickActions from 'expo-quick-actions';

/** The launcher's shortcuts of the app icon (no-ops on the web). */
export interface QuickActionsPort {
  /** Replaces the shortcut list; an empty list clears it. */
  setItems(items: Array<{ id: string; title: string; icon: string }>): Promise<void>;
  /** The shortcut that started the app, if any. */
  initial(): string | undefined;
  addListener(listener: (id: string) => void): () => void;
}

let current: QuickActionsPort = {
  setItems: (items) => QuickActions.setItems(items),
  initial: () => QuickActions.initial?.id,
  addListener(listener) {
    const subscription = QuickActions.addListener((action) => listener(action.id));
    return () => subscription.remove();
  },
};

export function quickActions(): QuickActionsPort {
  return current;
}

export function setQuickActionsForTesting(next: QuickActionsPort): void {
  current = next;
}

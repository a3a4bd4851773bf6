import { observable } from '../core/observable';

/** "clear": a transparent mask that keeps touches from reaching the page. */
export type MaskType = 'clear' | 'none';

export const loadingState = observable<{ visible: boolean; maskType: MaskType }>({
  visible: false,
  maskType: 'clear',
});

/** The modal spinner shown while a request runs. */
export const Loading = {
  configure(maskType: MaskType): void {
    const current = loadingState.get();
    if (current.maskType !== maskType) loadingState.set({ ...current, maskType });
  },
  show(): void {
    const current = loadingState.get();
    if (!current.visible) loadingState.set({ ...current, visible: true });
  },
  dismiss(): void {
    const current = loadingState.get();
    if (current.visible) loadingState.set({ ...current, visible: false });
  },
  isVisible(): boolean {
    return loadingState.get().visible;
  },
};

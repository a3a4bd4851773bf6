import { observable } from './observable';

/** How long a toast stays on screen. */
export const TOAST_DURATION_MS = 2300;
/** Show and hide animation. */
export const TOAST_ANIMATION_MS = 250;

export interface ToastState {
  /** Changes with every toast, so a repeat of the same text restarts its timer. */
  id: number;
  text: string;
}

export const toastState = observable<ToastState | null>(null);

let nextId = 0;
let timer: ReturnType<typeof setTimeout> | undefined;

/** Shows a short message in the centre of the screen; a new toast replaces the one on screen. */
export function showToast(text: string): void {
  if (timer) clearTimeout(timer);
  nextId += 1;
  const id = nextId;
  toastState.set({ id, text });
  timer = setTimeout(() => {
    timer = undefined;
    if (toastState.get()?.id === id) toastState.set(null);
  }, TOAST_DURATION_MS);
}

export function dismissToast(): void {
  if (timer) clearTimeout(timer);
  timer = undefined;
  toastState.set(null);
}

import { Loading } from '../../app/loading';
import type { VoiceNavigation } from './useVoiceTranslation';

/** The modal in-progress dialog, as the voice page uses it: no cancel button. */
export interface VoiceProgressDialog {
  show(navigation: VoiceNavigation, message?: string): void;
  close(): void;
}

// Until the photo flow's translating dialog is wired in, the loading mask blocks the page.
const loadingMask: VoiceProgressDialog = {
  show: () => Loading.show(),
  close: () => Loading.dismiss(),
};

let current: VoiceProgressDialog = loadingMask;

export function translatingDialog(): VoiceProgressDialog {
  return current;
}

/** Tests watch the dialog; `undefined` restores the app's. */
export function setTranslatingDialogForTesting(next: VoiceProgressDialog | undefined): void {
  current = next ?? loadingMask;
}

import { showToast } from '../../core/toast';
import type { Clipboard } from '../../platform/clipboard';
import { AppStrings } from '../../ui/strings';

/** Copies a text, empty included, and says so; a refused copy gets no success message. */
export async function copyWithToast(clipboard: Clipboard, text: string): Promise<void> {
  try {
    await clipboard.setText(text);
  } catch {
    return;
  }
  showToast(AppStrings.instance.copy_success);
}

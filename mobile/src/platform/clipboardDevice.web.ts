import type { Clipboard } from './clipboard.types';

// The page's own textarea and the older copy command, where the clipboard API is missing or
// refuses (an insecure origin, a denied permission).
function copyBySelection(text: string): boolean {
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  document.body.appendChild(field);
  field.select();
  try {
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    field.remove();
  }
}

// The browser's clipboard straight away: expo-clipboard's web module would add its image and
// HTML support to the first script for this one call.
export const clipboardDevice = {
  async setText(text: string) {
    try {
      if (!navigator.clipboard) throw new Error('no clipboard API');
      await navigator.clipboard.writeText(text);
    } catch {
      if (!copyBySelection(text)) throw new Error('The clipboard refused the text');
    }
  },
} satisfies Clipboard;

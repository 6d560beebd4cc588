import { Capacitor } from '@capacitor/core';
import { Clipboard } from '@capacitor/clipboard';

/** Puts text on the system clipboard; rejects when the platform refuses. */
export interface ClipboardAdapter {
  setText(text: string): Promise<void>;
}

// Browsers without the async clipboard (or without permission) still honour a copy command from a
// selected text field during a user gesture.
function copyWithSelection(text: string): boolean {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  let copied = false;
  try {
    copied = document.execCommand('copy');
  } catch {
    copied = false;
  }
  area.remove();
  return copied;
}

class CapacitorClipboard implements ClipboardAdapter {
  async setText(text: string): Promise<void> {
    try {
      await Clipboard.write({ string: text });
      return;
    } catch (error) {
      if (Capacitor.isNativePlatform() || !copyWithSelection(text)) throw error;
    }
  }
}

export function createClipboard(): ClipboardAdapter {
  return new CapacitorClipboard();
}

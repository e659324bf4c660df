/*
 * Writes text to the clipboard through the browser API or the Capacitor plugin, chosen once at
 * module load. Both adapters turn a rejection into false, so callers test the result instead of
 * catching.
 */
import { Clipboard } from '@capacitor/clipboard';
import { isNative } from './native';

export interface ClipboardPort {
  /** Puts the text on the clipboard; false when the platform refused. */
  copy(text: string): Promise<boolean>;
}

export const webClipboard: ClipboardPort = {
  async copy(text) {
    try {
      const cb = (globalThis.navigator as Navigator | undefined)?.clipboard;
      // Browsers leave navigator.clipboard undefined outside secure contexts, such as plain HTTP
      // pages.
      if (!cb) return false;
      await cb.writeText(text);
      return true;
    } catch {
      return false;
    }
  },
};

export const nativeClipboard: ClipboardPort = {
  async copy(text) {
    try {
      await Clipboard.write({ string: text });
      return true;
    } catch {
      return false;
    }
  },
};

export const clipboard: ClipboardPort = isNative() ? nativeClipboard : webClipboard;

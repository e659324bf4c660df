import { AppLauncher } from '@capacitor/app-launcher';
import { isNative } from './native';

/** Opens an address in another application ("tel:" in the dialler); tells whether anything took it. */
export interface Launcher {
  open(url: string): Promise<boolean>;
}

/** A browser tells only whether it let the page open a window. */
export const webLauncher: Launcher = {
  async open(url) {
    const w = globalThis.open?.(url, '_blank');
    if (!w) return false;
    try {
      w.opener = null;
    } catch {
      // a window of another origin may refuse the write; it is open all the same
    }
    return true;
  },
};

export const nativeLauncher: Launcher = {
  async open(url) {
    try {
      return (await AppLauncher.openUrl({ url })).completed === true;
    } catch {
      return false;
    }
  },
};

export const launcher: Launcher = isNative() ? nativeLauncher : webLauncher;

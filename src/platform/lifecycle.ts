import { App } from '@capacitor/app';
import { isNative } from './native';

/** Foreground and background of the app: Android's lifecycle, or the page's visibility in a browser. */
export interface Lifecycle {
  foreground(): boolean;
  /** `fn(true)` on resume, `fn(false)` on pause; returns the function that stops listening. */
  onChange(fn: (foreground: boolean) => void): () => void;
  /**
   * Takes the Android back button from the platform, which otherwise does nothing with it: while held, each press
   * reaches the page as the document's "backbutton" event, which Ionic hands to the topmost overlay, the open
   * menu, then the app. Returns the release.
   */
  holdBack(): () => void;
  /** Leaves the app (Android finishes its activity). */
  exit(): Promise<void>;
}

const doc = (): Document | undefined => globalThis.document;

export const webLifecycle: Lifecycle = {
  foreground: () => doc()?.visibilityState !== 'hidden',
  onChange(fn) {
    const d = doc();
    if (!d) return () => {};
    const h = () => fn(d.visibilityState !== 'hidden');
    d.addEventListener('visibilitychange', h);
    return () => d.removeEventListener('visibilitychange', h);
  },
  holdBack: () => () => {},
  // A page cannot close itself; the browser's own back leaves it.
  exit: async () => {},
};

let nativeActive = true;
export const nativeLifecycle: Lifecycle = {
  foreground: () => nativeActive,
  onChange(fn) {
    const p = App.addListener('appStateChange', (s) => {
      nativeActive = s.isActive;
      fn(s.isActive);
    });
    return () => void p.then((h) => h.remove());
  },
  holdBack() {
    // With a listener of its own, Capacitor's App plugin fires the document event instead of its default.
    const p = App.addListener('backButton', () => {});
    return () => void p.then((h) => h.remove());
  },
  exit: () => App.exitApp(),
};

export const lifecycle: Lifecycle = isNative() ? nativeLifecycle : webLifecycle;

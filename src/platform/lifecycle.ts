import { App } from '@capacitor/app';
import { isNative } from './native';

/** Foreground and background of the app: Android's lifecycle, or the page's visibility in a browser. */
export interface Lifecycle {
  foreground(): boolean;
  /** `fn(true)` on resume, `fn(false)` on pause; returns the function that stops listening. */
  onChange(fn: (foreground: boolean) => void): () => void;
  /** Android back button; returns the function that stops listening. */
  onBack(fn: () => void): () => void;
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
  onBack: () => () => {},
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
  onBack(fn) {
    const p = App.addListener('backButton', () => fn());
    return () => void p.then((h) => h.remove());
  },
};

export const lifecycle: Lifecycle = isNative() ? nativeLifecycle : webLifecycle;

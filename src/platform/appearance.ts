/** The system's light or dark setting, followed while the app runs. */
export interface Appearance {
  dark(): boolean;
  /** Returns the function that stops listening. */
  onChange(fn: () => void): () => void;
}

const query = (): MediaQueryList | undefined => globalThis.matchMedia?.('(prefers-color-scheme: dark)');

// The Android WebView reports the system setting through the same media query.
export const appearance: Appearance = {
  dark: () => query()?.matches ?? false,
  onChange(fn) {
    const q = query();
    if (!q) return () => {};
    q.addEventListener('change', fn);
    return () => q.removeEventListener('change', fn);
  },
};

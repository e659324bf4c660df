/** The system's primary language code ("uk", "pl", …); the Android WebView reports the system locale here too. */
export function systemLanguage(): string {
  const nav = globalThis.navigator as Navigator | undefined;
  const tag = nav?.languages?.[0] ?? nav?.language ?? '';
  return tag.replace(/[-_].*$/s, '').toLowerCase();
}

/** The app's version name, set once at start; empty when unknown (then nothing shows it). */
export let appVersion = '';

export function setAppVersion(v: string): void {
  appVersion = v;
}

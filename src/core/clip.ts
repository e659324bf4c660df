/** Characters of a server's text that a message shows: about six lines of a phone's toast or error line. */
export const shownLimit = 300;

/**
 * A server's text cut to what a message can show, ending in "…" when cut. A detail of any length would
 * otherwise make a toast taller than the screen (and one of 512 K characters would hold the page for seconds).
 */
export function clip(text: string, limit = shownLimit): string {
  if (text.length <= limit) return text;
  let end = limit - 1;
  // never half of a surrogate pair
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end--;
  return `${text.slice(0, end).trimEnd()}…`;
}

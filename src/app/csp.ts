/**
 * The page's content policy: only the app's own scripts (no inline script, no eval), styles, fonts and images.
 * The token lives in the page's storage, so a script that got in would own the account. Connections go to any
 * web server over HTTP or WebSocket, but nowhere else: the user may type any server address on the sign-in
 * screen, a plain-HTTP one inside a plant's network included, and the phone's live channel runs in the page.
 * No imports: the build and the stand-in server use it too.
 */
export function contentPolicy({ header = false }: { header?: boolean } = {}): string {
  const rules = [
    "default-src 'self'",
    "script-src 'self'",
    // The UI kit adds its components' styles as style elements.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "connect-src 'self' https: wss: http: ws:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ];
  // Only a header can forbid framing; a meta tag's frame-ancestors is ignored.
  if (header) rules.push("frame-ancestors 'none'");
  return rules.join('; ');
}

/**
 * The page's content policy: only the app's own scripts (no inline script, no eval), styles, fonts and images,
 * and connections only to its own origin and the given servers, over HTTP and WebSocket alike. The token lives
 * in the page's storage, so a script that got in would own the account. No imports: the build and the stand-in
 * server use it too.
 */
export function contentPolicy(servers: readonly string[], { header = false }: { header?: boolean } = {}): string {
  const connect = new Set<string>(["'self'"]);
  for (const s of servers) {
    let u: URL;
    try {
      u = new URL(s);
    } catch {
      continue;
    }
    if (u.protocol !== 'https:' && u.protocol !== 'http:') continue;
    connect.add(u.origin);
    connect.add(`${u.protocol === 'https:' ? 'wss:' : 'ws:'}//${u.host}`);
  }
  const rules = [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src ${[...connect].join(' ')}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ];
  // Only a header can forbid framing; a meta tag's frame-ancestors is ignored.
  if (header) rules.push("frame-ancestors 'none'");
  return rules.join('; ');
}

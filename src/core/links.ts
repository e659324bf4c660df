import { launcher, type Launcher } from '../platform/launcher';

/** Whether a parsed address may be handed to another application. */
export type LinkRule = (url: URL) => boolean;

const plain = (u: URL): boolean => u.username === '' && u.password === '';

const originOf = (address: string): string | undefined => {
  try {
    return new URL(address).origin;
  } catch {
    return undefined;
  }
};

/**
 * The allow-rules, one per kind of link the app opens. Every address that reaches the launcher goes through
 * `openLink(url, rule)` with the rule of what the caller expects, so a server or a setting that hands over a
 * `javascript:`, `data:`, `intent:` or `file:` address, or a page on a foreign plain-http host, opens nothing:
 *
 *   openLink(uri, linkRules.authenticator)          // otpauth:
 *   openLink(link, linkRules.web(Api.i.server))     // https:, or http: on the user's own server
 *   openLink(`tel:${n}`, linkRules.tel)             // tel: with a dialable number
 *   openLink(bot, linkRules.telegram)               // https://t.me/…, or Telegram's own tg://resolve…
 *   openLink(storePage, linkRules.store)            // https:
 *   openLink(apk, linkRules.onServer(Api.i.server)) // the server's own origin
 *
 * What opens is the parsed address (`url.href`), never the raw text: an application on the phone may read the
 * text otherwise than the browser's parser did when it was checked.
 */
export const linkRules = {
  authenticator: ((u) => u.protocol === 'otpauth:') as LinkRule,
  web:
    (server: string): LinkRule =>
    (u) =>
      plain(u) && (u.protocol === 'https:' || (u.protocol === 'http:' && u.origin === originOf(server))),
  tel: ((u) => u.protocol === 'tel:' && /^\+?\d{3,15}$/.test(u.pathname)) as LinkRule,
  telegram: ((u) =>
    (u.protocol === 'https:' && plain(u) && u.host === 't.me' && u.pathname.length > 1) ||
    (u.protocol === 'tg:' && u.host === 'resolve')) as LinkRule,
  store: ((u) => u.protocol === 'https:' && plain(u)) as LinkRule,
  /** Only an address on the server itself: a download must not leave for a look-alike host. */
  onServer:
    (server: string): LinkRule =>
    (u) =>
      plain(u) && u.origin === originOf(server),
};

/**
 * The address parsed, or undefined when it is not one or carries white space or control characters (which the
 * parser would silently drop, so that what was checked would not be what gets opened).
 */
export function linkOf(text: unknown): URL | undefined {
  if (typeof text !== 'string' || text === '' || /[\s\p{Cc}]/u.test(text)) return undefined;
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

/** True when `allowed` accepts the address and an application took it; false means nothing opened it. */
export async function openLink(text: unknown, allowed: LinkRule, port: Launcher = launcher): Promise<boolean> {
  const url = linkOf(text);
  if (!url || !allowed(url)) return false;
  return port.open(url.href);
}

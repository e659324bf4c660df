import { isNative } from '../platform/native';

/**
 * Deployment values. Each can be replaced at build time with a VITE_… variable (see README); outside a Vite
 * build (Node, tests) `import.meta.env` may be missing, so every read falls back to the built-in value.
 */
const env: Record<string, string | undefined> =
  (import.meta as unknown as { env?: Record<string, string | undefined> }).env ?? {};

const setting = (name: string, fallback: string): string => {
  const v = env[name]?.trim();
  return v ? v : fallback;
};

const noSlash = (address: string): string => address.replace(/\/+$/, '');

/** The page's own origin when it is served over http(s); a file or the Android shell's page has none worth using. */
function pageOrigin(): string | undefined {
  const loc = globalThis.location as Location | undefined;
  return loc && /^https?:$/.test(loc.protocol) ? loc.origin : undefined;
}

/** The Android build's server: an HTTPS address of the service's API host. */
export const nativeServer = noSlash(setting('VITE_SERVER', 'https://api.kelvodash.com'));

/**
 * The server address used until the user types another. A browser build talks to the host that served it,
 * unless VITE_WEB_SERVER names another.
 */
export const defaultServer: string = isNative()
  ? nativeServer
  : noSlash(setting('VITE_WEB_SERVER', pageOrigin() ?? nativeServer));

/** Host names the service used to answer on; a stored address equal to one of them is moved to the default. */
export const retiredHosts: readonly string[] = setting('VITE_RETIRED_HOSTS', 'api.gelonet.com.ua,velmar.herokuapp.com')
  .split(',')
  .map((h) => h.trim())
  .filter((h) => h !== '');

/** Each retired host as typed bare and with "https://". */
export const retiredServers: readonly string[] = retiredHosts.flatMap((h) => [h, `https://${h}`]);

/** Ukrainian form, shown through `t`: a name set here needs its row in the translation table. */
export const supportName = setting('VITE_SUPPORT_NAME', 'Служба підтримки KelvoDash');

/** The support phone number as shown, with spaces. */
export const supportPhone = setting('VITE_SUPPORT_PHONE', '+380 67 123 45 67');

/** A phone number as dialled and copied: a leading "+" and its digits only. */
export const dialable = (shown: string): string => '+' + shown.replace(/\D/g, '');

/** The support number as dialled and copied. */
export const supportPhoneDial = dialable(supportPhone);

/** The product website as shown (no scheme) and as opened. */
export const website = setting('VITE_WEBSITE', 'kelvodash.com')
  .replace(/^https?:\/\//i, '')
  .replace(/\/+$/, '');
export const websiteUrl = `https://${website}`;

/** The app's page in the store, opened when the store's in-app update cannot be asked. */
export const storePage = setting('VITE_STORE_PAGE', 'https://play.google.com/store/apps/details?id=com.kelvodash.mobile');

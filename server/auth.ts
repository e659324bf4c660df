import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';
import { Secret, TOTP } from 'otpauth';

// Password hashes: scrypt with a random salt, stored as "scrypt$N$r$p$salt$hash".
const N = 16384;
const R = 8;
const P = 1;
const KEYLEN = 32;

function derive(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, KEYLEN, { N: n, r, p, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  );
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, N, R, P);
  return ['scrypt', N, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function checkPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !hash) return false;
  const want = Buffer.from(hash, 'base64');
  const got = await derive(password, Buffer.from(salt, 'base64'), Number(n), Number(r), Number(p));
  return want.length === got.length && timingSafeEqual(want, got);
}

let dummy: Promise<string> | null = null;
/** Checks a password against a throw-away hash, so that an unknown login costs the same time. */
export async function wastePassword(password: string): Promise<void> {
  dummy ??= hashPassword('no such user');
  await checkPassword(password, await dummy);
}

export const sha256 = (text: string): string => createHash('sha256').update(text).digest('hex');

/** Bearer tokens and other one-time secrets: 256 random bits. */
export const newToken = (): string => randomBytes(32).toString('base64url');

export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

// Authenticator codes: RFC 6238, SHA-1, 30 s, 6 digits, one step of tolerance either way.

const totp = (login: string, secret: string) =>
  new TOTP({ issuer: 'KelvoDash', label: login, algorithm: 'SHA1', digits: 6, period: 30, secret: Secret.fromBase32(secret) });

export const newSecret = (): string => new Secret({ size: 20 }).base32;
export const totpUri = (login: string, secret: string): string => totp(login, secret).toString();

export function checkTotp(secret: string, code: string, atMs: number): boolean {
  if (!/^\d{6}$/.test(code)) return false;
  return totp('x', secret).validate({ token: code, timestamp: atMs, window: 1 }) !== null;
}

export const totpNow = (secret: string, atMs: number): string => totp('x', secret).generate({ timestamp: atMs });

// Backup codes: ten of "XXXX-XXXX" from letters and digits that are hard to confuse; kept hashed.

const ALPHABET = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ';

export const normCode = (code: string): string => code.replace(/[\s-]/g, '').toUpperCase();

export function newRecoveryCodes(): { codes: string[]; hashes: string[] } {
  const codes: string[] = [];
  for (let i = 0; i < 10; i++) {
    let c = '';
    for (let j = 0; j < 8; j++) c += ALPHABET[randomInt(ALPHABET.length)];
    codes.push(`${c.slice(0, 4)}-${c.slice(4)}`);
  }
  return { codes, hashes: codes.map((c) => sha256(normCode(c))) };
}

/** Removes the code from the list when it is one of them; a code works once. */
export function spendRecoveryCode(hashes: string[], code: string): boolean {
  const norm = normCode(code);
  if (!/^[A-Z0-9]{8}$/.test(norm)) return false;
  const i = hashes.indexOf(sha256(norm));
  if (i < 0) return false;
  hashes.splice(i, 1);
  return true;
}

/**
 * Five failed sign-ins on one login from one address lock that pair for a minute. Counting per address too keeps a
 * stranger's wrong passwords from locking the real user out; the table is bounded, and on overflow it forgets the
 * pairs that were quiet longest, never the lot (clearing everything would reopen the door to guessing).
 */
export class Lockout {
  private readonly fails = new Map<string, { n: number; until: number }>();

  constructor(
    private readonly limit = 5,
    private readonly lockMs = 60_000,
    private readonly capacity = 10_000,
  ) {}

  private static key(login: string, source: string): string {
    return `${login.toLowerCase()}\n${source}`;
  }

  /** Milliseconds until the login may try again from this address; 0 when it may now. */
  wait(login: string, source: string, now: number): number {
    const f = this.fails.get(Lockout.key(login, source));
    return f && f.until > now ? f.until - now : 0;
  }

  fail(login: string, source: string, now: number): void {
    const key = Lockout.key(login, source);
    const f = this.fails.get(key);
    if (f && f.until > now) return;
    const n = (f && f.until === 0 ? f.n : 0) + 1;
    // Re-inserted, so the map's order is the order of last activity.
    this.fails.delete(key);
    this.fails.set(key, n >= this.limit ? { n: 0, until: now + this.lockMs } : { n, until: 0 });
    for (const oldest of this.fails.keys()) {
      if (this.fails.size <= this.capacity) break;
      this.fails.delete(oldest);
    }
  }

  clear(login: string, source: string): void {
    this.fails.delete(Lockout.key(login, source));
  }

  get size(): number {
    return this.fails.size;
  }
}

const BROWSERS: [RegExp, string][] = [
  [/Edg\/(\d+)/, 'Edge'],
  [/Firefox\/(\d+)/, 'Firefox'],
  [/Chrome\/(\d+)/, 'Chrome'],
  [/Version\/(\d+).*Safari/, 'Safari'],
];

/**
 * A short description of what signed in, from its User-Agent: "Chrome 131 · Windows", "KelvoDash · Android 14".
 * Empty when nothing was sent.
 */
export function describeAgent(ua: string | undefined): string {
  const s = (ua ?? '').slice(0, 400);
  if (!s) return '';
  const os =
    /Android (\d+)/.exec(s)?.[0] ??
    (/iPhone|iPad/.test(s) ? 'iOS' : /Windows/.test(s) ? 'Windows' : /Mac OS X/.test(s) ? 'macOS' : /Linux/.test(s) ? 'Linux' : '');
  const join = (what: string) => (os ? `${what} · ${os}` : what);
  // The app runs in Android's web view, which marks itself with "; wv)".
  if (/KelvoDash/i.test(s) || (/Android/.test(s) && /; wv\)/.test(s))) return join('KelvoDash');
  for (const [re, name] of BROWSERS) {
    const m = re.exec(s);
    if (m) return join(`${name} ${m[1]}`);
  }
  return s.replace(/\p{Cc}/gu, '').slice(0, 80);
}

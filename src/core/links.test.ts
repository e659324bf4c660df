import { describe, expect, it } from 'vitest';
import { linkRules, openLink, type LinkRule } from './links';
import type { Launcher } from '../platform/launcher';

const server = 'http://192.168.1.20:8000';

/** Hostile addresses that no rule lets through. */
const hostile = [
  'javascript:alert(1)',
  ' javascript:alert(1)',
  'JaVaScRiPt:alert(1)',
  'java\tscript:alert(1)',
  'data:text/html,<script>alert(1)</script>',
  'intent://scan/#Intent;scheme=zxing;end',
  'file:///etc/passwd',
  'vbscript:msgbox(1)',
  'http://evil.example/app.apk',
  '',
  'not a link',
];

const rules: [string, LinkRule, string[], string[]][] = [
  [
    'authenticator',
    linkRules.authenticator,
    ['otpauth://totp/KelvoDash:tech?secret=KRSXG5CTMVRXEZLU&issuer=KelvoDash', 'OTPAUTH://totp/x'],
    ['https://t.me/bot', 'otpauth ://totp/x', 'otpauth://totp/x\n'],
  ],
  [
    'web',
    linkRules.web(server),
    ['https://kelvodash.com', 'HTTPS://KelvoDash.com/x', `${server}/download/kelvodash.apk`, 'https://192.168.1.20:8000/a'],
    [
      'http://192.168.1.20:8001/a',
      'http://192.168.1.20.evil.example/a',
      'http://192.168.1.20:8000@evil.example/a',
      'https://user:pw@kelvodash.com',
      'ftp://kelvodash.com',
      'https://kelvodash.com /x',
    ],
  ],
  ['tel', linkRules.tel, ['tel:+380671234567', 'TEL:0671234567'], ['tel:+38067;ext=javascript:x', 'tel:', 'tel:+1 2']],
  [
    'telegram',
    linkRules.telegram,
    ['https://t.me/KelvoDashBot?start=abc', 'HTTPS://T.ME/KelvoDashBot', 'tg://resolve?domain=KelvoDashBot&start=abc'],
    ['http://t.me/KelvoDashBot', 'https://evilt.me/bot', 'https://t.me.evil.example/bot', 'https://t.me@evil.example/bot', 'https://t.me/', 'tg://msg_url?url=x', 'javascript:alert(1)', 'data:text/html,hi'],
  ],
  [
    'onServer',
    linkRules.onServer('https://api.kelvodash.com'),
    ['https://api.kelvodash.com/download/kelvodash.apk', 'HTTPS://API.KelvoDash.com:443/x.apk'],
    [
      'https://api.kelvodash.com.evil.example/x.apk',
      'https://api.kelvodash.com:8443/x.apk',
      'http://api.kelvodash.com/x.apk',
      'https://user@api.kelvodash.com/x.apk',
      'https://kelvodash.com/x.apk',
    ],
  ],
  [
    'store',
    linkRules.store,
    ['https://play.google.com/store/apps/details?id=com.kelvodash.mobile'],
    ['market://details?id=com.kelvodash.mobile', 'http://play.google.com/store'],
  ],
];

/** A launcher that records what reaches it and says that an application took it. */
function recorder(): Launcher & { opened: string[] } {
  const opened: string[] = [];
  return { opened, open: async (u) => (opened.push(u), true) };
}

describe('link allow-rules', () => {
  it.each(rules)('%s opens its own links and nothing else', async (_name, rule, good, bad) => {
    for (const url of good) {
      const port = recorder();
      expect(await openLink(url, rule, port), url).toBe(true);
      expect(port.opened).toEqual([new URL(url).href]);
    }
    for (const url of [...bad, ...hostile]) {
      const port = recorder();
      expect(await openLink(url, rule, port), url).toBe(false);
      expect(port.opened, url).toEqual([]);
    }
  });

  it.each([
    ['a backslash before the user part', 'https://t.me\\@evil.example/x', linkRules.telegram, 'https://t.me/@evil.example/x'],
    ['capitals and a default port', 'HTTPS://T.ME:443/KelvoDashBot', linkRules.telegram, 'https://t.me/KelvoDashBot'],
    ['dot segments', 'https://kelvodash.com/a/../b', linkRules.store, 'https://kelvodash.com/b'],
  ])('hands over the address as checked, not the raw text: %s', async (_name, text, rule, opened) => {
    const port = recorder();
    expect(await openLink(text, rule, port)).toBe(true);
    expect(port.opened).toEqual([opened]);
  });

  it.each([undefined, null, 5, {}, ['https://t.me/x']])('refuses a non-text value %j', async (value) => {
    const port = recorder();
    expect(await openLink(value, linkRules.telegram, port)).toBe(false);
    expect(port.opened).toEqual([]);
  });

  it('reports a launcher that nothing took', async () => {
    expect(await openLink('tel:+380671234567', linkRules.tel, { open: async () => false })).toBe(false);
  });
});

import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { table } from '../core/i18n_table';
import { supportPhone } from '../core/config';
import { themeVars } from '../core/theme_vars';

// The static first screen of index.html must be the app's sign-in screen: the same texts and the same colours.
const page = readFileSync(new URL('../../index.html', import.meta.url), 'utf8');
const css = readFileSync(new URL('./first.css', import.meta.url), 'utf8');

describe('the static first screen', () => {
  it("says in each language what the app's sign-in screen says", () => {
    const groups = [...page.matchAll(/<span lang="uk">([^<]*)<\/span><span lang="en">([^<]*)<\/span><span lang="pl">([^<]*)<\/span>/g)];
    expect(groups.length).toBe(6);
    for (const [, uk, en, pl] of groups) {
      // a text with a value shows its part before the value, the value following
      const key = Object.keys(table).find((k) => k === uk || k.startsWith(`${uk} {`));
      expect(key, uk).toBeDefined();
      const cut = (s: string) => (key === uk ? s : s.slice(0, s.indexOf(' {')));
      expect([en, pl]).toEqual(table[key!]!.map(cut));
    }
    expect(page).toContain(`</span> ${supportPhone}</span>`);
  });

  it.each(['light', 'dark'] as const)('draws in the colours of the %s theme', (brightness) => {
    const blocks = css.split('@media (prefers-color-scheme: dark)');
    const block = brightness === 'light' ? blocks[0]! : blocks[1]!;
    const own = Object.fromEntries([...block.matchAll(/--kdf-([\w-]+):\s*([^;]+);/g)].map((m) => [m[1], m[2]!.replace(/\s+/g, '')]));
    const theme = themeVars(brightness);
    const want: Record<string, string> = {
      bg: '--kd-bg',
      text: '--kd-text',
      muted: '--kd-muted',
      outline: '--md-outline',
      primary: '--md-primary',
      'on-primary': '--md-on-primary',
      'secondary-container': '--md-secondary-container',
      'on-secondary-container': '--md-on-secondary-container',
      // Ionic outlines a field in its grey step 300
      'field-line': '--ion-background-color-step-300',
    };
    for (const [name, variable] of Object.entries(want)) expect(own[name], name).toBe(theme[variable]);
  });
});

import { describe, expect, it } from 'vitest';
import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';
import { brandBlue, css, cssVar, Pal } from './pal';
import { themeVars } from './theme_vars';

// The theme reads schemes solved at build time; they must be the colours that solving them at run time gives.
describe('theme colours solved at build time', () => {
  const roles = [
    ['--ion-color-primary', 'primary'],
    ['--ion-color-primary-contrast', 'onPrimary'],
    ['--md-primary', 'primary'],
    ['--md-on-primary', 'onPrimary'],
    ['--md-outline', 'outline'],
    ['--md-primary-container', 'primaryContainer'],
    ['--md-on-primary-container', 'onPrimaryContainer'],
    ['--md-secondary-container', 'secondaryContainer'],
    ['--md-on-secondary-container', 'onSecondaryContainer'],
    ['--md-surface-container', 'surfaceContainer'],
    ['--md-surface-container-high', 'surfaceContainerHigh'],
    ['--md-surface-container-highest', 'surfaceContainerHighest'],
    ['--md-inverse-surface', 'inverseSurface'],
    ['--md-inverse-on-surface', 'inverseOnSurface'],
    ['--md-error', 'error'],
  ] as const;

  it.each(['light', 'dark'] as const)('%s: every scheme role as material-color-utilities solves it', (b) => {
    const s = new SchemeTonalSpot(Hct.fromInt(brandBlue), b === 'dark', 0);
    const theme = themeVars(b);
    expect(Object.fromEntries(roles.map(([k]) => [k, theme[k]]))).toEqual(Object.fromEntries(roles.map(([k, r]) => [k, css(s[r])])));
  });
});

// Markup reads palette colours only through these properties (`cssVar`), so each must be the palette's own.
describe('palette colours as custom properties', () => {
  it.each(['light', 'dark'] as const)('%s: every colour, and its channels for the translucent forms', (b) => {
    const p = Pal[b];
    const theme = themeVars(b);
    for (const n of ['bg', 'card', 'text', 'muted', 'line', 'track', 'cold', 'vfd', 'other', 'alarm', 'defrost', 'off', 'hot'] as const) {
      expect(theme[`--kd-${n}`], n).toBe(css(p[n]));
      // what cssVar(n, 0.12) computes to is what css(p[n], 0.12) gave inline
      expect(`rgba(${theme[`--kd-${n}-rgb`]},0.12)`, n).toBe(n === 'track' ? `rgba(128,128,128,0.12)` : css(p[n], 0.12));
    }
    expect(cssVar('cold')).toBe('var(--kd-cold)');
    expect(cssVar('alarm', 0.45)).toBe('rgba(var(--kd-alarm-rgb),0.45)');
  });
});

import { describe, expect, it } from 'vitest';
import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';
import { brandBlue, css } from './pal';
import { _theme } from './theme_vars';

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
    const theme = _theme(b);
    expect(Object.fromEntries(roles.map(([k]) => [k, theme[k]]))).toEqual(Object.fromEntries(roles.map(([k, r]) => [k, css(s[r])])));
  });
});

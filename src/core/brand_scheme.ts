import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';
import { brandBlue } from './pal';

/** The Material 3 roles that the theme takes from the brand seed's scheme. */
export const schemeRoles = [
  'primary',
  'onPrimary',
  'outline',
  'primaryContainer',
  'onPrimaryContainer',
  'secondaryContainer',
  'onSecondaryContainer',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'inverseSurface',
  'inverseOnSurface',
  'error',
] as const;

export type SchemeColors = Record<(typeof schemeRoles)[number], number>;

/**
 * Both schemes of the brand seed (0xAARRGGBB numbers). Solving them takes material-color-utilities about 150 ms
 * on a slow phone, so the build runs this once (vite.config.ts) and the app reads the result.
 */
export function brandSchemes(): { light: SchemeColors; dark: SchemeColors } {
  const of = (dark: boolean): SchemeColors => {
    const s = new SchemeTonalSpot(Hct.fromInt(brandBlue), dark, 0);
    return Object.fromEntries(schemeRoles.map((r) => [r, s[r]])) as SchemeColors;
  };
  return { light: of(false), dark: of(true) };
}

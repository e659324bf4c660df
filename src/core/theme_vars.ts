import { brandBlue, css, Pal, type PalColor, type Palette } from './pal';
import type { SchemeColors } from './brand_scheme';

// Solved at build time from the brand seed (brandSchemes, vite.config.ts).
declare const __BRAND_SCHEMES__: { light: SchemeColors; dark: SchemeColors };

const mix = (a: number, b: number, f: number): number => {
  const ch = (s: number) => Math.round(((a >>> s) & 0xff) * (1 - f) + ((b >>> s) & 0xff) * f);
  return (0xff000000 | (ch(16) << 16) | (ch(8) << 8) | ch(0)) >>> 0;
};

/** Ionic's grey steps from the page background towards the text (and back), so its greys follow the theme. */
function steps(bg: number, text: number): Record<string, string> {
  const out: Record<string, string> = {};
  for (let n = 50; n <= 950; n += 50) {
    out[`--ion-color-step-${n}`] = css(mix(bg, text, n / 1000));
    out[`--ion-background-color-step-${n}`] = css(mix(bg, text, n / 1000));
    out[`--ion-text-color-step-${n}`] = css(mix(text, bg, n / 1000));
  }
  return out;
}

const rgb = (c: number) => `${(c >>> 16) & 0xff},${(c >>> 8) & 0xff},${c & 0xff}`;

function ionColor(name: string, base: number, contrast: number): Record<string, string> {
  return {
    [`--ion-color-${name}`]: css(base),
    [`--ion-color-${name}-rgb`]: rgb(base),
    [`--ion-color-${name}-contrast`]: css(contrast),
    [`--ion-color-${name}-contrast-rgb`]: rgb(contrast),
    [`--ion-color-${name}-shade`]: css(base),
    [`--ion-color-${name}-tint`]: css(base),
  };
}

const kdNames: readonly PalColor[] = ['bg', 'card', 'text', 'muted', 'line', 'track', 'cold', 'vfd', 'other', 'alarm', 'defrost', 'off', 'hot'];

/** Every palette colour as `--kd-<name>`, and its channels as `--kd-<name>-rgb` for the translucent forms. */
function kdColors(p: Palette): Record<string, string> {
  const out: Record<string, string> = {};
  for (const n of kdNames) {
    out[`--kd-${n}`] = css(p[n]);
    out[`--kd-${n}-rgb`] = rgb(p[n]);
  }
  return out;
}

/**
 * The theme of one brightness as CSS custom properties: the Material 3 scheme of the brand seed, with surface,
 * text, secondary text and faint outlines taken from the palette.
 */
export function themeVars(brightness: 'light' | 'dark'): Record<string, string> {
  const p: Palette = brightness === 'dark' ? Pal.dark : Pal.light;
  const s = brightness === 'dark' ? __BRAND_SCHEMES__.dark : __BRAND_SCHEMES__.light;
  return {
    ...ionColor('primary', s.primary, s.onPrimary),
    ...ionColor('danger', p.alarm, 0xffffffff),
    ...ionColor('medium', p.muted, p.card),
    ...steps(p.bg, p.text),
    '--ion-background-color': css(p.bg),
    '--ion-background-color-rgb': rgb(p.bg),
    '--ion-text-color': css(p.text),
    '--ion-text-color-rgb': rgb(p.text),
    '--ion-toolbar-background': css(p.bg),
    '--ion-toolbar-color': css(p.text),
    '--ion-item-background': css(p.card),
    '--ion-card-background': css(p.card),
    '--ion-border-color': css(p.line),
    '--ion-placeholder-color': css(p.muted),
    '--md-surface': css(p.card),
    '--md-on-surface': css(p.text),
    '--md-on-surface-variant': css(p.muted),
    '--md-outline': css(s.outline),
    '--md-outline-variant': css(p.line),
    '--md-primary': css(s.primary),
    '--md-on-primary': css(s.onPrimary),
    '--md-primary-container': css(s.primaryContainer),
    '--md-on-primary-container': css(s.onPrimaryContainer),
    '--md-secondary-container': css(s.secondaryContainer),
    '--md-on-secondary-container': css(s.onSecondaryContainer),
    '--md-surface-container': css(s.surfaceContainer),
    '--md-surface-container-high': css(s.surfaceContainerHigh),
    '--md-surface-container-highest': css(s.surfaceContainerHighest),
    '--md-inverse-surface': css(s.inverseSurface),
    '--md-inverse-on-surface': css(s.inverseOnSurface),
    '--md-error': css(s.error),
    ...kdColors(p),
    // the add tile's dashed border: its section's colour 45% of the way to the outline
    '--kd-cold-edge': css(mix(p.cold, p.line, 0.45)),
    '--kd-vfd-edge': css(mix(p.vfd, p.line, 0.45)),
    '--kd-other-edge': css(mix(p.other, p.line, 0.45)),
    '--kd-brand': css(brandBlue),
    '--kd-brand-rgb': rgb(brandBlue),
  };
}

/** Applies the theme to the document root. */
export function applyTheme(brightness: 'light' | 'dark'): void {
  const root = document.documentElement;
  for (const [k, v] of Object.entries(themeVars(brightness))) root.style.setProperty(k, v);
  root.classList.toggle('kd-dark', brightness === 'dark');
  root.style.colorScheme = brightness;
}

import { str, type Json } from './json';
import { brightness } from './brightness';

/** Colours are 0xAARRGGBB numbers; `css` turns one into a CSS colour. */
export interface Palette {
  readonly dark: boolean;
  readonly bg: number;
  readonly card: number;
  readonly text: number;
  readonly muted: number;
  readonly line: number;
  readonly track: number;
  readonly cold: number;
  readonly vfd: number;
  readonly other: number;
  readonly alarm: number;
  readonly defrost: number;
  readonly off: number;
  readonly hot: number;
  /** Opacity of the liquid fill behind a running tile; a number, not a colour. */
  readonly fill: number;
}

const light: Palette = {
  dark: false,
  bg: 0xffeef1f6,
  card: 0xffffffff,
  text: 0xff14162b,
  muted: 0xff5e667d,
  line: 0xffd8dde7,
  track: 0x33808080,
  cold: 0xff1c8fd0,
  vfd: 0xff0f9b74,
  other: 0xff7357d6,
  alarm: 0xffd93a35,
  defrost: 0xffd98a12,
  off: 0xff8a91a6,
  hot: 0xffd4a20b,
  fill: 0.1,
};

const dark: Palette = {
  dark: true,
  bg: 0xff0c0e1a,
  card: 0xff161a2b,
  text: 0xffe6e9f2,
  muted: 0xff8b92aa,
  line: 0xff272c42,
  track: 0x33808080,
  cold: 0xff38aeea,
  vfd: 0xff27c08f,
  other: 0xff9580f0,
  alarm: 0xfff0574f,
  defrost: 0xfff0a43a,
  off: 0xff6b7189,
  hot: 0xfff2c94c,
  fill: 0.15,
};

/** Theme seed; also the drawer's selection and avatar colour. */
export const brandBlue = 0xff2a6aa9;
/** Background of a bad toast in both themes. */
export const badRed = 0xffd93a35;

export const Pal = {
  light,
  dark,
  /** The palette of the current theme. */
  of(): Palette {
    return brightness.value === 'dark' ? dark : light;
  },
  /** State colour of a device, from its "state" and then its "category". */
  state(device: Json, palette: Palette = Pal.of()): number {
    return palette[stateColor(device)];
  },
};

/** The palette's colours by name (what is not a colour left out). */
export type PalColor = Exclude<keyof Palette, 'dark' | 'fill'>;

/** Name of the state colour of a device, from its "state" and then its "category". */
export function stateColor(device: Json): 'alarm' | 'defrost' | 'off' | 'vfd' | 'other' | 'cold' {
  switch (str(device.state)) {
    case 'alarm':
      return 'alarm';
    case 'defrost':
      return 'defrost';
    case 'off':
    case 'stop':
      return 'off';
  }
  switch (str(device.category)) {
    case 'vfd':
      return 'vfd';
    case 'other':
      return 'other';
    default:
      return 'cold';
  }
}

/**
 * A palette colour for markup: its theme custom property, so a change of brightness restyles the page without a
 * render. `opacity` below 1 gives an opaque colour that translucent, as `css` does (`track` is translucent already).
 */
export function cssVar(name: PalColor | 'brand', opacity = 1): string {
  return opacity === 1 ? `var(--kd-${name})` : `rgba(var(--kd-${name}-rgb),${Math.round(opacity * 1000) / 1000})`;
}

/** CSS form of a 0xAARRGGBB colour, optionally with its alpha multiplied by `opacity`. */
export function css(color: number, opacity = 1): string {
  const a = (((color >>> 24) & 0xff) / 255) * opacity;
  const r = (color >>> 16) & 0xff;
  const g = (color >>> 8) & 0xff;
  const b = color & 0xff;
  return `rgba(${r},${g},${b},${Math.round(a * 1000) / 1000})`;
}

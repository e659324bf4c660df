import type { Json } from './json';
import { inSection, type SectionKey } from './records';

/** The three sections in their order; the drawer and the help screen list them so. */
type Section = { key: SectionKey; title: string; kind: string };

export const sections: readonly [Section, Section, Section] = [
  { key: 'cold', title: 'Холодильні контролери', kind: 'snow' },
  { key: 'vfd', title: 'Частотні перетворювачі', kind: 'fan' },
  { key: 'other', title: 'Інше обладнання', kind: 'therm' },
];

/** The section shown at place `i`; the first for a place that holds none. */
export const sectionAt = (i: number): Section => sections[i] ?? sections[0];

/** Drawer subtitles; the first two are model names and read the same in every language. */
export const drawerSubs: Readonly<Record<SectionKey, string>> = {
  cold: 'Eliwell, Bitzer',
  vfd: 'CHINT NVF5, SANYU SX1000',
  other: 'Датчики температури, CAREL EVD',
};

export const addTexts: Readonly<Record<SectionKey, string>> = {
  cold: 'Додати контролер',
  vfd: 'Додати частотник',
  other: 'Додати обладнання',
};

export const hasAlarm = (devices: readonly Json[], key: string): boolean =>
  devices.some((d) => inSection(d, key) && d.state === 'alarm');

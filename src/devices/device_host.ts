import { Pal } from '../core/pal';
import type { DeviceDetail, Series } from '../core/records';

/** The editable text of one field; lives until the device screen closes. */
export class TextController {
  text = '';
}

/** A history point: time in seconds since the epoch, value or null where no reading exists. */
export type Point = [number, number | null];

/** What the device screen's tab views read and call on the screen's state object. */
export interface DeviceHost {
  readonly widget: { id: number; name: string };
  readonly device: DeviceDetail | undefined;
  readonly busy: boolean;
  readonly inputs: Map<string, TextController>;
  readonly edited: Set<string>;
  readonly switches: Map<string, boolean>;
  seriesKey: string | undefined;
  hours: number;
  points: Point[] | undefined;
  from: number;
  to: number;
  readonly owned: boolean;
  readonly numKeys: Series[];
  setState(fn?: () => void): void;
  act(id: string, value: unknown, question: string): Promise<void>;
  load(): Promise<void>;
  history(): Promise<void>;
  share(device: DeviceDetail): void;
  leave(device: DeviceDetail): Promise<void>;
  delete(device: DeviceDetail): Promise<void>;
  c(key: string, value: unknown): TextController;
  say(text: string, bad?: boolean): void;
}

/** The palette colour of a device's category: inverters, other equipment, everything else as cold. */
export function catKey(device: { readonly category?: unknown }): 'vfd' | 'other' | 'cold' {
  return device.category === 'vfd' ? 'vfd' : device.category === 'other' ? 'other' : 'cold';
}

/** The colour of a device's category, for pictures. */
export function catColor(device: { readonly category?: unknown }): number {
  return Pal.of()[catKey(device)];
}

/*
 * Holds the catalogue of device models and the bus formats offered with them. Each row ties a
 * model id to its form settings and to the family object that simulates and presents it, so other
 * modules go from a stored id through modelOf to the family's behaviour. An index built once from
 * the list serves both the lookup and the id check.
 */
import { cold } from './cold';
import { compressor } from './compressor';
import type { Family } from './equipment';
import { inverter } from './inverter';
import { ntc, xymd } from './sensors';
import type { ModelId } from './store';
import { valve } from './valve';

export type Category = 'cold' | 'vfd' | 'other';

/**
 * The flags are independent of the category: rc2 is 'cold' like the three controllers, yet uses
 * another family. An empty bauds list goes with needsSlave false, as for ntc.
 */
export interface Model {
  id: ModelId;
  category: Category;
  title: string; // Ukrainian key; brand names stay as they are
  family: Family;
  needsSlave: boolean;
  bauds: number[];
  parity: boolean;
  valve: boolean;
  velmarOnly: boolean;
  backups: boolean;
}

/** Every model the stand-in supports, in the order the add-device form lists them. */
export const MODELS: readonly [Model, ...Model[]] = [
  { id: '974', category: 'cold', title: 'Eliwell IDPlus 974', family: cold, needsSlave: true, bauds: [9600], parity: true, valve: true, velmarOnly: false, backups: true },
  { id: '961', category: 'cold', title: 'Eliwell IDPlus 961', family: cold, needsSlave: true, bauds: [9600], parity: true, valve: false, velmarOnly: false, backups: true },
  { id: '500', category: 'cold', title: 'Eliwell EWRC 500', family: cold, needsSlave: true, bauds: [9600, 19200], parity: true, valve: false, velmarOnly: false, backups: true },
  { id: 'rc2', category: 'cold', title: 'Bitzer — модуль компресора RC2', family: compressor, needsSlave: true, bauds: [19200, 9600], parity: true, valve: false, velmarOnly: false, backups: true },
  { id: 'nvf5', category: 'vfd', title: 'CHINT NVF5', family: inverter, needsSlave: true, bauds: [9600, 19200, 38400], parity: true, valve: false, velmarOnly: true, backups: true },
  { id: 'sx1000', category: 'vfd', title: 'SANYU SX1000', family: inverter, needsSlave: true, bauds: [9600, 19200], parity: true, valve: false, velmarOnly: true, backups: true },
  { id: 'ntc', category: 'other', title: 'Датчики температури плати (NTC)', family: ntc, needsSlave: false, bauds: [], parity: false, valve: false, velmarOnly: false, backups: false },
  { id: 'xymd', category: 'other', title: 'XY-MD02/03/04', family: xymd, needsSlave: true, bauds: [9600], parity: false, valve: false, velmarOnly: false, backups: false },
  { id: 'evd', category: 'other', title: 'CAREL EVD evolution', family: valve, needsSlave: true, bauds: [19200, 9600], parity: false, valve: false, velmarOnly: false, backups: false },
];

/**
 * Keyed by plain string, so an unchecked id can be looked up without a cast.
 */
const byId = new Map<string, Model>(MODELS.map((m) => [m.id, m]));

/**
 * An unknown id gets the first model, 974, not undefined. The non-empty tuple type of MODELS
 * guarantees that this fallback exists. Use isModel first where an unknown id has to be refused.
 */
export const modelOf = (id: string): Model => byId.get(id) ?? MODELS[0];
/**
 * Accepts unknown, so a raw request value can be passed in; after a true result the compiler
 * treats it as a ModelId.
 */
export const isModel = (id: unknown): id is ModelId => typeof id === 'string' && byId.has(id);

/** Bus formats the form offers: value sent back, label shown. */
export const PARITY = ['even', 'none', 'odd', 'none2'] as const;
/**
 * Keyed by the values of PARITY, so a format added there without a label here fails to compile.
 */
export const parityLabels: Readonly<Record<(typeof PARITY)[number], string>> = {
  even: '8E1 — парна',
  none: '8N1 — без парності',
  odd: '8O1 — непарна',
  none2: '8N2 — два стоп-біти',
};

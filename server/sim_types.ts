// Simulated inner state of each kind of equipment. Times are simulated seconds since 1970.

/** Cold-room controller (974, 961, 500). */
export interface ColdState {
  kind: 'cold';
  t: number; // room, Pb1
  te: number; // evaporator, Pb2
  ta: number; // around the room
  power: boolean;
  comp: boolean;
  fans: boolean;
  phase: 'cool' | 'defrost' | 'drip';
  phaseStart: number;
  nextDefrost: number;
  frost: number; // ice on the evaporator, 0…100
  fault: boolean; // compressor protection tripped; latched until reset
  door: boolean;
  doorUntil: number;
  doorNext: number;
  light: boolean | null; // null: the controller does not report its light relay
  eco: boolean;
  highSince: number | null;
  lowSince: number | null;
  high: boolean;
  low: boolean;
  alarmBlockUntil: number;
  compHours: number;
  starts: number; // compressor starts since the day began
  day: number;
}

/** Compressor module (rc2). */
export interface CompState {
  kind: 'comp';
  enabled: boolean;
  cap: number; // 0, 25, 50, 75, 100 %
  ps: number; // suction, bar
  pd: number; // discharge, bar
  td: number; // discharge temperature
  toil: number;
  demand: number; // 0…1, the load of the rooms it serves
  fault: boolean;
  stepAt: number;
  hours: number;
  starts: number;
  day: number;
}

/** Fan inverter (nvf5, sx1000). */
export interface VfdState {
  kind: 'vfd';
  f: number; // output frequency, Hz
  running: boolean; // run command given
  fault: string | null; // active fault code
  lastFault: string | null;
  boardCtl: boolean;
  mode: 'manual' | 'auto';
  fSet: number; // manual frequency
  pv: number; // the temperature the automatic mode follows
  pvName: string; // its Ukrainian name
  pvBase: number;
  demand: number;
  udc: number;
  hours: number;
}

/** Board temperature probes (ntc). */
export interface NtcState {
  kind: 'ntc';
  probes: { label: string; place: string; t: number | null; base: number; amp: number }[];
}

/** Temperature and humidity sensor (xymd). */
export interface XymdState {
  kind: 'xymd';
  t: number;
  rh: number;
  base: number;
  tCorr: number;
}

/** Electronic expansion valve (evd). */
export interface EvdState {
  kind: 'evd';
  open: number; // %
  sh: number; // superheat, K
  p: number; // evaporating pressure, bar
  tsuc: number;
  shSet: number;
  mode: 'auto' | 'manual';
  manualPos: number;
  cycleAt: number; // own demand cycle when no controller is linked
  demand: boolean;
}

export type SimState = ColdState | CompState | VfdState | NtcState | XymdState | EvdState;

/**
 * Types the import checker: graph reads a tree into edges, which upward, unused, cycles and
 * clashes examine, while check takes a root and returns fault lines, empty when none.
 */
export const LEVELS: Readonly<Record<string, number>>;
export const KNOWN: readonly (readonly [string, string, string])[];
type Known = readonly (readonly [string, string, string])[];
export function graph(root: string): Map<string, string[]>;
export function upward(edges: Map<string, string[]>, known?: Known): string[];
export function unused(edges: Map<string, string[]>, known?: Known): (readonly [string, string, string])[];
export function cycles(edges: Map<string, string[]>): string[][];
export function clashes(edges: Map<string, string[]>): string[];
export function check(root: string, known?: Known): string[];

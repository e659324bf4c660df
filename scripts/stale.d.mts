/**
 * Types the build's age check; newest gives 0 for a missing path.
 */
export const SOURCES: readonly string[];
export function newest(path: string): number;
export function stale(root?: string, out?: string): boolean;

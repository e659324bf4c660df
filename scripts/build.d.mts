/**
 * Types the plain JavaScript build script for TypeScript callers such as its test.
 */
export const TEST_OUT: string;
export function build(args?: string[], options?: { flavour?: 'production' | 'e2e' }): boolean;

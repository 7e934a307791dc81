/**
 * Types the bundle list and the Latin-1 rewriting functions for TypeScript.
 */
export const LARGE_BUNDLES: string[];
export function escapeAboveLatin1(source: string): string;
export function ensureLatin1Sources(nodeModules: string): string[];

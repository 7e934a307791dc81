/**
 * Declares the pinned Node.js runtime, its version check and its cached fetch.
 */
export const NODE_RUNTIME: { package: string; version: string; integrity: string };
export function satisfiesMinimum(version: string, range: string): boolean;
export function ensureNodeRuntime(cacheDir: string, log?: (line: string) => void): string;

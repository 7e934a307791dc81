/**
 * Types the core build script's exports for TypeScript importers such as its test.
 */
export const coreEntry: string;
export const coreSources: string[];
export function bundleForNode(entryPoints: Record<string, string>, outdir: string): Promise<void>;
export function buildCore(): Promise<void>;

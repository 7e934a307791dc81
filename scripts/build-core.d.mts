export const coreEntry: string;
export function bundleForNode(entryPoints: Record<string, string>, outdir: string): Promise<void>;
export function buildCore(): Promise<void>;

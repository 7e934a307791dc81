/*
 * Types the build script for TypeScript callers; `buildCore` resolves only once both bundles are
 * written.
 */
import type { BuildResult } from 'esbuild';
export const coreEntry: string;
export const coreSources: string[];
export function bundleForNode(
  entryPoints: Record<string, string>,
  outdir: string,
  options?: { sourcemap?: boolean },
): Promise<BuildResult<{ metafile: true }>>;
export function buildCore(): Promise<void>;

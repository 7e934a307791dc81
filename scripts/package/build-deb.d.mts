/**
 * Types the package builder and its constants for TypeScript callers.
 */
export const ICON_SIZES: number[];
export const METAINFO_ID: string;
export function buildDeb(options?: {
  version?: string;
  outDir?: string;
  compression?: 'xz' | 'gzip' | 'none';
  stageDir?: string;
  log?: (line: string) => void;
}): Promise<string>;

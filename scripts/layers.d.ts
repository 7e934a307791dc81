/*
 * Types the layer tables and the ESLint configs built from them.
 */
import type { Linter } from 'eslint';

export const allowedImports: Record<string, string[]>;
export const extraForTests: Record<string, string[]>;
export const layerRules: Linter.Config[];
export const relayFolders: { files: string[]; refused: string; message: string }[];

/*
 * Types the layer table, its check and the lint configuration.
 */
import type { Linter } from 'eslint';

export const folderLayers: Record<string, string[][]>;
export function layerViolation(file: string, specifier: string): string | null;
export const folderLayerRules: Linter.Config[];

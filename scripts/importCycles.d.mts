/**
 * Types the import scanner and the cycle finder for TypeScript callers.
 */
export function relativeImports(source: string): string[];
export function findCycles(sources: Map<string, string>): string[][];

/**
 * Declares the shared test build, which is reused until an input changes.
 */
export const TEST_PACKAGE_VERSION: string;
export function ensureTestPackage(
  log?: (line: string) => void,
): Promise<{ deb: string; root: string; version: string }>;

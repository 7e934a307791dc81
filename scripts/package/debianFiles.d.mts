/**
 * Declares the texts made for the Debian package from a build's facts; controlFile and changelog
 * pass the version through checkVersion, so both throw on a malformed one.
 */
export const PACKAGE_NAME: string;
export const DEPENDS: string[];
export const RECOMMENDS: string[];
export function checkVersion(version: string): string;
export function controlFile(facts: { version: string; installedSizeKiB: number }): string;
export function changelog(facts: { version: string; date: Date }): string;
export function copyrightFile(facts: {
  runtimeVersion: string;
  modules: Array<{ dir: string; name: string; version: string; license?: string }>;
}): string;
export function launcherScript(): string;

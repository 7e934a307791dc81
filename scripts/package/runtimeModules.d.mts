/*
 * Declares the steps that pick and copy an install's npm packages: externalPackagesOf names them,
 * runtimeClosure adds their dependencies, and copyRuntimeModules copies that closure, filtered by
 * keepsPackagePath, then strips the addons.
 */
import type { Metafile } from 'esbuild';
export interface RuntimeModule {
  dir: string;
  name: string;
  version: string;
  license?: string;
}
export function packageNameOf(specifier: string): string;
export function externalPackagesOf(metafile: Metafile): string[];
export function runtimeClosure(names: string[], root: string): RuntimeModule[];
export function keepsPackagePath(
  path: string,
  options: { native: boolean; name?: string; platform?: string },
): boolean;
export function copyRuntimeModules(
  closure: RuntimeModule[],
  root: string,
  targetRoot: string,
): string[];
export function stripBinaries(files: string[]): void;

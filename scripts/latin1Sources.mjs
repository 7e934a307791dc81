// V8 keeps the source text of every script it compiles, for lazy compilation and toString, and
// stores it two bytes a character as soon as one character lies above U+00FF. playwright-core's
// two bundles (7 MB of code) hold about fifty such characters, all in comments; written as \u
// escapes, which mean the same in comments, strings, regular expressions and identifiers, their
// sources take half the core's heap they took (6.7 MB less, measured).
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** The bundles the core loads whole at start-up, relative to node_modules. */
export const LARGE_BUNDLES = [
  'playwright-core/lib/coreBundle.js',
  'playwright-core/lib/utilsBundle.js',
];

/** The same JavaScript with every character above U+00FF written as a \u escape. */
export function escapeAboveLatin1(source) {
  return source.replace(
    /[^\u0000-\u00ff]/g,
    (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

/** Rewrites the bundles that need it; answers the ones rewritten. A missing one is left alone. */
export function ensureLatin1Sources(nodeModules) {
  const rewritten = [];
  for (const bundle of LARGE_BUNDLES) {
    const path = join(nodeModules, bundle);
    let source;
    try {
      source = readFileSync(path, 'utf8');
    } catch {
      continue;
    }
    const escaped = escapeAboveLatin1(source);
    if (escaped === source) continue;
    writeFileSync(path, escaped);
    rewritten.push(bundle);
  }
  return rewritten;
}

// @ts-check
// Refuses import cycles between our source files. Type-only imports count: a cycle of types still
// ties two modules together, so neither can be read, moved or tested without the other.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const sourceFile = /\.(ts|tsx|mts|js|mjs)$/;
const skippedDirs = new Set(['node_modules', 'dist', 'public', '.tmp', '.zel-data']);

/**
 * The relative modules a source imports or re-exports, static, dynamic or type-only.
 * @param {string} source
 * @returns {string[]}
 */
export function relativeImports(source) {
  const info = ts.preProcessFile(source, true, true);
  return info.importedFiles.map((f) => f.fileName).filter((name) => name.startsWith('.'));
}

/**
 * The file an import names, among the known files, or undefined for one outside them.
 * @param {string} from
 * @param {string} specifier
 * @param {Set<string>} known
 */
function resolve(from, specifier, known) {
  const base = path.posix.join(path.posix.dirname(from), specifier);
  const stem = base.replace(/\.(js|mjs)$/, '');
  const candidates = [
    base,
    ...['.ts', '.tsx', '.mts', '.js', '.mjs'].map((ext) => stem + ext),
    ...['index.ts', 'index.tsx', 'index.js'].map((name) => path.posix.join(base, name)),
  ];
  return candidates.find((candidate) => known.has(candidate));
}

/**
 * Every cycle's files, one list per strongly connected group (Tarjan), each sorted.
 * @param {Map<string, string>} sources file path (posix) → source text
 * @returns {string[][]}
 */
export function findCycles(sources) {
  const known = new Set(sources.keys());
  /** @type {Map<string, string[]>} */
  const edges = new Map();
  for (const [file, text] of sources) {
    const targets = relativeImports(text)
      .map((spec) => resolve(file, spec, known))
      .filter((target) => target !== undefined);
    edges.set(file, targets);
  }
  /** @type {Map<string, number>} */
  const index = new Map();
  /** @type {Map<string, number>} */
  const low = new Map();
  /** @type {string[]} */
  const stack = [];
  const onStack = new Set();
  /** @type {string[][]} */
  const cycles = [];
  let counter = 0;
  /** @param {string} file */
  const visit = (file) => {
    index.set(file, counter);
    low.set(file, counter);
    counter++;
    stack.push(file);
    onStack.add(file);
    for (const next of edges.get(file) ?? []) {
      if (!index.has(next)) {
        visit(next);
        low.set(file, Math.min(low.get(file) ?? 0, low.get(next) ?? 0));
      } else if (onStack.has(next)) {
        low.set(file, Math.min(low.get(file) ?? 0, index.get(next) ?? 0));
      }
    }
    if (low.get(file) === index.get(file)) {
      /** @type {string[]} */
      const group = [];
      let member;
      do {
        member = /** @type {string} */ (stack.pop());
        onStack.delete(member);
        group.push(member);
      } while (member !== file);
      const selfImport = (edges.get(file) ?? []).includes(file);
      if (group.length > 1 || selfImport) cycles.push(group.sort());
    }
  };
  for (const file of [...known].sort()) if (!index.has(file)) visit(file);
  return cycles.sort((a, b) => (a[0] ?? '').localeCompare(b[0] ?? ''));
}

/**
 * @param {string} root
 * @param {string} dir
 * @param {Map<string, string>} into
 */
function collect(root, dir, into) {
  for (const entry of fs.readdirSync(path.join(root, dir), { withFileTypes: true })) {
    const rel = path.posix.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (!skippedDirs.has(entry.name)) collect(root, rel, into);
    } else if (sourceFile.test(entry.name) && !entry.name.endsWith('.d.ts')) {
      into.set(rel, fs.readFileSync(path.join(root, rel), 'utf8'));
    }
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  const workspaces = JSON.parse(
    fs.readFileSync(path.join(root, 'package.json'), 'utf8'),
  ).workspaces;
  /** @type {Map<string, string>} */
  const sources = new Map();
  for (const workspace of [...workspaces, 'scripts']) collect(root, workspace, sources);
  const cycles = findCycles(sources);
  for (const cycle of cycles) console.error(`import cycle: ${cycle.join(' ↔ ')}`);
  if (cycles.length > 0) process.exit(1);
  console.log(`no import cycles among ${sources.size} files`);
}

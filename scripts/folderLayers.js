// @ts-check
// The layers inside a package: its folders, lowest first. A file may import, by a relative path,
// a folder of a lower layer only; folders of one layer stay apart. Tests and test kits (any folder
// named "testing") sit on top of everything and are checked by the package rules instead.
import path from 'node:path';

/**
 * Each scope (a folder, from the repository root) with its layers, lowest first. A layer's names
 * are the scope's folders, or its top-level files without the extension.
 * @type {Record<string, string[][]>}
 */
export const folderLayers = {
  'main/src': [
    ['platform'],
    ['store', 'http', 'payloads', 'files'],
    ['connection', 'auth'],
    ['contacts', 'devices'],
    ['messaging'],
    ['games', 'sync', 'presence'],
    ['windows', 'menus', 'notifications'],
    // The core side of the page bridge: handlers the pages call, and the wiring of core events to them.
    ['pageBridge'],
    // The zel-file: and zel-local: protocols serve files the bridge resolved.
    ['scheme'],
    ['startup'],
    ['index'],
  ],
  'main/src/messaging': [
    // The in-order chain that frames of one connection pass through; it knows nothing of messages.
    ['ports', 'inboundChain'],
    ['sessions', 'deviceLists'],
    ['outbound', 'gameTransport', 'actions'],
    // A file message is made and sent like any other once its file is uploaded.
    ['files', 'inbound'],
    ['frameSubscriptions'],
    ['messagingService'],
    ['index'],
  ],
};

/** @param {string} file */
const isTestOrKit = (file) => /\.test\.tsx?$/.test(file) || file.split('/').includes('testing');

/**
 * Why an import from `file` of `specifier` breaks the layers, or null when it does not.
 * @param {string} file repository-relative, posix
 * @param {string} specifier
 * @returns {string | null}
 */
export function layerViolation(file, specifier) {
  if (!specifier.startsWith('.') || isTestOrKit(file)) return null;
  const target = path.posix.join(path.posix.dirname(file), specifier);
  if (target.split('/').includes('testing')) return null; // the package rules refuse these
  for (const scope of Object.keys(folderLayers)) {
    const from = placeOfIn(scope, file);
    const to = placeOfIn(scope, target);
    // Two files of one folder are judged by that folder's own scope, if it has one.
    if (from === undefined || to === undefined || from === to) continue;
    const layers = folderLayers[scope] ?? [];
    const fromLayer = layers.findIndex((layer) => layer.includes(from));
    const toLayer = layers.findIndex((layer) => layer.includes(to));
    if (fromLayer === -1)
      return `${scope}/${from} has no layer; add it to scripts/folderLayers.js.`;
    if (toLayer === -1) return `${scope}/${to} has no layer; add it to scripts/folderLayers.js.`;
    if (toLayer >= fromLayer) {
      return toLayer === fromLayer
        ? `${scope}: ${from} and ${to} are in one layer and stay apart.`
        : `${scope}: ${from} may not import ${to}, which is above it.`;
    }
  }
  return null;
}

/**
 * The name, in a scope, of the folder or top-level file that holds a path.
 * @param {string} scope
 * @param {string} file
 */
function placeOfIn(scope, file) {
  if (!file.startsWith(scope + '/')) return undefined;
  const [first, ...rest] = file.slice(scope.length + 1).split('/');
  if (first === undefined) return undefined;
  return rest.length === 0 ? first.replace(/\.(ts|tsx|js|mjs)$/, '') : first;
}

/** @type {import('eslint').Rule.RuleModule} */
const folderLayersRule = {
  meta: { type: 'problem', schema: [] },
  create(context) {
    const file = path.relative(context.cwd, context.filename).split(path.sep).join('/');
    /** @param {import('estree').Node & { source?: unknown }} node */
    const check = (node) => {
      const source = /** @type {{ value?: unknown } | null | undefined} */ (node.source);
      if (typeof source?.value !== 'string') return;
      const message = layerViolation(file, source.value);
      if (message !== null) context.report({ node, message });
    };
    return {
      ImportDeclaration: check,
      ExportNamedDeclaration: check,
      ExportAllDeclaration: check,
      ImportExpression: check,
    };
  },
};

export const folderLayerRules = [
  {
    files: Object.keys(folderLayers).map((scope) => `${scope}/**/*.{ts,tsx,js,mjs}`),
    plugins: { zel: { rules: { 'folder-layers': folderLayersRule } } },
    rules: { 'zel/folder-layers': 'error' },
  },
];

// @ts-check
// The package layers of the workspace and which of our packages each may import.
// Do not relax these rules: they keep the pure libraries pure and the pages away from the core.

/** @type {Record<string, string[]>} */
export const allowedImports = {
  'shared-types': [],
  'crypto-core': [],
  'game-core': [],
  desktop: ['shared-types'],
  bridge: ['shared-types'],
  renderer: ['shared-types', 'game-core', 'bridge'],
  main: ['shared-types', 'crypto-core', 'game-core', 'desktop'],
  relay: ['shared-types'],
  bench: ['shared-types', 'crypto-core', 'game-core', 'main', 'relay', 'desktop'],
  e2e: ['shared-types', 'crypto-core', 'game-core', 'main', 'relay', 'desktop', 'bridge'],
};

const packages = Object.keys(allowedImports);

/** @param {string} pkg */
function restrictionsFor(pkg) {
  const allowed = allowedImports[pkg] ?? [];
  const forbidden = packages.filter((other) => other !== pkg && !allowed.includes(other));
  return {
    files: [`${pkg}/**/*.{ts,tsx,js,mjs}`],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...forbidden.map((other) => ({
              group: [`@zel/${other}`, `@zel/${other}/**`, `**/${other}/src/**`],
              message: `${pkg} may not depend on ${other}.`,
            })),
            {
              group: ['@zel/*/**'],
              message: 'Import a package through its entry point, never its internals.',
            },
            ...allowed.map((other) => ({
              group: [`**/${other}/src/**`],
              message: `Import ${other} as @zel/${other}, not by a relative path.`,
            })),
          ],
        },
      ],
    },
  };
}

export const layerRules = packages.map(restrictionsFor);

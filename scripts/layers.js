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

// Tests of the core may also talk to the development relay, the reference peer of the protocol.
/** @type {Record<string, string[]>} */
export const extraForTests = {
  main: ['relay'],
};

/**
 * @param {string} pkg
 * @param {string[]} allowed
 * @param {string[]} files
 */
function restrictionsFor(pkg, allowed, files) {
  const forbidden = packages.filter((other) => other !== pkg && !allowed.includes(other));
  return {
    files,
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
              group: ['@zel/*/**', '!@zel/*/testing'],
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

export const layerRules = [
  ...packages.map((pkg) =>
    restrictionsFor(pkg, allowedImports[pkg] ?? [], [`${pkg}/**/*.{ts,tsx,js,mjs}`]),
  ),
  ...Object.entries(extraForTests).map(([pkg, extra]) =>
    restrictionsFor(pkg, [...(allowedImports[pkg] ?? []), ...extra], [`${pkg}/**/*.test.{ts,tsx}`]),
  ),
];

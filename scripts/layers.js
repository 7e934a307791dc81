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

// Tests of the core and its test kits may also use the development relay, the reference peer of the
// protocol (the fake network applies the relay's own routing decision).
/** @type {Record<string, string[]>} */
export const extraForTests = {
  main: ['relay'],
};

// Test kits (fakes, test relays, multi-core harnesses) live in a package's src/testing/ folder and are
// offered as `@zel/<pkg>/testing`. Tests, other testing folders, bench/ and e2e/ may import them;
// production code may not, so no fake can reach a user's build.
/** @type {string[]} */
export const kitUsers = ['bench', 'e2e'];

// Inside relay/src: the backend interfaces know no implementation, each backend knows the interfaces
// and not the relay's logic nor another backend, and only the composition root (the entry, the
// command line and startRelay) picks one. Each entry: the files, and a pattern of the relative
// imports they may not make. Tests and the test kits in testing/ may import anything of the relay.
/** @type {{ files: string[]; refused: string; message: string }[]} */
export const relayFolders = [
  {
    files: ['relay/src/backend/**/*.ts'],
    refused: '^\\.\\./(?!clock$|rateLimits$)',
    message: 'The backend interfaces import only each other, the clock and the rate limits.',
  },
  {
    files: ['relay/src/embedded/**/*.ts', 'relay/src/postgres/**/*.ts'],
    refused: '^\\.\\./(?!backend/|clock$|secrets$|rateLimits$)',
    message:
      'A backend builds on the backend interfaces, never on the relay logic or another backend.',
  },
  {
    files: ['relay/src/cluster/**/*.ts'],
    refused: '^\\.\\./(?!backend/|postgres/|clock$|secrets$|rateLimits$)',
    message:
      'The cluster backend builds on the interfaces and PostgreSQL, never on the relay logic.',
  },
  {
    files: ['relay/src/*.ts'],
    refused: '^\\./(embedded|postgres|cluster|testing)/',
    message:
      'The relay logic sees backends through their interfaces; only the entry, cli and startRelay pick one.',
  },
];
const relayCompositionRoot = [
  'relay/src/index.ts',
  'relay/src/cli.ts',
  'relay/src/cliOptions.ts',
  'relay/src/startRelay.ts',
];

/**
 * @param {string} pkg
 * @param {string[]} allowed
 * @param {string[]} files
 * @param {boolean} mayUseKits
 * @param {{ regex: string; message: string }[]} [inner]
 */
function restrictionsFor(pkg, allowed, files, mayUseKits, inner = []) {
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
            ...(mayUseKits
              ? []
              : [
                  {
                    group: ['@zel/*/testing', '**/testing', '**/testing/**'],
                    message:
                      'Test kits are for tests, testing folders, bench/ and e2e/, never production code.',
                  },
                ]),
            ...allowed.map((other) => ({
              group: [`**/${other}/src/**`],
              message: `Import ${other} as @zel/${other}, not by a relative path.`,
            })),
            ...inner,
          ],
        },
      ],
    },
  };
}

const sources = (/** @type {string} */ pkg) => [`${pkg}/**/*.{ts,tsx,js,mjs}`];
const kits = (/** @type {string} */ pkg) => [`${pkg}/src/testing/**/*.{ts,tsx}`];
const tests = (/** @type {string} */ pkg) => [`${pkg}/**/*.test.{ts,tsx}`];

// Later entries override earlier ones for the files they match: kits and tests after the sources.
export const layerRules = [
  ...packages.map((pkg) =>
    restrictionsFor(pkg, allowedImports[pkg] ?? [], sources(pkg), kitUsers.includes(pkg)),
  ),
  ...relayFolders.map((folder) => ({
    ...restrictionsFor('relay', allowedImports.relay ?? [], folder.files, false, [
      { regex: folder.refused, message: folder.message },
    ]),
    ignores: ['**/*.test.ts', ...relayCompositionRoot],
  })),
  ...packages.map((pkg) =>
    restrictionsFor(
      pkg,
      [...(allowedImports[pkg] ?? []), ...(extraForTests[pkg] ?? [])],
      kits(pkg),
      true,
    ),
  ),
  ...packages.map((pkg) =>
    restrictionsFor(
      pkg,
      [...(allowedImports[pkg] ?? []), ...(extraForTests[pkg] ?? [])],
      tests(pkg),
      true,
    ),
  ),
];

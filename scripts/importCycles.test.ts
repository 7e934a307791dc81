/*
 * Feeds findCycles small maps of path to source text and compares the groups it answers, so the
 * files exist in memory alone. The cases cover the forms an import can take, a cycle longer than
 * two files, and text that only looks like a cycle.
 */
import { describe, expect, test } from 'vitest';
import { findCycles } from './importCycles.mjs';

const sources = (files: Record<string, string>) => new Map(Object.entries(files));

describe('import cycles', () => {
  test.each([
    ['a type-only import', "import type { B } from './b';", "import type { A } from './a';"],
    ['a re-export', "export * from './b';", "export { a } from './a';"],
    ['a dynamic import', "const b = await import('./b');", "import { a } from './a.js';"],
    ['an import of a folder entry', "import '../lib';", "import '../app/a';"],
  ])('%s closes a cycle', (_name, a, b) => {
    // The folder row imports '../lib', which resolves through src/lib/index.ts, so its second file
    // must sit there; the other rows name './b' and need src/app/b.ts.
    const lib = b.includes('../app') ? 'src/lib/index.ts' : 'src/app/b.ts';
    const found = findCycles(sources({ 'src/app/a.ts': a, [lib]: b }));
    expect(found).toEqual([['src/app/a.ts', lib].sort()]);
  });

  test('a longer cycle is one group, apart from the chain that leads into it', () => {
    const found = findCycles(
      sources({
        'src/entry.ts': "import './a';",
        'src/a.ts': "import './b';",
        'src/b.ts': "import type { C } from './c';",
        'src/c.ts': "import './a';",
      }),
    );
    expect(found).toEqual([['src/a.ts', 'src/b.ts', 'src/c.ts']]);
  });

  // The way back from b to a appears just in a comment and inside a string, which the scanner does
  // not count as imports, and './missing' matches no key, so a → b is the one edge left.
  test('chains, packages, comments and unknown files are no cycle', () => {
    const found = findCycles(
      sources({
        'src/a.ts': "import { b } from './b';\nimport '@zel/shared-types';\nimport 'node:fs';",
        'src/b.ts': "// import { a } from './a';\nimport './missing';\nconst s = \"import './a'\";",
      }),
    );
    expect(found).toEqual([]);
  });
});

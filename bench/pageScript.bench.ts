// What the page script injected into every window costs a page, with and without the contract's
// argument schemas in it (the schemas pull in zod). Each variant runs in its own browser, measured
// alternately: the time from the start of a window's navigation to its first own script, which
// runs after the page script.
//   npx tsx bench/pageScript.bench.ts
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildSync } from 'esbuild';
import type { ChromiumWindow } from '@zel/desktop';
import { launchTestPlatform } from '../e2e/chromiumLaunch';
import { median, percentile } from './stats';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Each round adds one browser run per variant, so a variant ends with 3 × 12 = 36 samples.
 */
const ROUNDS = 3;
const WINDOWS = 12;

function bundle(withSchemas: boolean): string {
  const entry = join(root, 'bridge', 'src', 'pageScriptEntry.ts');
  const result = buildSync({
    stdin: {
      contents: withSchemas
        ? `import ${JSON.stringify(entry)};
           import { BRIDGE_CONTRACT } from '@zel/shared-types';
           globalThis.__zelContract = BRIDGE_CONTRACT;`
        : `import ${JSON.stringify(entry)};`,
      resolveDir: join(root, 'bridge'),
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    target: 'es2022',
    write: false,
  });
  return result.outputFiles[0]?.text ?? '';
}

async function measure(bridgeScript: string): Promise<number[]> {
  const base = mkdtempSync(join(tmpdir(), 'zel-bench-script-'));
  const pagesDir = join(base, 'pages');
  mkdirSync(pagesDir);
  writeFileSync(
    join(pagesDir, 'index.html'),
    '<!doctype html><html><head><script src="/first.js"></script></head><body>page</body></html>',
  );
  // `performance.now()` counts from the start of the page's own navigation, so the stored value is
  // already the elapsed time in milliseconds.
  writeFileSync(join(pagesDir, 'first.js'), 'window.firstScriptAt = performance.now();');
  const { platform } = await launchTestPlatform({
    userDataDir: join(base, 'ZEL'),
    pages: { kind: 'files', dir: pagesDir },
    bridgeScript,
  });
  const samples: number[] = [];
  try {
    const options = { width: 380, height: 640, title: 'ZEL' };
    // Stays open for the whole loop, so closing a measured window never closes the last one. Its
    // own load is not sampled.
    const keep = platform.windows.create(options);
    await keep.loadPage('');
    for (let i = 0; i < WINDOWS; i++) {
      const window = platform.windows.create(options);
      await window.loadPage('');
      const page = await (window as ChromiumWindow).whenAttached();
      if (!page) throw new Error('no page');
      // Without this wait an unset value could be read, and the cast below would let `undefined`
      // into the samples.
      await page.waitForFunction('window.firstScriptAt !== undefined');
      samples.push((await page.evaluate('window.firstScriptAt')) as number);
      window.close();
    }
  } finally {
    // Runs after a failure too. The browser's data lies under `base`, so its exit is awaited
    // before the folder is deleted.
    platform.app.exit(0);
    await platform.app.whenExited();
    rmSync(base, { recursive: true, force: true });
  }
  return samples;
}

const lean = bundle(false);
const heavy = bundle(true);
const results = { lean: [] as number[], heavy: [] as number[] };
// Taking turns spreads a slow drift in the machine's speed over both variants.
for (let round = 0; round < ROUNDS; round++) {
  results.lean.push(...(await measure(lean)));
  results.heavy.push(...(await measure(heavy)));
}
const kb = (text: string) => `${(Buffer.byteLength(text) / 1024).toFixed(0)} kB`;
const ms = (values: number[]) =>
  `median ${median(values).toFixed(1)} ms, p90 ${percentile(values, 90).toFixed(1)} ms`;
console.log(`page script without the schemas (${kb(lean)}): ${ms(results.lean)}`);
console.log(`page script with the schemas (${kb(heavy)}): ${ms(results.heavy)}`);
console.log(
  `difference of the medians: ${(median(results.heavy) - median(results.lean)).toFixed(1)} ms`,
);

// Runs every test once and ends with the runner's own counts as "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
mkdirSync(join(root, '.tmp'), { recursive: true });
const report = join(root, '.tmp', 'test-results.json');

/**
 * Arguments given to this script go last and reach vitest unchanged, for example a file name to
 * filter by.
 */
const result = spawnSync(
  join(root, 'node_modules', '.bin', 'vitest'),
  [
    'run',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${report}`,
    ...process.argv.slice(2),
  ],
  { cwd: root, stdio: 'inherit' },
);

let summary;
try {
  summary = JSON.parse(readFileSync(report, 'utf8'));
} catch {
  // Without a readable report the run must not pass: `||` turns a status of 0 or null into 1.
  console.log('0 passed, 0 failed');
  process.exit(result.status || 1);
}
console.log(`${summary.numPassedTests} passed, ${summary.numFailedTests} failed`);
// Here a status of 0 stands; only null, as after a signal, becomes 1.
process.exit(result.status ?? 1);

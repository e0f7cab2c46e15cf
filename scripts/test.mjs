// npm test: install what is missing, then lint, type-check, unit + integration, end-to-end.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ensureChromium, ensureDependencies, ensureSpeech, run } from './lib.mjs';

ensureDependencies();
/**
 * With no browser to be found, ensureChromium ends the process here, before any step has run.
 */
const chromium = ensureChromium();
ensureSpeech({ forTests: true });
const reports = fs.mkdtempSync(path.join(os.tmpdir(), 'merivo-test-reports-'));
const vitestReport = path.join(reports, 'vitest.json');
const playwrightReport = path.join(reports, 'playwright.json');
/**
 * Options given to run reach spawnSync as they are, and an env there replaces the inherited
 * environment, so process.env is spread in to keep PATH and the rest for npx.
 */
const env = {
  ...process.env,
  CHROMIUM_PATH: chromium,
  PLAYWRIGHT_JSON_OUTPUT_NAME: playwrightReport,
};
const steps = [
  ['lint', ['eslint', '.', '--max-warnings=0']],
  ['type-check', ['tsc', '-p', 'tsconfig.json', '--noEmit']],
  [
    'unit and integration tests',
    ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${vitestReport}`],
  ],
  ['end-to-end tests', ['playwright', 'test', '--reporter=list,json']],
];
// The steps run in order and run() exits the process at the first that fails, so the count below
// is reached only after all four succeeded.
for (const [name, args] of steps) {
  console.log(`\n▶ ${name}`);
  run('npx', args, { env });
}

// One closing count over both runners.
const unit = JSON.parse(fs.readFileSync(vitestReport, 'utf8'));
const e2e = JSON.parse(fs.readFileSync(playwrightReport, 'utf8')).stats;
fs.rmSync(reports, { recursive: true, force: true });
/**
 * Playwright calls a test flaky when it failed first and passed on a retry, so it counts as
 * passed.
 */
const passed = unit.numPassedTests + e2e.expected + e2e.flaky;
const failed = unit.numFailedTests + e2e.unexpected;
const skipped = unit.numPendingTests + unit.numTodoTests + e2e.skipped;
console.log(`\n${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
// A run in which nothing passed, say because no test was found, also exits with 1.
process.exit(failed > 0 || passed === 0 ? 1 : 0);

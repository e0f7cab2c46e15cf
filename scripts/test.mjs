// npm test: install what is missing, then lint, type-check, unit + integration, end-to-end.
import { ensureChromium, ensureDependencies, run } from './lib.mjs';

ensureDependencies();
const chromium = ensureChromium();
const env = { ...process.env, CHROMIUM_PATH: chromium };
const steps = [
  ['lint', ['eslint', '.', '--max-warnings=0']],
  ['type-check', ['tsc', '-p', 'tsconfig.json', '--noEmit']],
  ['unit and integration tests', ['vitest', 'run']],
  ['end-to-end tests', ['playwright', 'test']],
];
for (const [name, args] of steps) {
  console.log(`\n▶ ${name}`);
  run('npx', args, { env });
}
console.log('\n✓ all tests passed');

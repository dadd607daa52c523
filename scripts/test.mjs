// `npm test`: installs what is missing, then type-check, lint, unit and end-to-end tests.
// Every step runs even when an earlier one fails, and the last line sums up both test runs.
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ensureChromium, ensurePackages, root, run } from './setup.mjs';

ensurePackages();
ensureChromium();

const results = join(root, 'test-results');
mkdirSync(results, { recursive: true });
const reports = { unit: join(results, 'unit.json'), e2e: join(results, 'e2e.json') };
for (const file of Object.values(reports)) rmSync(file, { force: true });

const bin = (name) => join(root, 'node_modules/.bin', name);
const steps = [
  ['type-check', bin('tsc'), ['--noEmit', '-p', '.']],
  ['lint', bin('eslint'), ['--max-warnings', '0', '.']],
  ['layers', bin('depcruise'), ['src', '--config', '.dependency-cruiser.cjs', '--output-type', 'err']],
  ['unused code', bin('knip'), ['--no-progress']],
  ['unit tests', bin('vitest'), ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${reports.unit}`]],
  ['end-to-end tests', bin('vitest'), ['run', '--config', 'vitest.e2e.config.ts', '--reporter=default', '--reporter=json', `--outputFile.json=${reports.e2e}`]],
];

const failedSteps = [];
for (const [name, cmd, args] of steps) {
  console.log(`\n== ${name}`);
  const status = run(cmd, args);
  if (status !== 0) failedSteps.push(name);
}

let passed = 0;
let failed = 0;
for (const [name, file] of Object.entries(reports)) {
  if (!existsSync(file)) {
    console.log(`no ${name} report was written`);
    failed += 1;
    continue;
  }
  const report = JSON.parse(readFileSync(file, 'utf8'));
  passed += report.numPassedTests ?? 0;
  const failedTests = report.numFailedTests ?? 0;
  // A file that fails to load fails no single test; count it so the run cannot read as green.
  failed += failedTests + (failedTests === 0 && report.success === false ? 1 : 0);
}

if (failedSteps.length) console.log(`\nfailed steps: ${failedSteps.join(', ')}`);
const summary = `${passed} passed, ${failed} failed`;
writeFileSync(join(results, 'summary.txt'), summary + '\n');
console.log(summary);
process.exit(failedSteps.length || failed ? 1 : 0);

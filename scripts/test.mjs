// Runs every suite (service client and server, app specs, browser tests) and
// ends with one line "N passed, M failed" over all of them.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { repoRoot } from '../settings/settings.mjs';

// A folder of this run's own, so that runs in two checkouts never read each other's reports.
const resultsDir = mkdtempSync(join(tmpdir(), 'velmora-test-results-'));

const bin = (name) => join(repoRoot, 'node_modules/.bin', name);
// Vitest's own command line and the Angular test builder spell the report options differently;
// the builder writes its output file for the first reporter only.
const vitestReport = (file) => [
  '--reporter=json',
  '--reporter=default',
  `--outputFile.json=${file}`,
];
const ngReport = (file) => ['--reporters=json', '--reporters=default', `--output-file=${file}`];
const suites = [
  {
    name: 'client and server',
    cmd: bin('vitest'),
    args: ['run', '--config', 'vitest.config.ts'],
    report: vitestReport,
  },
  {
    // The same protocol tests once more, each server on a fresh PostgreSQL database.
    name: 'server on PostgreSQL',
    cmd: bin('vitest'),
    args: ['run', '--config', 'vitest.config.ts', 'server/test'],
    env: { VELMORA_TEST_STORAGE: 'postgres' },
    report: vitestReport,
  },
  { name: 'app', cmd: bin('ng'), args: ['test', '--watch=false'], report: ngReport },
  {
    name: 'browser',
    cmd: bin('vitest'),
    args: ['run', '--config', 'e2e/vitest.config.ts'],
    report: vitestReport,
  },
];

let passed = 0;
let failed = 0;
for (const suite of suites) {
  const outputFile = join(resultsDir, `${suite.name.replace(/\W+/g, '-')}.json`);
  console.log(`\n=== ${suite.name} ===`);
  const run = spawnSync(suite.cmd, [...suite.args, ...suite.report(outputFile)], {
    cwd: repoRoot,
    stdio: 'inherit',
    env: { ...process.env, NG_CLI_ANALYTICS: 'false', ...suite.env },
  });
  if (existsSync(outputFile)) {
    const report = JSON.parse(readFileSync(outputFile, 'utf8'));
    passed += report.numPassedTests;
    failed += report.numFailedTests;
    // A suite that broke outside any test (a failed build, a crashed setup) counts as one failure.
    if (run.status !== 0 && report.numFailedTests === 0) failed += 1;
  } else if (run.status !== 0) {
    console.error(`${suite.name}: the runner ended with code ${run.status} and wrote no report`);
    failed += 1;
  }
}

rmSync(resultsDir, { recursive: true, force: true });
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 && passed > 0 ? 0 : 1);

// Runs every check and test runner in order and ends with one summary line over all of them.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';

mkdirSync('test-results', { recursive: true });
let passed = 0;
let failed = 0;
let skipped = 0;
const failures = [];

function run(label, cmd, args) {
  console.log(`\n=== ${label} ===`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: process.env });
  return r.status === 0;
}

function firstLine(text) {
  return String(text ?? '')
    .split('\n')[0]
    .slice(0, 300);
}

function check(label, cmd, args) {
  if (run(label, cmd, args)) passed++;
  else {
    failed++;
    failures.push(label);
  }
}

function vitest(label, args, jsonFile) {
  rmSync(jsonFile, { force: true });
  const ok = run(label, 'npx', [
    'vitest',
    'run',
    ...args,
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${jsonFile}`,
  ]);
  if (!existsSync(jsonFile)) {
    failed++;
    return;
  }
  const report = JSON.parse(readFileSync(jsonFile, 'utf8'));
  passed += report.numPassedTests ?? 0;
  failed += report.numFailedTests ?? 0;
  skipped += (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
  // A suite that failed to load has no tests counted: count it as a failure.
  const broken = (report.testResults ?? []).filter(
    (f) => f.status === 'failed' && (f.assertionResults ?? []).length === 0,
  );
  failed += broken.length;
  for (const f of report.testResults ?? []) {
    const bad = (f.assertionResults ?? []).filter((a) => a.status === 'failed');
    if (f.status === 'failed' && bad.length === 0) failures.push(`${f.name}: ${firstLine(f.message)}`);
    for (const a of bad) failures.push(`${f.name} > ${a.fullName}: ${firstLine(a.failureMessages?.[0])}`);
  }
  if (!ok && (report.numFailedTests ?? 0) === 0 && broken.length === 0) failed++;
}

check('typecheck', 'npx', ['tsc', '--noEmit']);
check('lint', 'npx', ['biome', 'check', '.']);
vitest('unit and view tests', [], 'test-results/unit.json');
if (run('browser check', 'node', ['scripts/find_chrome.mjs'])) {
  vitest('browser and journey tests', ['--config', 'vitest.browser.config.ts'], 'test-results/browser.json');
} else {
  failed++;
}

console.log('');
// Repeated at the end so that a log cut to its last lines still names what failed.
if (failures.length > 0) {
  console.log('Failed:');
  for (const f of failures) console.log(`  ${f.replace(`${process.cwd()}/`, '')}`);
}
console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(failed > 0 ? 1 : 0);

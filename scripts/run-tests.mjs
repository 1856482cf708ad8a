// Runs the static checks (in parallel), then every test file (in parallel), and ends with one line:
// "N passed, N failed". Each check counts as one result. Tests that record from a real X display run in a
// second pass, once the rest of the suite has left the machine quiet: their timing is what they check.
// The tests get a temp folder of their own; what they leave in it is counted at the end, then removed.
// Processes the tests left running (started by the run, or naming its temp folder) are killed at the end
// and count as one failure: a test ends what it starts, also when it fails.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { killLeftProcesses, RUN_MARK_VARIABLE } from './left-processes.mjs';
import { runChecks } from './run-checks.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const cache = path.join(root, '.cache');
mkdirSync(cache, { recursive: true });

const extra = process.argv.slice(2);
const passes = extra.length > 0
  ? [{ name: 'test-results', args: extra }]
  : [
      { name: 'test-results', args: ['--project', 'unit', '--project', 'stack', '--project', 'dom', '--project', 'browser', '--project', 'e2e'] },
      { name: 'test-results-capture', args: ['--project', 'capture'] },
    ];

let passed = 0;
let failed = 0;
// What failed is said again just before the last line, so that a log cut to its end still names it.
const failures = [];
// Cases a test skipped (a root-only or small-disk case on a machine without them): named, so a run that
// could not try a fault case says so.
const skipped = [];
if (extra.length === 0) {
  const checks = await runChecks();
  passed += checks.passed;
  failed += checks.failed;
  for (const name of checks.failedNames ?? []) failures.push(`check ${name}`);
}

const tmp = mkdtempSync(path.join(os.tmpdir(), 'velto-test-run-'));
// Every process the run starts inherits the mark, also one that outlives its parent and is adopted by init.
const tmpEnv = { TMPDIR: tmp, TMP: tmp, TEMP: tmp, [RUN_MARK_VARIABLE]: tmp };
// Cases that failed once and passed on their retry: counted as passed, but named at the end.
const retriedReporter = path.join(root, 'scripts', 'retried-reporter.mjs');
const retriedFile = path.join(cache, 'test-retried.jsonl');
rmSync(retriedFile, { force: true });
for (const pass of passes) {
  const out = path.join(cache, `${pass.name}.json`);
  rmSync(out, { force: true });
  const result = spawnSync(
    process.execPath,
    [path.join(root, 'node_modules', 'vitest', 'vitest.mjs'), 'run', '--reporter=default', '--reporter=json', `--reporter=${retriedReporter}`, `--outputFile.json=${out}`, ...pass.args],
    { cwd: root, stdio: 'inherit', env: { ...process.env, ...tmpEnv, VELTO_RETRIED_FILE: retriedFile, FORCE_COLOR: process.env.FORCE_COLOR ?? '0' } },
  );
  let passFailed = 0;
  try {
    const report = JSON.parse(readFileSync(out, 'utf8'));
    passed += report.numPassedTests ?? 0;
    passFailed = (report.numFailedTests ?? 0) + (report.testResults ?? []).filter((f) => f.status === 'failed' && (f.assertionResults ?? []).length === 0).length;
    failures.push(...failedTests(report));
    skipped.push(...skippedTests(report));
  } catch {
    passFailed = 1;
    failures.push(`${pass.name}: no report was written`);
  }
  if (result.status !== 0 && passFailed === 0) {
    passFailed = 1;
    failures.push(`${pass.name}: vitest ended with status ${result.status} (an error outside the tests)`);
  }
  failed += passFailed;
}
const leftRunning = await killLeftProcesses(tmp);
if (leftRunning.length > 0) {
  console.log(`The tests left ${leftRunning.length} process${leftRunning.length === 1 ? '' : 'es'} running (killed now):`);
  for (const p of leftRunning) console.log(`  ${p.pid} ${p.args.slice(0, 240)}`);
  failed += 1;
}
const left = readdirSync(tmp);
if (left.length > 0) {
  const shown = left.slice(0, 12).join(', ');
  console.log(`The tests left ${left.length} new entr${left.length === 1 ? 'y' : 'ies'} in the temp folder: ${shown}${left.length > 12 ? ', …' : ''}`);
}
try {
  // A browser still shutting down can write into its profile while it is removed: try again, then leave it.
  rmSync(tmp, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
} catch (error) {
  console.log(`The temp folder ${tmp} could not be removed: ${error instanceof Error ? error.message : String(error)}`);
}
const retried = readRetried(retriedFile);
if (retried.length > 0) {
  console.log('What passed only on a retry (a fault that shows now and then):');
  for (const r of retried) {
    console.log(`  ${r.file} > ${r.name} (${r.retries} ${r.retries === 1 ? 'retry' : 'retries'})`);
    if (r.firstError) console.log(`    first try: ${r.firstError}${r.at ? ` (at ${r.at})` : ''}`);
    if (r.actual) console.log(`      it got: ${r.actual.replace(/\s+/g, ' ')}`);
  }
}
if (skipped.length > 0) {
  console.log(`Skipped (${skipped.length}):`);
  for (const line of skipped) console.log(`  ${line}`);
}
if (failures.length > 0) {
  console.log('What failed:');
  for (const line of failures) console.log(`  ${line}`);
}
console.log(`${skipped.length} skipped`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);

/** One line for each failed test of a vitest JSON report, and for each file that failed outside its tests. */
function failedTests(report) {
  const lines = [];
  for (const file of report.testResults ?? []) {
    const name = path.relative(root, file.name ?? '');
    const failedCases = (file.assertionResults ?? []).filter((a) => a.status === 'failed');
    for (const a of failedCases) lines.push(`${name} > ${a.fullName ?? a.title}: ${firstLine(a.failureMessages?.[0])}`);
    if (file.status === 'failed' && failedCases.length === 0) lines.push(`${name}: ${firstLine(file.message)}`);
  }
  return lines;
}

/** One line for each case a vitest JSON report marks skipped or to do. */
function skippedTests(report) {
  const lines = [];
  for (const file of report.testResults ?? []) {
    const name = path.relative(root, file.name ?? '');
    for (const a of file.assertionResults ?? []) {
      if (a.status === 'skipped' || a.status === 'pending' || a.status === 'todo') lines.push(`${name} > ${a.fullName ?? a.title}`);
    }
  }
  return lines;
}

function readRetried(file) {
  try {
    return readFileSync(file, 'utf8').split('\n').filter(Boolean).map((line) => JSON.parse(line));
  } catch {
    return [];
  }
}

function firstLine(text) {
  return String(text ?? '').split('\n')[0].slice(0, 300);
}

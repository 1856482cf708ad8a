// The static checks that run before the tests, all at once: the three type-checked projects, the linter
// and the import rules. Each check is one result in the summary; a failing one prints its output.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const bin = (pkg, file) => path.join(root, 'node_modules', pkg, file);

export const CHECKS = [
  { name: 'tsc tsconfig.node.json', args: [bin('typescript', 'bin/tsc'), '-p', 'tsconfig.node.json'] },
  { name: 'tsc tsconfig.web.json', args: [bin('typescript', 'bin/tsc'), '-p', 'tsconfig.web.json'] },
  { name: 'tsc tsconfig.browser-tests.json', args: [bin('typescript', 'bin/tsc'), '-p', 'tsconfig.browser-tests.json'] },
  // The linter runs in three parts at once: each builds the type information of its own files only.
  { name: 'eslint src/renderer', args: [bin('eslint', 'bin/eslint.js'), '--max-warnings', '0', 'src/renderer'] },
  { name: 'eslint src/main', args: [bin('eslint', 'bin/eslint.js'), '--max-warnings', '0', 'src/main'] },
  {
    name: 'eslint (the rest)',
    args: [bin('eslint', 'bin/eslint.js'), '--max-warnings', '0', '--ignore-pattern', 'src/renderer/**', '--ignore-pattern', 'src/main/**', '.'],
  },
  {
    name: 'dependency-cruiser',
    args: [bin('dependency-cruiser', 'bin/dependency-cruise.mjs'), '--config', '.dependency-cruiser.cjs', '--output-type', 'err', 'src', 'packages'],
  },
];

const TIME_LIMIT_MS = 10 * 60_000;

function runCheck(check) {
  return new Promise((resolve) => {
    const started = Date.now();
    const child = spawn(process.execPath, check.args, { cwd: root, env: { ...process.env, FORCE_COLOR: '0' } });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    const timer = setTimeout(() => {
      output += `\n${check.name} did not finish within ${TIME_LIMIT_MS / 60_000} minutes.`;
      child.kill('SIGKILL');
    }, TIME_LIMIT_MS);
    child.on('error', (error) => {
      output += `\n${check.name} could not start: ${error.message}`;
    });
    child.on('close', (code) => {
      clearTimeout(timer);
      resolve({ name: check.name, ok: code === 0, output, seconds: (Date.now() - started) / 1000 });
    });
  });
}

/** Runs every check in parallel; prints one line per check and the output of those that failed. */
export async function runChecks(checks = CHECKS) {
  const results = await Promise.all(checks.map(runCheck));
  for (const result of results) {
    console.log(`${result.ok ? '✓' : '✗'} ${result.name} (${result.seconds.toFixed(1)} s)`);
    if (!result.ok) console.log(result.output.trimEnd().split('\n').map((line) => `    ${line}`).join('\n'));
  }
  const failedNames = results.filter((r) => !r.ok).map((r) => r.name);
  return { passed: results.length - failedNames.length, failed: failedNames.length, failedNames };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { failed } = await runChecks();
  process.exit(failed > 0 ? 1 : 0);
}

// The static checks that run before the tests, all at once: the three type-checked projects, the linter
// and the import rules. Each check is one result in the summary; a failing one prints its output.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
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

// A check is ended only when it is faulty, never because the machine is busy: when it has used more processor
// time than any healthy run needs (a loop), or has used none for a long while (a hang). A check that waits for
// its turn on a machine with far more work than cores keeps going, however long that takes.
export const CPU_LIMIT_S = 15 * 60;
export const STALL_LIMIT_MS = 10 * 60_000;
const POLL_MS = 2_000;
// Linux reports processor time in clock ticks of 1/100 s on every architecture the project runs on.
const CLOCK_TICKS = 100;

/** Processor seconds (user and system) that a process has used so far, or null once it has gone. */
export function cpuSeconds(pid) {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // Fields after the command name, which may itself hold spaces and parentheses.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const ticks = Number(fields[11]) + Number(fields[12]);
    return ticks / CLOCK_TICKS;
  } catch {
    return null;
  }
}

/**
 * Watches a running check and calls `stop(reason)` once it is faulty by the rules above.
 * Returns the function that ends the watch.
 */
export function watchForFault(pid, stop, { cpuLimitS = CPU_LIMIT_S, stallLimitMs = STALL_LIMIT_MS, pollMs = POLL_MS } = {}) {
  let lastCpu = 0;
  let lastProgressAt = Date.now();
  const timer = setInterval(() => {
    const cpu = cpuSeconds(pid);
    if (cpu === null) return;
    if (cpu > lastCpu) {
      lastCpu = cpu;
      lastProgressAt = Date.now();
    }
    if (cpu > cpuLimitS) stop(`used more than ${Math.round(cpuLimitS / 60)} minutes of processor time`);
    else if (Date.now() - lastProgressAt > stallLimitMs) stop(`used no processor time for ${Math.round(stallLimitMs / 60_000)} minutes`);
  }, pollMs);
  timer.unref();
  return () => clearInterval(timer);
}

function runCheck(check) {
  return new Promise((resolve) => {
    const started = Date.now();
    const child = spawn(process.execPath, check.args, { cwd: root, env: { ...process.env, FORCE_COLOR: '0' } });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    const unwatch = watchForFault(child.pid, (reason) => {
      output += `\n${check.name} was ended: it ${reason}.`;
      child.kill('SIGKILL');
    });
    child.on('error', (error) => {
      output += `\n${check.name} could not start: ${error.message}`;
    });
    child.on('close', (code) => {
      unwatch();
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

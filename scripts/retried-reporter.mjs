// A vitest reporter that writes down each case that passed only on a retry, one JSON line a case, into the
// file named by VELTO_RETRIED_FILE: the run's summary names them, so a fault that shows once is seen.
import { appendFileSync } from 'node:fs';
import path from 'node:path';

export default class RetriedReporter {
  onTestCaseResult(testCase) {
    const file = process.env.VELTO_RETRIED_FILE;
    const diagnostic = testCase.diagnostic();
    if (!file || !diagnostic || diagnostic.retryCount === 0 || testCase.result().state !== 'passed') return;
    const error = testCase.result().errors?.[0];
    // Where it failed: the innermost frame outside the dependencies, as file:line.
    const frame = (error?.stacks ?? []).find((f) => f.file && !f.file.includes('node_modules'));
    const record = {
      file: path.relative(process.cwd(), testCase.module.moduleId),
      name: testCase.fullName,
      retries: diagnostic.retryCount,
      // What the first try failed on: vitest keeps the errors of the earlier tries on a case that passed.
      firstError: String(error?.message ?? '').split('\n')[0].slice(0, 300),
      // The whole message, kept in the file only: a helper's error may carry the application's own output.
      detail: String(error?.message ?? '').slice(-6000),
      at: frame ? `${path.relative(process.cwd(), frame.file)}:${frame.line}` : undefined,
      // An assertion's message shortens what it got; the value itself says more.
      actual: error?.actual === undefined ? undefined : String(error.actual).slice(0, 400),
    };
    appendFileSync(file, `${JSON.stringify(record)}\n`);
  }
}

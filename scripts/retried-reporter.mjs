// A vitest reporter that writes down each case that passed only on a retry, one JSON line a case, into the
// file named by VELTO_RETRIED_FILE: the run's summary names them, so a fault that shows once is seen.
import { appendFileSync } from 'node:fs';
import path from 'node:path';

export default class RetriedReporter {
  onTestCaseResult(testCase) {
    const file = process.env.VELTO_RETRIED_FILE;
    const diagnostic = testCase.diagnostic();
    if (!file || !diagnostic || diagnostic.retryCount === 0 || testCase.result().state !== 'passed') return;
    const record = {
      file: path.relative(process.cwd(), testCase.module.moduleId),
      name: testCase.fullName,
      retries: diagnostic.retryCount,
    };
    appendFileSync(file, `${JSON.stringify(record)}\n`);
  }
}

import { beforeEach } from 'vitest';
import { linesSince } from './failure-report.js';

beforeEach(({ onTestFailed, task }) => {
  const start = Date.now();
  onTestFailed(() => {
    console.error(`\n── what the phones and the backend printed during "${task.name}" ──\n${linesSince(start) || '(nothing)'}\n──`);
  });
});

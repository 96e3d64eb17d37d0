import { afterEach, beforeEach, expect } from 'vitest';
import { linesSince } from './failure-report.js';
import { violationsSince } from './policy-violations.js';

let start = 0;

beforeEach(({ onTestFailed, task }) => {
  start = Date.now();
  const began = start;
  onTestFailed(() => {
    console.error(`\n── what the phones and the backend printed during "${task.name}" ──\n${linesSince(began) || '(nothing)'}\n──`);
  });
});

// Every flow runs under the app's Content-Security-Policy: a phone that reports a violation fails its test.
afterEach(() => {
  expect(violationsSince(start), 'Content-Security-Policy violations').toEqual([]);
});

#!/usr/bin/env node
// Reads the test runners' JSON reports and prints one closing line: "N passed, N failed, N skipped".
// Exits non-zero when a report is missing or unreadable, when a test failed, or when no test ran.
import { readFileSync } from 'node:fs';

/** Counts the tests of one Vitest (Jest-style) or Playwright JSON report. */
export function countReport(report) {
  const counts = { passed: 0, failed: 0, skipped: 0 };
  if (Array.isArray(report.testResults)) {
    for (const file of report.testResults) {
      const tests = file.assertionResults ?? [];
      for (const t of tests) {
        if (t.status === 'passed') counts.passed++;
        else if (t.status === 'failed') counts.failed++;
        else counts.skipped++;
      }
      // A file that failed to load reports no tests: count it as one failure.
      if (tests.length === 0 && file.status === 'failed') counts.failed++;
    }
    return counts;
  }
  if (Array.isArray(report.suites)) {
    const walk = (suite) => {
      for (const spec of suite.specs ?? []) {
        for (const test of spec.tests ?? []) {
          const status = test.status;
          if (status === 'expected' || status === 'flaky') counts.passed++;
          else if (status === 'skipped') counts.skipped++;
          else counts.failed++;
        }
      }
      for (const child of suite.suites ?? []) walk(child);
    };
    report.suites.forEach(walk);
    counts.failed += (report.errors ?? []).length;
    return counts;
  }
  throw new Error('unknown report format');
}

/** Adds up the reports; `missing` names the reports that could not be read. */
export function summarize(reports) {
  const total = { passed: 0, failed: 0, skipped: 0 };
  const missing = [];
  for (const { name, text } of reports) {
    if (text === undefined) {
      missing.push(name);
      continue;
    }
    try {
      const c = countReport(JSON.parse(text));
      total.passed += c.passed;
      total.failed += c.failed;
      total.skipped += c.skipped;
    } catch {
      missing.push(name);
    }
  }
  const ok = missing.length === 0 && total.failed === 0 && total.passed > 0;
  return { ...total, missing, ok };
}

function main(files) {
  const reports = files.map((name) => {
    try {
      return { name, text: readFileSync(name, 'utf8') };
    } catch {
      return { name, text: undefined };
    }
  });
  const result = summarize(reports);
  for (const name of result.missing) console.error(`missing or unreadable report: ${name}`);
  console.log(`${result.passed} passed, ${result.failed} failed, ${result.skipped} skipped`);
  process.exit(result.ok ? 0 : 1);
}

if (import.meta.url === `file://${process.argv[1]}`) main(process.argv.slice(2));

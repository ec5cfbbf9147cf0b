#!/usr/bin/env node
// Reads the test runners' JSON reports and prints one closing line: "N passed, N failed, N skipped".
// Exits non-zero when a report is missing or unreadable, when a test failed, when no test ran, or when a test file
// of the repository ran no test: it failed to load, collected no test, or no report names it.
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

/** The folders that hold test files, and how test files are named. */
const TEST_ROOTS = ['src', 'server', 'scripts', 'e2e'];
const TEST_FILE = /\.(test|e2e)\.ts$/;
const SKIPPED_DIRS = new Set(['node_modules', 'dist']);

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
      // A file that failed to load or collected no test reports no tests: count it as one failure.
      if (tests.length === 0) counts.failed++;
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
    // A file reported without a single test collected none: count it as one failure.
    const hasTest = (suite) =>
      (suite.specs ?? []).some((spec) => (spec.tests ?? []).length > 0) || (suite.suites ?? []).some(hasTest);
    counts.failed += report.suites.filter((suite) => suite.file && !hasTest(suite)).length;
    counts.failed += (report.errors ?? []).length;
    return counts;
  }
  throw new Error('unknown report format');
}

/** The absolute paths of the files one report names, with or without tests or with a load error. */
export function reportedFiles(report) {
  if (Array.isArray(report.testResults)) {
    return new Set(
      report.testResults.filter((file) => typeof file.name === 'string').map((file) => resolve(file.name)),
    );
  }
  const root = report.config?.rootDir ?? '.';
  const files = (report.suites ?? []).filter((suite) => typeof suite.file === 'string').map((suite) => suite.file);
  // A browser test file that fails to load is named by its error (and the run then reports no suite at all).
  for (const error of report.errors ?? [])
    if (typeof error?.location?.file === 'string') files.push(error.location.file);
  return new Set(files.map((file) => resolve(root, file)));
}

/** The test files of the repository at `root`, as absolute paths, sorted. */
export function findTestFiles(root) {
  const found = [];
  const walk = (dir) => {
    let entries;
    try {
      entries = readdirSync(dir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) {
        if (!SKIPPED_DIRS.has(entry.name)) walk(path);
      } else if (TEST_FILE.test(entry.name)) {
        found.push(resolve(path));
      }
    }
  };
  for (const top of TEST_ROOTS) walk(join(root, top));
  return found.sort();
}

/**
 * Adds up the reports; `missing` names the reports that could not be read, `silent` the given test files that no
 * report names (each counted as one failure: no runner picked them up, or one dropped them).
 */
export function summarize(reports, testFiles = []) {
  const total = { passed: 0, failed: 0, skipped: 0 };
  const missing = [];
  const ran = new Set();
  for (const { name, text } of reports) {
    if (text === undefined) {
      missing.push(name);
      continue;
    }
    try {
      const report = JSON.parse(text);
      const c = countReport(report);
      total.passed += c.passed;
      total.failed += c.failed;
      total.skipped += c.skipped;
      for (const file of reportedFiles(report)) ran.add(file);
    } catch {
      missing.push(name);
    }
  }
  const silent = missing.length === 0 ? testFiles.filter((file) => !ran.has(resolve(file))) : [];
  total.failed += silent.length;
  const ok = missing.length === 0 && total.failed === 0 && total.passed > 0;
  return { ...total, missing, silent, ok };
}

function main(files) {
  const reports = files.map((name) => {
    try {
      return { name, text: readFileSync(name, 'utf8') };
    } catch {
      return { name, text: undefined };
    }
  });
  const result = summarize(reports, findTestFiles(process.cwd()));
  for (const name of result.missing) console.error(`missing or unreadable report: ${name}`);
  for (const file of result.silent) console.error(`test file in no report: ${file}`);
  console.log(`${result.passed} passed, ${result.failed} failed, ${result.skipped} skipped`);
  process.exit(result.ok ? 0 : 1);
}

if (import.meta.url === `file://${process.argv[1]}`) main(process.argv.slice(2));

/*
 * Tests how the closing summary adds up test reports and when it reports failure. Most tests pass
 * made-up reports straight to the functions, so the /repo paths in them need not exist. The last
 * ones work on real folders: they search a temporary tree, or run the script as a child process
 * and check its output and exit code, once on the report of a real Vitest run.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
// @ts-expect-error plain JavaScript module without types
import { countReport, findTestFiles, reportedFiles, summarize } from './summary.mjs';

const here = dirname(fileURLToPath(import.meta.url));

const vitestReport = {
  testResults: [
    { status: 'passed', assertionResults: [{ status: 'passed' }, { status: 'passed' }, { status: 'skipped' }] },
    { status: 'failed', assertionResults: [{ status: 'failed' }, { status: 'pending' }, { status: 'todo' }] },
    { status: 'failed', assertionResults: [] },
  ],
};

/**
 * The second spec sits in a nested suite, so the totals are right only if the walk goes down. A
 * flaky test counts as passed.
 */
const playwrightReport = {
  suites: [
    {
      specs: [{ tests: [{ status: 'expected' }, { status: 'skipped' }] }],
      suites: [{ specs: [{ tests: [{ status: 'unexpected' }, { status: 'flaky' }] }] }],
    },
  ],
  errors: [],
};

describe('test summary', () => {
  it.each([
    ['vitest', vitestReport, { passed: 2, failed: 2, skipped: 3 }],
    ['playwright', playwrightReport, { passed: 2, failed: 1, skipped: 1 }],
  ])('counts a %s report', (_name, report, expected) => {
    expect(countReport(report)).toEqual(expected);
  });

  it('adds reports up and fails on a missing or broken report, a failure, or no test', () => {
    const good = JSON.stringify({ testResults: [{ status: 'passed', assertionResults: [{ status: 'passed' }] }] });
    expect(
      summarize([
        { name: 'a', text: good },
        { name: 'b', text: good },
      ]),
    ).toMatchObject({ passed: 2, ok: true });
    // One unreadable report spoils the result even though the other one passed.
    expect(
      summarize([
        { name: 'a', text: good },
        { name: 'b', text: undefined },
      ]),
    ).toMatchObject({
      ok: false,
      missing: ['b'],
    });
    // Text that does not parse is treated like a missing report.
    expect(summarize([{ name: 'a', text: '{not json' }]).ok).toBe(false);
    expect(summarize([{ name: 'a', text: JSON.stringify(vitestReport) }]).ok).toBe(false);
    // Nothing failed and nothing is missing here; the result is refused because at least one test
    // must have passed.
    expect(summarize([{ name: 'a', text: JSON.stringify({ testResults: [] }) }]).ok).toBe(false);
  });
});

describe('test files that ran no test', () => {
  /** A Vitest report as both Vitest runners write it, from the results of a run of files. */
  const vitestRun = (files: Record<string, { status: string; tests: string[] }>) =>
    JSON.stringify({
      testResults: Object.entries(files).map(([name, { status, tests }]) => ({
        name,
        status,
        assertionResults: tests.map((s) => ({ status: s })),
      })),
    });

  it.each([
    ['failed to load', 'failed'],
    ['collected no test', 'failed'],
    ['reported no test with another status', 'passed'],
  ])('a Vitest file that %s counts as a failure', (_name, status) => {
    // The passing file shows that the failure comes from the empty one alone. Its own `status`
    // makes no difference, as the third case shows: only the empty list of tests counts.
    const text = vitestRun({
      '/repo/src/a.test.ts': { status: 'passed', tests: ['passed'] },
      '/repo/src/b.test.ts': { status, tests: [] },
    });
    expect(summarize([{ name: 'node', text }])).toMatchObject({ passed: 1, failed: 1, ok: false });
  });

  it('a test file of the repository that no report names, or a browser test file without tests, fails the run', () => {
    // The second file has only a skipped test, yet a report names it, so it is not silent.
    const node = vitestRun({
      '/repo/src/a.test.ts': { status: 'passed', tests: ['passed'] },
      '/repo/src/b.test.ts': { status: 'passed', tests: ['skipped'] },
    });
    // Playwright's file names are relative to `rootDir`. The second suite holds a spec without
    // tests one level down, so the search for a test must find none at any depth.
    const e2e = JSON.stringify({
      config: { rootDir: '/repo/e2e' },
      suites: [
        { file: 'road.e2e.ts', specs: [{ tests: [{ status: 'expected' }] }] },
        { file: 'empty.e2e.ts', specs: [], suites: [{ specs: [{ tests: [] }] }] },
      ],
      errors: [],
    });
    const reports = [
      { name: 'node', text: node },
      { name: 'e2e', text: e2e },
    ];
    // empty.e2e.ts is left out of this list, so the one failure expected below comes from its
    // report and not from the check for silent files.
    const files = ['/repo/src/a.test.ts', '/repo/src/b.test.ts', '/repo/e2e/road.e2e.ts'];
    // A browser test file without tests is a failure of its report; Playwright leaves a file that defines none out
    // of the report altogether, which the check for files in no report catches.
    expect(summarize(reports, files)).toMatchObject({ passed: 2, failed: 1, skipped: 1, silent: [], ok: false });
    expect([...reportedFiles(JSON.parse(e2e))]).toEqual(['/repo/e2e/road.e2e.ts', '/repo/e2e/empty.e2e.ts']);
    const fine = [{ name: 'node', text: node }];
    // A skipped test does not fail the run.
    expect(summarize(fine, files.slice(0, 2))).toMatchObject({ passed: 1, failed: 0, silent: [], ok: true });
    expect(summarize(fine, [...files.slice(0, 2), '/repo/src/new/c.test.ts'])).toMatchObject({
      failed: 1,
      silent: ['/repo/src/new/c.test.ts'],
      ok: false,
    });
  });

  it('a browser test file that fails to load is one failure; the files the aborted run left out are failures too', () => {
    // The shape Playwright writes when a file throws while it loads: no suite, the error with its file.
    const e2e = JSON.stringify({
      config: { rootDir: '/repo/e2e' },
      suites: [],
      errors: [{ message: 'Error: cannot load', location: { file: '/repo/e2e/broken.e2e.ts', line: 2, column: 7 } }],
    });
    const node = vitestRun({ '/repo/src/a.test.ts': { status: 'passed', tests: ['passed'] } });
    const reports = [
      { name: 'node', text: node },
      { name: 'e2e', text: e2e },
    ];
    // The error's location names the broken file, so it is not silent as well; otherwise the same
    // fault would count twice.
    expect(summarize(reports, ['/repo/src/a.test.ts', '/repo/e2e/broken.e2e.ts'])).toMatchObject({
      failed: 1,
      silent: [],
      ok: false,
    });
    // One failure for the load error and one for the file that no report names.
    expect(summarize(reports, ['/repo/src/a.test.ts', '/repo/e2e/broken.e2e.ts', '/repo/e2e/ok.e2e.ts'])).toMatchObject(
      {
        failed: 2,
        silent: ['/repo/e2e/ok.e2e.ts'],
      },
    );
  });

  it('finds the unit and browser test files of the repository, outside installed packages and builds', () => {
    const root = mkdtempSync(join(tmpdir(), 'summary-'));
    // Empty files are enough, because the search looks only at names and folders.
    const put = (path: string) => {
      mkdirSync(dirname(join(root, path)), { recursive: true });
      writeFileSync(join(root, path), '');
    };
    // Only the first and the last should be found: x.ts lacks the test suffix, and the other two
    // lie in skipped folders.
    ['src/a/x.test.ts', 'src/a/x.ts', 'src/node_modules/p/y.test.ts', 'server/dist/z.test.ts', 'e2e/r.e2e.ts'].forEach(
      put,
    );
    // The folders bench and other are not among the searched roots, so even a file with the right
    // suffix is ignored there.
    ['scripts/s.test.ts', 'server/v.test.ts', 'bench/w.bench.ts', 'other/u.test.ts'].forEach(put);
    expect(findTestFiles(root)).toEqual(
      ['e2e/r.e2e.ts', 'scripts/s.test.ts', 'server/v.test.ts', 'src/a/x.test.ts'].map((p) => join(root, p)),
    );
  });

  it('the summary looks for the test files under the folder it runs in', () => {
    const root = mkdtempSync(join(tmpdir(), 'summary-'));
    for (const name of ['a', 'b']) {
      mkdirSync(join(root, 'src'), { recursive: true });
      writeFileSync(join(root, 'src', name + '.test.ts'), '');
    }
    const report = join(root, 'report.json');
    // Only a.test.ts is reported, which leaves b.test.ts as the silent file.
    const ran = { name: join(root, 'src/a.test.ts'), status: 'passed', assertionResults: [{ status: 'passed' }] };
    writeFileSync(report, JSON.stringify({ testResults: [ran] }));
    // `cwd` matters: the script searches its working directory, so without it the repository's own
    // test files would be looked up in this report.
    const summary = spawnSync(process.execPath, [join(here, 'summary.mjs'), report], { cwd: root, encoding: 'utf8' });
    expect(summary.stdout.trim()).toBe('1 passed, 1 failed, 0 skipped');
    expect(summary.stderr).toContain('test file in no report: ' + join(root, 'src/b.test.ts'));
    expect(summary.status).toBe(1);
  });

  it('a real Vitest run with a file whose import throws and a file without tests ends the summary non-zero', () => {
    // The fixture files end in .case.ts, which the search for test files does not match, so they
    // never turn up as silent files of the repository.
    const project = join(here, 'fixtures/runner');
    const out = join(mkdtempSync(join(tmpdir(), 'summary-')), 'report.json');
    const run = spawnSync(
      'npx',
      ['vitest', 'run', '--config', 'vitest.config.mjs', '--reporter=json', `--outputFile.json=${out}`],
      {
        cwd: project,
        encoding: 'utf8',
      },
    );
    // Vitest itself must have failed, which shows that the fixtures still break as intended before
    // the summary is judged.
    expect(run.status).toBe(1);
    const summary = spawnSync(process.execPath, [join(here, 'summary.mjs'), out], { cwd: project, encoding: 'utf8' });
    // The file that fails to load and the file without tests both arrive with an empty list of
    // tests, and each counts as one failure.
    expect(summary.stdout.trim()).toBe('1 passed, 2 failed, 0 skipped');
    expect(summary.status).toBe(1);
    const report = JSON.parse(readFileSync(out, 'utf8'));
    const files = ['passes', 'fails-to-load', 'collects-nothing'].map((name) => join(project, name + '.case.ts'));
    // Passing the three paths by hand shows that Vitest's report names them all: an unnamed one
    // would be silent and raise the failures above two.
    expect(summarize([{ name: 'fixture', text: JSON.stringify(report) }], files)).toMatchObject({
      passed: 1,
      failed: 2,
      silent: [],
      ok: false,
    });
  }, 60_000);
});

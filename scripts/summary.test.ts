import { describe, expect, it } from 'vitest';
// @ts-expect-error plain JavaScript module without types
import { countReport, summarize } from './summary.mjs';

const vitestReport = {
  testResults: [
    { status: 'passed', assertionResults: [{ status: 'passed' }, { status: 'passed' }, { status: 'skipped' }] },
    { status: 'failed', assertionResults: [{ status: 'failed' }, { status: 'pending' }, { status: 'todo' }] },
    { status: 'failed', assertionResults: [] },
  ],
};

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
    expect(
      summarize([
        { name: 'a', text: good },
        { name: 'b', text: undefined },
      ]),
    ).toMatchObject({
      ok: false,
      missing: ['b'],
    });
    expect(summarize([{ name: 'a', text: '{not json' }]).ok).toBe(false);
    expect(summarize([{ name: 'a', text: JSON.stringify(vitestReport) }]).ok).toBe(false);
    expect(summarize([{ name: 'a', text: JSON.stringify({ testResults: [] }) }]).ok).toBe(false);
  });
});

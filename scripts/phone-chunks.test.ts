import { describe, expect, it } from 'vitest';
// @ts-expect-error plain JavaScript module without types
import { BROWSER_NEEDS, branchModules, checkBranches } from './phone-chunks.mjs';

type Kind = 'import-statement' | 'dynamic-import';

/** A bundler metafile: chunk name to its source modules and imports. */
function metafile(chunks: Record<string, { inputs: string[]; imports?: [string, Kind][]; entry?: string }>) {
  return {
    outputs: Object.fromEntries(
      Object.entries(chunks).map(([file, { inputs, imports = [], entry }]) => [
        file,
        {
          inputs: Object.fromEntries(inputs.map((input) => [input, { bytesInOutput: 1 }])),
          imports: imports.map(([path, kind]) => ({ path, kind })),
          ...(entry ? { entryPoint: entry } : {}),
        },
      ]),
    ),
  };
}

/** A build as the composition root makes it: a shared chunk, each branch's shell and device stack lazily. */
function build(shared: string[] = [], phoneExtra: string[] = []) {
  return metafile({
    'main.js': {
      entry: 'src/main.ts',
      inputs: ['src/main.ts', 'src/app/app.config.ts'],
      imports: [
        ['shared.js', 'import-statement'],
        ['phone-shell.js', 'dynamic-import'],
        ['browser-shell.js', 'dynamic-import'],
        ['phone-devices.js', 'dynamic-import'],
        ['browser-devices.js', 'dynamic-import'],
        ['screen.js', 'dynamic-import'],
      ],
    },
    'shared.js': { inputs: ['src/platform/web/web-services.ts', ...shared] },
    'screen.js': { inputs: ['src/pages/a/a.page.ts'], imports: [['shared.js', 'import-statement']] },
    'phone-shell.js': { inputs: ['src/platform/native/native-shell.ts', ...phoneExtra] },
    'phone-devices.js': { inputs: ['src/app/native-device-stack.ts'] },
    'browser-shell.js': {
      inputs: ['src/platform/browser-platform.ts', ...BROWSER_NEEDS.filter((m: string) => !m.includes('/ble/'))],
      imports: [['shared.js', 'import-statement']],
    },
    'browser-devices.js': {
      inputs: ['src/app/device-stack.ts', 'src/platform/web-devices.ts', 'src/platform/sim/ble/sim-ble-central.ts'],
    },
  });
}

describe('the chunks of each branch of the composition root', () => {
  it("each branch loads the shared chunks, the lazy screens and its own modules, never the other's", () => {
    const phone = branchModules(build(), 'phone');
    expect([...phone].sort()).toEqual([
      'src/app/app.config.ts',
      'src/app/native-device-stack.ts',
      'src/main.ts',
      'src/pages/a/a.page.ts',
      'src/platform/native/native-shell.ts',
      'src/platform/web/web-services.ts',
    ]);
    const browser = branchModules(build(), 'browser');
    expect(browser.has('src/platform/sim/sim-wechat.ts')).toBe(true);
    expect(browser.has('src/app/native-device-stack.ts')).toBe(false);
    expect(checkBranches(build()).failures).toEqual([]);
  });

  it.each([
    [
      'a simulated module in a shared chunk',
      ['src/platform/sim/sim-audio.ts'],
      [],
      /phone branch loads simulated modules: src\/platform\/sim\/sim-audio.ts/,
    ],
    [
      'the browser platform in a chunk that every start loads',
      ['src/platform/browser-platform.ts'],
      [],
      /phone branch loads simulated modules: src\/platform\/browser-platform.ts/,
    ],
    [
      'the browser platform in the phone shell',
      [],
      ['src/platform/browser-platform.ts'],
      /the phone branch does not load its own/,
    ],
    [
      'the simulated devices beside the phone shell',
      [],
      ['src/platform/web-devices.ts'],
      /simulated modules: src\/platform\/web-devices.ts/,
    ],
  ])('fails with %s', (_name, shared, phoneExtra, message) => {
    expect(checkBranches(build(shared, phoneExtra)).failures.join('\n')).toMatch(message);
  });

  it('fails when the browser branch has lost its simulated platform or a branch module is not found', () => {
    const file = build();
    file.outputs['browser-devices.js'].inputs = { 'src/app/device-stack.ts': { bytesInOutput: 1 } };
    delete (file.outputs as Record<string, unknown>)['phone-devices.js'];
    expect(checkBranches(file).failures).toEqual([
      'the phone branch does not load its own src/app/native-device-stack.ts',
      'the browser branch does not load src/platform/sim/ble/sim-ble-central.ts',
    ]);
  });
});

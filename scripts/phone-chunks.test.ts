/*
 * Tests the comparison of the phone and browser builds on small hand-made metafiles, so no real
 * build is needed. `phoneBuild` and `browserBuild` each describe a build that passes, written as
 * short tables which `metafile` expands into the bundler's nested shape. A test then spoils one
 * part and expects the matching failure text. What a chunk contains and what a module imports are
 * given separately, so a module can sit in a chunk although no import leads to it.
 */
import { describe, expect, it } from 'vitest';
// @ts-expect-error plain JavaScript module without types
import { BROWSER_NEEDS, checkBuilds, importChain, loadedModules } from './phone-chunks.mjs';

type Kind = 'import-statement' | 'dynamic-import';

/**
 * A build needs exactly one chunk whose `entry` is src/main.ts, or `loadedModules` throws; the
 * others count only when `imports` lead to them from that one.
 */
interface Chunk {
  inputs: string[];
  imports?: [string, Kind][];
  entry?: string;
}

/** A bundler metafile: chunk name to its source modules and imports, and each module's own imports. */
function metafile(chunks: Record<string, Chunk>, modules: Record<string, [string, Kind][]> = {}) {
  // The two halves feed different walks: `outputs` decides which modules are loaded, `inputs` only
  // how a simulated one is explained. The byte counts are filler that neither walk reads.
  return {
    inputs: Object.fromEntries(
      Object.entries(modules).map(([path, imports]) => [
        path,
        { bytes: 1, imports: imports.map(([to, kind]) => ({ path: to, kind })) },
      ]),
    ),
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

/** The phone build: the shell statically, a lazy screen and the phone's device stack lazily. */
function phoneBuild(change: { screen?: string[]; shell?: string[]; shellImports?: [string, Kind][] } = {}) {
  // `screen` and `shell` put modules into a chunk without any import of them, so a simulated one
  // is reported as merged into that chunk unless `shellImports` opens a chain to it.
  return metafile(
    {
      'main.js': {
        entry: 'src/main.ts',
        inputs: [
          'src/main.ts',
          'src/app/app.config.ts',
          'src/app/app-shell.ts',
          'src/platform/native/native-shell.ts',
          ...(change.shell ?? []),
        ],
        imports: [
          ['screen.js', 'dynamic-import'],
          ['devices.js', 'dynamic-import'],
        ],
      },
      'screen.js': { inputs: ['src/pages/a/a.page.ts', ...(change.screen ?? [])] },
      'devices.js': { inputs: ['src/app/native-device-stack.ts'] },
    },
    {
      'src/main.ts': [
        ['src/app/app.config.ts', 'import-statement'],
        ['src/app/app-shell.ts', 'import-statement'],
      ],
      'src/app/app.config.ts': [['src/pages/a/a.page.ts', 'dynamic-import']],
      'src/app/app-shell.ts': [
        ['src/platform/native/native-shell.ts', 'import-statement'],
        ['src/app/native-device-stack.ts', 'dynamic-import'],
      ],
      'src/platform/native/native-shell.ts': change.shellImports ?? [],
    },
  );
}

/** The browser build: the simulated shell statically, the simulated devices lazily. */
function browserBuild() {
  // The one needed module under /ble/ is kept out of the entry and put in the lazy chunk, so this
  // build passes only if dynamic imports are followed.
  return metafile({
    'main.js': {
      entry: 'src/main.ts',
      inputs: [
        'src/main.ts',
        'src/app/app-shell.ts',
        'src/platform/browser-platform.ts',
        ...BROWSER_NEEDS.filter((m: string) => !m.includes('/ble/')),
      ],
      imports: [['devices.js', 'dynamic-import']],
    },
    'devices.js': {
      inputs: ['src/app/device-stack.ts', 'src/platform/web-devices.ts', 'src/platform/sim/ble/sim-ble-central.ts'],
    },
  });
}

/**
 * Joined by line breaks so that a pattern can match any one failure; the default browser build
 * passes, which leaves only the phone's failures in the text.
 */
const failures = (phone: ReturnType<typeof metafile>, browser = browserBuild()): string =>
  (checkBuilds(phone, browser).failures as string[]).join('\n');

describe('what the phone build and the browser build load', () => {
  it('every chunk the entry reaches counts, and builds as they should be pass', () => {
    // Six modules from three chunks: four in main.js and one in each lazy chunk.
    expect([...loadedModules(phoneBuild()).keys()].sort()).toEqual([
      'src/app/app-shell.ts',
      'src/app/app.config.ts',
      'src/app/native-device-stack.ts',
      'src/main.ts',
      'src/pages/a/a.page.ts',
      'src/platform/native/native-shell.ts',
    ]);
    expect(checkBuilds(phoneBuild(), browserBuild()).failures).toEqual([]);
  });

  // The first two cases add a module that nothing imports, so the message names its chunk; the
  // third supplies the imports, so the message gives the whole chain.
  it.each([
    [
      'a lazy chunk that merged a phone screen with the browser shell',
      phoneBuild({ screen: ['src/platform/browser-platform.ts'] }),
      /phone build loads simulated modules: src\/platform\/browser-platform.ts \(merged into screen.js\)/,
    ],
    [
      'a simulated module merged into the chunk every start loads',
      phoneBuild({ shell: ['src/platform/sim/sim-audio.ts'] }),
      /simulated modules: src\/platform\/sim\/sim-audio.ts \(merged into main.js\)/,
    ],
    [
      'phone code importing a value of the ports file that imports the simulation',
      phoneBuild({
        shell: ['src/platform/index.ts', 'src/platform/sim/sim-shell.ts'],
        shellImports: [['src/platform/index.ts', 'import-statement']],
      }),
      /simulated modules: src\/platform\/sim\/sim-shell.ts \(src\/main.ts → src\/app\/app-shell.ts → src\/platform\/native\/native-shell.ts → src\/platform\/index.ts → src\/platform\/sim\/sim-shell.ts\)/,
    ],
  ])('fails with %s', (_name, phone, message) => {
    // The chain of the last case runs through the ports file's import of the simulation.
    phone.inputs['src/platform/index.ts'] = {
      bytes: 1,
      imports: [{ path: 'src/platform/sim/sim-shell.ts', kind: 'import-statement' }],
    };
    // In the first two cases nothing imports src/platform/index.ts, so the entry added above stays
    // out of reach and the chunk is still named.
    expect(failures(phone)).toMatch(message);
  });

  it('fails when the browser build has lost its simulated platform or the phone build its own shell', () => {
    const phone = phoneBuild();
    // main.js still imports the deleted chunk. The walk skips a path that has no output, so the
    // loss shows up as a missing shell module and not as an exception.
    delete (phone.outputs as Record<string, unknown>)['devices.js'];
    const browser = browserBuild();
    // Keeping device-stack.ts satisfies the browser's own shell check, so the only failure left is
    // the missing Bluetooth module; web-devices.ts goes too, but neither list requires it.
    browser.outputs['devices.js'].inputs = { 'src/app/device-stack.ts': { bytesInOutput: 1 } };
    expect(checkBuilds(phone, browser).failures).toEqual([
      'the phone build does not load its own src/app/native-device-stack.ts',
      'the browser build does not load src/platform/sim/ble/sim-ble-central.ts',
    ]);
  });

  it('a module no import reaches has no chain', () => {
    expect(importChain(phoneBuild(), 'src/platform/web-devices.ts')).toBeNull();
    // The last step is a dynamic import: chains follow both kinds.
    expect(importChain(phoneBuild(), 'src/app/native-device-stack.ts')).toEqual([
      'src/main.ts',
      'src/app/app-shell.ts',
      'src/app/native-device-stack.ts',
    ]);
  });
});

#!/usr/bin/env node
// What a phone loads and what a browser loads, read from the stats files (the bundler's metafile, written by
// `ng build --stats-json`) of the two builds: the phone build (configuration `phone`, the phone's shell in place of
// the browser's) and the browser's production build. Each build holds its own shell alone, so nothing is left out:
// every chunk its entry reaches through static and dynamic imports counts, whatever modules were merged into it.
// The phone build must hold no simulated module (no simulated device, plugin or shell class, nor the browser's shell);
// the browser build must still hold the simulated ones. A simulated module in the phone build is named with the chain
// of imports that brought it in (or the chunk it was merged into). Prints one line per build; exits non-zero when a
// check fails.
//
//   node scripts/phone-chunks.mjs <phone build folder> <browser build folder>   (each holding stats.json)
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The modules of each build's own shell: the phone build must hold the phone's, the browser build the browser's.
 * (The shell module itself is named src/app/app-shell.ts in both metafiles: a file replacement keeps the path.)
 */
export const SHELL_MODULES = {
  phone: ['src/platform/native/native-shell.ts', 'src/app/native-device-stack.ts'],
  browser: ['src/platform/browser-platform.ts', 'src/app/device-stack.ts'],
};

/** The simulated platform: its folder, and the browser modules that assemble it. */
export const SIMULATED = /^src\/(platform\/(sim\/|browser-platform\.ts$|web-devices\.ts$)|app\/device-stack\.ts$)/;

/** Simulated modules the browser build must load: the shell plugins, the devices, the Kesto and ORLA plugins. */
export const BROWSER_NEEDS = [
  'src/platform/sim/sim-shell.ts',
  'src/platform/sim/sim-audio.ts',
  'src/platform/sim/sim-phone.ts',
  'src/platform/sim/sim-headset.ts',
  'src/platform/sim/sim-qr-scanner.ts',
  'src/platform/sim/sim-wechat.ts',
  'src/platform/sim/ble/sim-ble-central.ts',
  'src/platform/sim/sim-kesto-control.ts',
  'src/platform/sim/sim-orla-control.ts',
];

const IMPORT_KINDS = ['import-statement', 'dynamic-import'];

/** The build's entry chunk, the one built from src/main.ts. */
function entryChunk(outputs) {
  const entries = Object.keys(outputs).filter((file) => outputs[file].entryPoint === 'src/main.ts');
  if (entries.length !== 1) throw new Error(`expected one chunk built from src/main.ts, found ${entries.length}`);
  return entries[0];
}

/**
 * What a start of the build can load: every chunk the entry reaches through static and dynamic imports, and the
 * source modules (repository paths) in them, with the chunk each module is in.
 */
export function loadedModules(metafile) {
  const outputs = metafile.outputs;
  const chunkOf = new Map();
  const seen = new Set();
  const queue = [entryChunk(outputs)];
  while (queue.length > 0) {
    const file = queue.shift();
    if (seen.has(file) || !outputs[file]) continue;
    seen.add(file);
    for (const input of Object.keys(outputs[file].inputs)) if (!chunkOf.has(input)) chunkOf.set(input, file);
    for (const { path, kind } of outputs[file].imports ?? []) if (IMPORT_KINDS.includes(kind)) queue.push(path);
  }
  return chunkOf;
}

/**
 * How `target` came into the build: the chain of module imports from src/main.ts (the metafile's inputs), or null
 * when no import reaches it (a module merged into a chunk that something else brought in).
 */
export function importChain(metafile, target) {
  const inputs = metafile.inputs ?? {};
  const parent = new Map([['src/main.ts', null]]);
  const queue = ['src/main.ts'];
  while (queue.length > 0) {
    const module = queue.shift();
    if (module === target) {
      const chain = [];
      for (let at = module; at !== null; at = parent.get(at)) chain.unshift(at);
      return chain;
    }
    for (const { path, kind } of inputs[module]?.imports ?? []) {
      if (!IMPORT_KINDS.includes(kind) || parent.has(path)) continue;
      parent.set(path, module);
      queue.push(path);
    }
  }
  return null;
}

/** The failures of both checks; empty when the builds are as they should be. */
export function checkBuilds(phoneMetafile, browserMetafile) {
  const failures = [];
  const phone = loadedModules(phoneMetafile);
  const browser = loadedModules(browserMetafile);
  for (const [build, modules] of [
    ['phone', phone],
    ['browser', browser],
  ]) {
    const missing = SHELL_MODULES[build].filter((module) => !modules.has(module));
    if (missing.length > 0) failures.push(`the ${build} build does not load its own ${missing.join(', ')}`);
  }
  const simulated = [...phone.keys()].filter((module) => SIMULATED.test(module)).sort();
  if (simulated.length > 0) {
    const how = (module) => {
      const chain = importChain(phoneMetafile, module);
      return chain ? `${module} (${chain.join(' → ')})` : `${module} (merged into ${phone.get(module)})`;
    };
    failures.push(`the phone build loads simulated modules: ${simulated.map(how).join(', ')}`);
  }
  const absent = BROWSER_NEEDS.filter((module) => !browser.has(module));
  if (absent.length > 0) failures.push(`the browser build does not load ${absent.join(', ')}`);
  return { failures, phone: phone.size, phoneSimulated: simulated.length, browser: browser.size };
}

function main([phoneDir, browserDir]) {
  if (!phoneDir || !browserDir) {
    console.error('usage: phone-chunks.mjs <phone build folder> <browser build folder> (each holding stats.json)');
    process.exit(2);
  }
  const read = (dir) => JSON.parse(readFileSync(join(dir, 'stats.json'), 'utf8'));
  const result = checkBuilds(read(phoneDir), read(browserDir));
  for (const failure of result.failures) console.error(failure);
  console.log(
    `phone build: ${result.phone} modules, ${result.phoneSimulated} simulated; browser build: ${result.browser} ` +
      `modules — ${result.failures.length === 0 ? 'ok' : 'FAILED'}`,
  );
  process.exit(result.failures.length === 0 ? 0 : 1);
}

if (import.meta.url === `file://${process.argv[1]}`) main(process.argv.slice(2));

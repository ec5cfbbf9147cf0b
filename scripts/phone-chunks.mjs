#!/usr/bin/env node
// What each branch of the composition root loads in a built app, read from the build's stats file (the bundler's
// metafile, written by `ng build --stats-json`): every chunk the entry reaches through static and dynamic imports,
// leaving out the chunks that hold the other branch's own modules. The phone's branch must hold no simulated module
// (no simulated device, plugin or shell class); the browser's must still hold the simulated ones. Prints one line
// per branch; exits non-zero when a check fails.
//
//   node scripts/phone-chunks.mjs <build output folder holding stats.json>
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The modules that only one branch of the composition root imports (each through a dynamic import). */
export const BRANCH_MODULES = {
  phone: ['src/app/native-device-stack.ts', 'src/platform/native/native-shell.ts'],
  browser: ['src/app/device-stack.ts', 'src/platform/browser-platform.ts'],
};

/** The simulated platform: its folder, and the browser modules that assemble it. */
export const SIMULATED = /^src\/platform\/(sim\/|browser-platform\.ts$|web-devices\.ts$)/;

/** Simulated modules the browser branch must load: the shell plugins, the devices, the Kesto and ORLA plugins. */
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

const OTHER = { phone: 'browser', browser: 'phone' };

/** The chunks reached from `from` through imports of the given kinds. */
function reach(outputs, from, kinds, skip = () => false) {
  const seen = new Set();
  const queue = [...from];
  while (queue.length > 0) {
    const file = queue.shift();
    if (seen.has(file) || !outputs[file] || skip(file)) continue;
    seen.add(file);
    for (const { path, kind } of outputs[file].imports ?? []) if (kinds.includes(kind)) queue.push(path);
  }
  return seen;
}

/**
 * The source modules (repository paths) in the chunks that `branch` loads: the entry and what it imports
 * statically, which every start loads, then every lazily loaded chunk but those holding a module of the other branch.
 */
export function branchModules(metafile, branch) {
  const outputs = metafile.outputs;
  const other = new Set(BRANCH_MODULES[OTHER[branch]]);
  const entries = Object.keys(outputs).filter((file) => outputs[file].entryPoint === 'src/main.ts');
  if (entries.length !== 1) throw new Error(`expected one chunk built from src/main.ts, found ${entries.length}`);
  const always = reach(outputs, entries, ['import-statement']);
  const otherBranch = (file) => !always.has(file) && Object.keys(outputs[file].inputs).some((i) => other.has(i));
  const loaded = reach(outputs, entries, ['import-statement', 'dynamic-import'], otherBranch);
  return new Set([...loaded].flatMap((file) => Object.keys(outputs[file].inputs)));
}

/** The failures of both checks; empty when the build is as it should be. */
export function checkBranches(metafile) {
  const failures = [];
  const phone = branchModules(metafile, 'phone');
  const browser = branchModules(metafile, 'browser');
  for (const [branch, modules] of [
    ['phone', phone],
    ['browser', browser],
  ]) {
    const missing = BRANCH_MODULES[branch].filter((module) => !modules.has(module));
    if (missing.length > 0) failures.push(`the ${branch} branch does not load its own ${missing.join(', ')}`);
  }
  const simulated = [...phone].filter((module) => SIMULATED.test(module)).sort();
  if (simulated.length > 0) failures.push(`the phone branch loads simulated modules: ${simulated.join(', ')}`);
  const absent = BROWSER_NEEDS.filter((module) => !browser.has(module));
  if (absent.length > 0) failures.push(`the browser branch does not load ${absent.join(', ')}`);
  return { failures, phone: phone.size, phoneSimulated: simulated.length, browser: browser.size };
}

function main([dir]) {
  if (!dir) {
    console.error('usage: phone-chunks.mjs <build output folder holding stats.json>');
    process.exit(2);
  }
  const result = checkBranches(JSON.parse(readFileSync(join(dir, 'stats.json'), 'utf8')));
  for (const failure of result.failures) console.error(failure);
  console.log(
    `phone branch: ${result.phone} modules, ${result.phoneSimulated} simulated; browser branch: ${result.browser} ` +
      `modules — ${result.failures.length === 0 ? 'ok' : 'FAILED'}`,
  );
  process.exit(result.failures.length === 0 ? 0 : 1);
}

if (import.meta.url === `file://${process.argv[1]}`) main(process.argv.slice(2));

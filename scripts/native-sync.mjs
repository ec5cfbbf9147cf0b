#!/usr/bin/env node
// Builds the phone build of the web app (the `phone` configuration: the phone's shell in place of the browser's) and
// copies it, with the native plugins, into the Android and iOS projects (`cap sync`).
//
// The Capacitor command-line tools need Node 22, while the app builds and tests on the machine's Node. A Node 22
// from the npm registry (the platform's `node-<os>-<cpu>` package, which ships the binary) is installed once into
// .tools/ (git-ignored) and used for the Capacitor commands alone; a Node 22 or later running this script is used
// as it is. Arguments go to `cap sync` (e.g. `npm run native:sync -- android`).
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const NODE_MAJOR = 22;
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const toolDir = join(root, '.tools', `node${NODE_MAJOR}`);

/** The registry package that holds the Node binary for this machine (named as the `node` package names it). */
function nodePackage() {
  const os = process.platform === 'win32' ? 'win' : process.platform;
  const cpu = os === 'win' && process.arch === 'ia32' ? 'x86' : process.arch;
  const prefix = os === 'darwin' && cpu === 'arm64' ? 'node-bin' : 'node';
  return `${prefix}-${os}-${cpu}`;
}

function majorOf(node) {
  try {
    return Number(execFileSync(node, ['--version'], { encoding: 'utf8' }).trim().replace(/^v/, '').split('.')[0]);
  } catch {
    return 0;
  }
}

/** The binary of the installed package, when it is there. */
function installedNode() {
  const packageFile = join(toolDir, 'node_modules', nodePackage(), 'package.json');
  if (!existsSync(packageFile)) return null;
  const { bin } = JSON.parse(readFileSync(packageFile, 'utf8'));
  const node = join(dirname(packageFile), typeof bin === 'string' ? bin : bin.node);
  return majorOf(node) === NODE_MAJOR ? node : null;
}

function run(command, args, options = {}) {
  console.log(`> ${[command, ...args].join(' ')}`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  if (result.status !== 0) {
    console.error(`${command} failed${result.error ? `: ${result.error.message}` : ''}`);
    process.exit(result.status || 1);
  }
}

function findNode22() {
  if (majorOf(process.execPath) >= NODE_MAJOR) return process.execPath;
  const present = installedNode();
  if (present) return present;
  console.log(`Installing Node ${NODE_MAJOR} for the Capacitor tools into ${toolDir}`);
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  run(npm, [
    'install',
    '--prefix',
    toolDir,
    '--no-save',
    '--no-package-lock',
    '--no-audit',
    '--no-fund',
    `${nodePackage()}@${NODE_MAJOR}`,
  ]);
  const installed = installedNode();
  if (!installed) {
    console.error(`No Node ${NODE_MAJOR} could be installed from ${nodePackage()}`);
    process.exit(1);
  }
  return installed;
}

const node22 = findNode22();
run(
  process.execPath,
  [join(root, 'node_modules', '@angular', 'cli', 'bin', 'ng.js'), 'build', 'app', '--configuration', 'phone'],
  {
    env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' },
  },
);
run(node22, [join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor'), 'sync', ...process.argv.slice(2)], {
  env: { ...process.env, PATH: `${dirname(node22)}${delimiter}${process.env.PATH ?? ''}` },
});

/*
 * Lints one-line snippets with the ESLint configuration found from the working directory and
 * checks which imports the phone-import rule refuses. The snippets are passed as text under a
 * chosen path, and that path decides which restrictions apply.
 */
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const eslint = new ESLint({ cwd: process.cwd() });

/** The messages of the phone-import rule for `code` as the file `path`. */
async function restricted(path: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path });
  // A message starts with the quoted import path, so cutting at " import " turns "'../index'
  // import is restricted…" into "'../index'". Messages of other rules are dropped.
  return result.messages
    .filter((m) => m.ruleId === '@typescript-eslint/no-restricted-imports')
    .map((m) => m.message.split(' import ')[0]);
}

describe('what phone code may import of the ports file and the simulation', () => {
  // An empty list means the import is allowed: type-only imports pass where a value import of the
  // same path is refused.
  it.each([
    ['src/platform/native/native-shell.ts', "import { createSimPlatform } from '../index';", ["'../index'"]],
    [
      'src/platform/native/native-shell.ts',
      "import { SimQrScanner } from '../sim/sim-qr-scanner';",
      ["'../sim/sim-qr-scanner'"],
    ],
    [
      'src/app/app-shell.phone.ts',
      "import { browserShellPlugins } from '../platform/browser-platform';",
      ["'../platform/browser-platform'"],
    ],
    ['src/app/app-shell.phone.ts', "import * as ports from '../platform';", ["'../platform'"]],
    ['src/platform/index.ts', "import { SimBleCentral } from './sim/ble';", ["'./sim/ble'"]],
    ['src/platform/native/native-shell.ts', "import type { SimulatedPlatform } from '../index';", []],
    ['src/platform/index.ts', "import type { SimBleCentral } from './sim/ble';", []],
    ['src/platform/native/index.ts', "import { UnavailableKestoControl } from './unavailable-plugins';", []],
  ])('%s: %s', async (path, code, expected) => {
    expect(await restricted(path, `${code}\nexport const used = [];\n`)).toEqual(expected);
  });
});

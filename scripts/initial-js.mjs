#!/usr/bin/env node
// The initial JavaScript of a built app: the scripts the index page loads and every file they import statically,
// each compressed with brotli on its own (as a server sends them). Dynamic `import()` targets are not counted:
// they load on first use. Prints the figure; exits non-zero when the brotli total is over the limit.
//
//   node scripts/initial-js.mjs <browser output folder> [limit in bytes]
import { readFileSync } from 'node:fs';
import { dirname, join, normalize, relative } from 'node:path';
import { brotliCompressSync, constants } from 'node:zlib';

/** The budget of the first screen's JavaScript, brotli bytes. */
export const INITIAL_JS_LIMIT = 190_000;

/** The `src` of every script element of an index page, in document order. */
export function indexScripts(html) {
  const sources = [];
  for (const tag of html.matchAll(/<script\b[^>]*>/gi)) {
    const src = /\ssrc\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+))/i.exec(tag[0]);
    if (src) sources.push(src[1] ?? src[2] ?? src[3]);
  }
  return sources;
}

/**
 * The module specifiers a built chunk imports statically: `import … from "x"`, bare `import "x"` and
 * `export … from "x"`. A dynamic `import("x")` is left out.
 */
export function staticImports(code) {
  const specifiers = [];
  const pattern =
    /(?<![\w$.])(?:import|export)\s*(?:(?:[\w$]+\s*,?\s*)?(?:\{[^}]*\}|\*\s*as\s+[\w$]+|\*)?\s*from\s*)?(["'])([^"'\n]+)\1/g;
  for (const match of code.matchAll(pattern)) specifiers.push(match[2]);
  return specifiers;
}

function isLocal(specifier) {
  return !/^[a-z][a-z0-9+.-]*:/i.test(specifier) && !specifier.startsWith('//');
}

/** Brotli size of one file's bytes, at the quality a static server precompresses with. */
export function brotliSize(bytes) {
  return brotliCompressSync(bytes, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
    },
  }).length;
}

/**
 * Measures the initial JavaScript of the app built into `dir` (the folder holding index.html).
 * `read(path)` returns a file's bytes; the default reads from disk.
 */
export function measureInitialJs(dir, read = (path) => readFileSync(path)) {
  const html = read(join(dir, 'index.html')).toString('utf8');
  const queue = indexScripts(html)
    .filter(isLocal)
    .map((src) => normalize(join(dir, src.replace(/^\//, '').split(/[?#]/)[0])));
  const seen = new Set();
  const files = [];
  while (queue.length > 0) {
    const path = queue.shift();
    if (seen.has(path)) continue;
    seen.add(path);
    const bytes = read(path);
    files.push({ file: relative(dir, path), raw: bytes.length, brotli: brotliSize(bytes) });
    for (const specifier of staticImports(bytes.toString('utf8'))) {
      if (isLocal(specifier) && /^\.{1,2}\//.test(specifier)) queue.push(normalize(join(dirname(path), specifier)));
    }
  }
  return {
    files,
    raw: files.reduce((sum, f) => sum + f.raw, 0),
    brotli: files.reduce((sum, f) => sum + f.brotli, 0),
  };
}

/** The one line the check prints. */
export function describeInitialJs(result, limit) {
  const verdict = result.brotli <= limit ? 'within' : 'OVER';
  return (
    `initial JS: ${result.files.length} files, ${result.raw.toLocaleString('en')} B raw, ` +
    `${result.brotli.toLocaleString('en')} B brotli (${verdict} the limit of ${limit.toLocaleString('en')} B)`
  );
}

function main([dir, limitArg]) {
  if (!dir) {
    console.error('usage: initial-js.mjs <browser output folder> [limit in bytes]');
    process.exit(2);
  }
  const limit = limitArg ? Number(limitArg) : INITIAL_JS_LIMIT;
  const result = measureInitialJs(dir);
  if (process.env['INITIAL_JS_FILES']) {
    for (const f of [...result.files].sort((a, b) => b.brotli - a.brotli)) {
      console.log(`  ${f.file.padEnd(28)} ${String(f.raw).padStart(9)} ${String(f.brotli).padStart(8)}`);
    }
  }
  console.log(describeInitialJs(result, limit));
  process.exit(result.brotli <= limit ? 0 : 1);
}

if (import.meta.url === `file://${process.argv[1]}`) main(process.argv.slice(2));

import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
// @ts-expect-error plain JavaScript module without types
import { brotliSize, describeInitialJs, indexScripts, measureInitialJs, staticImports } from './initial-js.mjs';

/** A built app in memory: file name to text. */
function builtApp(files: Record<string, string>) {
  const dir = '/app';
  const read = (path: string) => {
    const name = path.slice(dir.length + 1);
    if (!(name in files)) throw new Error('no such file: ' + name);
    return Buffer.from(files[name]);
  };
  return { dir, read };
}

describe('initial JavaScript check', () => {
  it('finds the index page scripts, whatever the attribute order and quoting', () => {
    const html = `<head><script>inline()</script><link rel="modulepreload" href="chunk-P.js"></head>
      <body><script src="polyfills-A.js" type="module"></script><script type=module src='main-B.js'></script>
      <script async src=/extra.js></script></body>`;
    expect(indexScripts(html)).toEqual(['polyfills-A.js', 'main-B.js', '/extra.js']);
  });

  it.each([
    ['named import', 'import{a as b,c}from"./chunk-A.js";', ['./chunk-A.js']],
    ['default and named', 'import x,{y}from"./chunk-A.js"', ['./chunk-A.js']],
    ['namespace', 'import*as ns from"./chunk-A.js"', ['./chunk-A.js']],
    ['bare', 'import"./chunk-A.js";import "./chunk-B.js"', ['./chunk-A.js', './chunk-B.js']],
    ['re-export', 'export{a}from"./chunk-A.js";export*from"./chunk-B.js"', ['./chunk-A.js', './chunk-B.js']],
    ['dynamic', 'const m=import("./chunk-L.js");x.import("./y.js")', []],
    ['local export without source', 'export{a as b};', []],
  ])('reads the static imports of a chunk: %s', (_name, code, expected) => {
    expect(staticImports(code)).toEqual(expected);
  });

  it('adds up the scripts and what they import statically, each file once, and leaves lazy chunks out', () => {
    const files = {
      'index.html': '<script src="polyfills.js" type="module"></script><script src="main.js" type="module"></script>',
      'polyfills.js': 'var zone=1;'.repeat(50),
      'main.js': 'import{a}from"./chunk-shared.js";import"./chunk-cycle.js";const l=()=>import("./chunk-lazy.js");',
      'chunk-shared.js': 'import{b}from"./chunk-cycle.js";export const a=1;',
      'chunk-cycle.js': 'import{a}from"./chunk-shared.js";export const b=2;',
      'chunk-lazy.js': 'import{a}from"./chunk-shared.js";export const big="' + 'x'.repeat(5000) + '";',
    };
    const { dir, read } = builtApp(files);
    const result = measureInitialJs(dir, read);
    const names = result.files.map((f: { file: string }) => f.file);
    expect(names).toEqual(['polyfills.js', 'main.js', 'chunk-shared.js', 'chunk-cycle.js']);
    const expected = names.map((n: keyof typeof files) => brotliSize(Buffer.from(files[n])));
    expect(result.brotli).toBe(expected.reduce((a: number, b: number) => a + b, 0));
    expect(result.raw).toBe(names.reduce((sum: number, n: keyof typeof files) => sum + files[n].length, 0));
  });

  it('follows imports of chunks in sub-folders relative to the importing file', () => {
    const { dir, read } = builtApp({
      'index.html': '<script src="/js/main.js?v=1" type="module"></script>',
      'js/main.js': 'import"./parts/a.js"',
      'js/parts/a.js': 'import"../b.js"',
      'js/b.js': 'export{}',
    });
    expect(measureInitialJs(dir, read).files.map((f: { file: string }) => f.file)).toEqual([
      join('js', 'main.js'),
      join('js', 'parts', 'a.js'),
      join('js', 'b.js'),
    ]);
  });

  it('says whether the figure is within the limit', () => {
    const result = { files: [{}, {}], raw: 12345, brotli: 4000 };
    expect(describeInitialJs(result, 4000)).toBe(
      'initial JS: 2 files, 12,345 B raw, 4,000 B brotli (within the limit of 4,000 B)',
    );
    expect(describeInitialJs(result, 3999)).toContain('OVER the limit of 3,999 B');
  });
});

/*
 * Checks that language keys written literally in the application's sources exist in the English
 * table. The tree is walked from the parent folder, comments are blanked out, keys are collected
 * with regular expressions, and the ones the table lacks are listed. The key finder is first tried
 * on a sample text, because a finder that matched nothing would let the table check pass. Keys put
 * together at run time are outside its reach.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { EnglishTexts } from './english';

const SRC = fileURLToPath(new URL('..', import.meta.url));
const I18N = fileURLToPath(new URL('.', import.meta.url));

// Literal keys only: a key built at run time (template literal with ${}, concatenation, a field) is skipped.
const KEY_PATTERNS = [
  /\bgetText\(\s*(?:[\w$.?]+\s*,\s*)?(['"`])([^'"`$\\\n]*)\1\s*\)/g, // getText('k'), getText(lang, "k")
  /(?<![\w$/\\-])lang\??\.?\[\s*(['"`])([^'"`$\\\n]*)\1\s*\]/g, // lang['k'], lang?.["k"]
  /(['"])([^'"\\\n]*)\1\s*\|\s*(?:lang|translate)\b/g, // 'k' | lang, {{ "k" | translate }}
];
// lang.k, myShares.lang.k, lang?.k; not a path such as './lang.pipe'
const MEMBER_PATTERN = /(?<![\w$/\\-])lang\??\.([A-Za-z_$][\w$]*)/g;

function stripComments(source: string): string {
  return source
    .replace(/<!--[\s\S]*?-->/g, ' ')
    .replace(/\/\*[\s\S]*?\*\//g, ' ')
    .replace(/(^|[\s;{}(),])\/\/.*$/gm, '$1');
}

/** The language keys a source file names literally. */
function literalKeys(source: string): string[] {
  const code = stripComments(source);
  const keys: string[] = [];
  // Group 1 of these patterns is the quote and group 2 the key; the member pattern has no quote,
  // so its key is group 1. matchAll works on a copy of the expression, so the shared global
  // patterns carry no position over to the next file.
  for (const pattern of KEY_PATTERNS) for (const match of code.matchAll(pattern)) keys.push(match[2]);
  for (const match of code.matchAll(MEMBER_PATTERN)) keys.push(match[1]);
  return keys;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    // The folder URL ends in a separator and a joined path does not, so it is cut before the
    // comparison; otherwise this folder would be searched too.
    if (entry.isDirectory())
      return path === I18N.replace(/[\\/]$/, '') || entry.name === 'node_modules' ? [] : sourceFiles(path);
    const isCode = /\.(ts|html)$/.test(entry.name) && !/\.(test|spec|d)\.ts$/.test(entry.name);
    return isCode ? [path] : [];
  });
}

describe('language keys named by the code', () => {
  it('finds literal keys in every form and skips dynamic ones and comments', () => {
    const source = `
      const a = this.myShares.getText('ok');
      const b = getText(lang, "cancel");
      const c = this.myShares.lang.hint + lang?.close + lang['yes'] + lang?.["no"];
      const d = getText(\`\${ear}_ear\`) + getText(ear + '_device') + getText(key) + lang[key];
      // lang.commented_out and getText('commented')
      /* lang.block_comment */
      const url = 'https://example.org/lang.html';
      import { LangPipe } from '../app/lang.pipe';
      const e = formatStr(this.myShares.lang.set_volume_desc, [v]);
      const f = this.myShares.langName;
      <!-- {{ 'html_comment' | lang }} -->
      <ion-title>{{ 'home' | lang }}</ion-title>
      <ion-input [placeholder]="'username' | lang:myShares.lang"></ion-input>
      <p>{{ "about" | translate }} {{ rec.category | lang }}</p>
    `;
    // Keys come out pattern by pattern, not in source order, hence both sides are sorted.
    expect(literalKeys(source).sort()).toEqual(
      ['ok', 'cancel', 'hint', 'close', 'yes', 'no', 'set_volume_desc', 'home', 'username', 'about'].sort(),
    );
  });

  it('exist in the English table', () => {
    const english = new EnglishTexts().lang;
    // Object.hasOwn keeps inherited names such as toString from passing as known keys.
    const unknown = sourceFiles(SRC).flatMap((file) =>
      literalKeys(readFileSync(file, 'utf8'))
        .filter((key) => !Object.hasOwn(english, key))
        .map((key) => `${relative(SRC, file)}: ${key}`),
    );
    expect(unknown).toEqual([]);
  });
});

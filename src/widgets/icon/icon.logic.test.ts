import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { compileString } from 'sass';
import { describe, expect, it } from 'vitest';

import { FA_ICON_NAMES, glyphClass } from './icon.logic';

const scss = readFileSync(fileURLToPath(new URL('./fa-icons.scss', import.meta.url)), 'utf8');
const css = compileString(scss).css;

/** The SVG of a glyph class, decoded from its data address. */
function glyph(name: string): string | null {
  const rule = new RegExp(`\\.fa-${name} \\{\\s*--fa-glyph: url\\("data:image/svg\\+xml,([^"]*)"\\)`).exec(css);
  return rule ? decodeURIComponent(rule[1]) : null;
}

describe('icon set', () => {
  it.each(FA_ICON_NAMES)('provides a well-formed glyph for "%s"', (name) => {
    const svg = glyph(name);
    expect(svg).toMatch(/^<svg xmlns='http:\/\/www.w3.org\/2000\/svg' viewBox='0 0 24 24'>.+<\/svg>$/);
    const tags = [...svg!.matchAll(/<(\/?)([a-z]+)[^>]*?(\/?)>/g)];
    const open: string[] = [];
    for (const [, closing, tag, selfClosing] of tags) {
      if (closing) expect(open.pop()).toBe(tag);
      else if (!selfClosing) open.push(tag);
    }
    expect(open).toEqual([]);
  });

  it('draws the battery levels with growing fills', () => {
    const widths = [0, 1, 2, 3, 4].map((q) => /x='4.5' y='9.5' width='([\d.]+)'/.exec(glyph(`battery-${q}`)!)?.[1]);
    expect(widths).toEqual([undefined, '3.25', '6.5', '9.75', '13']);
  });

  it('makes one glyph class of a name', () => {
    expect(glyphClass('check-circle')).toBe('fa-check-circle');
    expect(glyphClass(' ')).toBeNull();
    expect(glyphClass(undefined)).toBeNull();
  });
});

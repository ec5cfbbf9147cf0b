import { afterEach, describe, expect, it, vi } from 'vitest';

import { builtInProductMap, defaultProgramItems, orlaPrograms } from '../../shares/catalogue-data';
import { DEFAULT_PROGRAM_ICON, programIcon } from './program-icons';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('program icons', () => {
  it.each([
    ['ios-call', 'call'],
    ['md-people', 'people'],
    ['ios-restaurant', 'restaurant'],
    ['md-restaurant', 'restaurant'],
    ['chatbubbles', 'chatbubbles'],
    [' ios-wifi ', 'wifi'],
    ['', ''],
    [undefined, ''],
  ])('%j shows as %j', (name, icon) => {
    expect(programIcon(name)).toBe(icon);
  });

  it('every icon of the built-in catalogue has its glyph', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const lists = [
      ...Object.values(builtInProductMap()).map((entry) => entry.settings?.programs ?? []),
      orlaPrograms(),
      defaultProgramItems(),
    ];
    const names = new Set(lists.flat().map((item) => item.icon));
    expect(names.size).toBeGreaterThan(5);
    for (const name of names) expect([name, programIcon(name)]).not.toEqual([name, DEFAULT_PROGRAM_ICON]);
    expect(log).not.toHaveBeenCalled();
  });

  it('an unknown name (a backend catalogue may send any) shows the default icon and is logged once', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    expect([programIcon('ios-rocket'), programIcon('ios-rocket'), programIcon('__proto__')]).toEqual([
      DEFAULT_PROGRAM_ICON,
      DEFAULT_PROGRAM_ICON,
      DEFAULT_PROGRAM_ICON,
    ]);
    expect(log.mock.calls.map((c) => c[0])).toEqual([
      'Program icon "ios-rocket" is unknown; the default icon is shown',
      'Program icon "__proto__" is unknown; the default icon is shown',
    ]);
  });
});

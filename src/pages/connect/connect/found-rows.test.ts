import { describe, expect, it } from 'vitest';

import type { DeviceRecord } from '../../../device/types';
import { FoundRows } from './found-rows';

const device = (id: string, sn = ''): DeviceRecord => ({ id, sn });
const ids = (rows: DeviceRecord[]) => rows.map((d) => d.id);

describe('FoundRows', () => {
  it('lists the found devices neither in the session nor named by the caller, in found order', () => {
    const rows = new FoundRows();
    const list = [device('a', '1'), device('b', '2'), device('c', '3')];
    expect(ids(rows.of(list, { b: device('b') }, { '3': device('x', '3') }))).toEqual(['a']);
  });

  it('a grown list adds only its new devices; the same rows come back while nothing changed', () => {
    const rows = new FoundRows();
    const list = [device('a')];
    const inSession = {};
    const named = {};
    const first = rows.of(list, inSession, named);
    expect(rows.of(list, inSession, named)).toBe(first);
    list.push(device('b'), device('c'));
    // A device already listed is updated in place: nothing to filter again.
    list[0].name = 'renamed';
    expect(ids(rows.of(list, inSession, named))).toEqual(['a', 'b', 'c']);
  });

  it.each<[string, (list: DeviceRecord[]) => [DeviceRecord[], Record<string, DeviceRecord>], string[]]>([
    ['emptied in place and refilled', (list) => (list.splice(0, list.length, device('z')), [list, {}]), ['z']],
    ['replaced', () => [[device('y')], {}], ['y']],
    ['filtered against a new session', (list) => [list, { a: device('a') }], ['b']],
    ['refilled to its former length', (list) => (list.splice(0, 2, device('p'), device('q')), [list, {}]), ['p', 'q']],
  ])('a list %s is filtered whole again', (_n, change, expected) => {
    const rows = new FoundRows();
    const list = [device('a'), device('b')];
    rows.of(list, {}, {});
    const [next, inSession] = change(list);
    expect(ids(rows.of(next, inSession, {}))).toEqual(expected);
  });
});

import type { DeviceRecord } from '../../../device/types';

/** What the rows were taken from. */
interface RowsSource {
  list: readonly DeviceRecord[];
  length: number;
  last: DeviceRecord | undefined;
  inSession: Readonly<Record<string, DeviceRecord>>;
  named: Readonly<Record<string, DeviceRecord>>;
}

/**
 * The found devices that the connect screen lists: those neither in the session (by id) nor named by the caller
 * (by serial), in the found list's order. The rows are kept between refreshes: while the found list only grows,
 * a refresh looks at the devices found since; an emptied or replaced list, or another session or caller's list
 * (each a new object whenever it changes), is filtered whole again.
 */
export class FoundRows {
  private rows: DeviceRecord[] = [];
  private source: RowsSource | null = null;

  of(
    list: readonly DeviceRecord[],
    inSession: Readonly<Record<string, DeviceRecord>>,
    named: Readonly<Record<string, DeviceRecord>>,
  ): DeviceRecord[] {
    const from = this.source;
    const grown =
      from !== null &&
      from.list === list &&
      from.inSession === inSession &&
      from.named === named &&
      list.length >= from.length &&
      list[from.length - 1] === from.last;
    if (!grown) this.rows = [];
    for (let i = grown ? from.length : 0; i < list.length; i++) {
      const device = list[i];
      if (!Object.hasOwn(inSession, device.id) && !(device.sn && named[device.sn])) this.rows.push(device);
    }
    this.source = { list, length: list.length, last: list[list.length - 1], inSession, named };
    return this.rows;
  }
}

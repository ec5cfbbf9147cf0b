import type { WriteQueueEntry } from './types';

/** Name of raw code entries of the write queue: never merged. */
export const RAW_CODE_ENTRY = '_other_';

/** The slots are laid out anew once at least this many are holes and the holes are the larger part. */
const COMPACT_FROM = 64;

/**
 * One device's pending writes, first in, first out. The waiting entry of each name (a name has at most one, since a
 * later value is merged into it) is indexed by name, and the raw codes are kept in their order too, so putting,
 * merging, taking and dropping the oldest raw code cost the same however long the queue is.
 */
export class PendingWrites {
  /** The entries in queue order from `head`; a taken entry or a dropped raw code leaves a hole. */
  private slots: (WriteQueueEntry | undefined)[] = [];
  private head = 0;
  /** The slot of each waiting raw code, oldest first from `rawHead`. */
  private raws: number[] = [];
  private rawHead = 0;
  private readonly named = new Map<string, WriteQueueEntry>();
  private count = 0;

  /** Entries waiting. */
  get length(): number {
    return this.count;
  }

  /** Raw codes waiting. */
  get rawCount(): number {
    return this.raws.length - this.rawHead;
  }

  /** The waiting entry of a name other than the raw codes'. */
  waitingNamed(name: string): WriteQueueEntry | undefined {
    return this.named.get(name);
  }

  /** Appends an entry; a named one becomes the waiting entry of its name. */
  push(entry: WriteQueueEntry): void {
    if (entry.name === RAW_CODE_ENTRY) this.raws.push(this.slots.length);
    else this.named.set(entry.name, entry);
    this.slots.push(entry);
    this.count++;
  }

  /** The first waiting entry. */
  peek(): WriteQueueEntry | undefined {
    this.skipHoles();
    return this.slots[this.head];
  }

  /** Takes the first waiting entry out. */
  shift(): WriteQueueEntry | undefined {
    this.skipHoles();
    if (this.head >= this.slots.length) return undefined;
    const entry = this.slots[this.head]!;
    this.slots[this.head++] = undefined;
    this.count--;
    if (entry.name === RAW_CODE_ENTRY) this.rawHead++;
    else if (this.named.get(entry.name) === entry) this.named.delete(entry.name);
    this.compact();
    return entry;
  }

  /** Takes the oldest waiting raw code out, wherever it stands. */
  dropOldestRaw(): WriteQueueEntry | undefined {
    if (this.rawCount === 0) return undefined;
    const at = this.raws[this.rawHead++];
    const entry = this.slots[at];
    this.slots[at] = undefined;
    this.count--;
    this.compact();
    return entry;
  }

  /** Takes out every waiting entry that `drop` accepts, wherever it stands; answers them in queue order. */
  removeWhere(drop: (entry: WriteQueueEntry) => boolean): WriteQueueEntry[] {
    const removed: WriteQueueEntry[] = [];
    for (let at = this.head; at < this.slots.length; at++) {
      const entry = this.slots[at];
      if (!entry || !drop(entry)) continue;
      this.slots[at] = undefined;
      if (entry.name !== RAW_CODE_ENTRY && this.named.get(entry.name) === entry) this.named.delete(entry.name);
      removed.push(entry);
    }
    if (removed.length === 0) return removed;
    this.count -= removed.length;
    this.indexRaws();
    this.compact();
    return removed;
  }

  /** The waiting entries in queue order, as a new list. */
  toArray(): WriteQueueEntry[] {
    return this.slots.slice(this.head).filter((entry): entry is WriteQueueEntry => entry !== undefined);
  }

  private skipHoles(): void {
    while (this.head < this.slots.length && this.slots[this.head] === undefined) this.head++;
  }

  /** Once the holes outnumber the waiting entries (and are more than a few), the slots are laid out anew. */
  private compact(): void {
    const holes = this.slots.length - this.count;
    if (holes < COMPACT_FROM || holes < this.count) return;
    this.slots = this.slots.filter((entry) => entry !== undefined);
    this.head = 0;
    this.indexRaws();
  }

  /** Lists the slots of the waiting raw codes anew, oldest first. */
  private indexRaws(): void {
    this.raws = [];
    this.rawHead = 0;
    for (let at = this.head; at < this.slots.length; at++) {
      if (this.slots[at]?.name === RAW_CODE_ENTRY) this.raws.push(at);
    }
  }
}

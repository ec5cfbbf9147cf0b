import type { DeviceRecord, ScanResult } from '../device/types';
import { localText } from '../i18n';
import type { ProductSettings, ProgramItem } from './catalogue-data';
import { SharesRecords } from './shares-records';
import type { OldBandGroup } from './shares-types';

/** The device session: the connected records and the views the screens read. */
export interface SessionState {
  /** Sorted by ear: left, right, other, orla, then the rest. */
  connectedDevices?: DeviceRecord[];
  /** The connected records that are powered, in the same order. */
  readyDevices?: DeviceRecord[];
  connectedChannels?: Record<string, DeviceRecord>;
  connectedDeviceIds?: Record<string, DeviceRecord>;
  selectedConnectedDevices?: DeviceRecord[];
  selectedReadyDevices?: DeviceRecord[];
  selectedConnectedChannels?: Record<string, DeviceRecord>;
  selectedConnectedDeviceIds?: Record<string, DeviceRecord>;
  /** The session holds virtual devices: nothing is written to a device. */
  demoMode?: boolean;
  /** A professional works on the virtual devices of a remote fitting request. */
  fittingMode?: boolean;
  /** The real devices the session held when virtual ones took their place: a login keeps them remembered. */
  realDevices?: DeviceRecord[];
}

/** A scan result as the found-device parse sees it: the Q5x name test keeps the name as received in `_name`. */
export type FoundScanResult = ScanResult & { _name?: string };

/** A program item with its texts resolved for the current language; a blank item has empty texts. */
export interface ResolvedProgramItem {
  icon: string;
  display: string;
  subtitle: string;
}

/** One row of the classic program list of a left and a right device. */
export interface ProgramPair {
  left: ResolvedProgramItem;
  right: ResolvedProgramItem;
}

const IOS_MANUFACTURER_DATA = 'kCBAdvDataManufacturerData';
/** First byte of the Kesto manufacturer data. */
const KESTO_MAKER = 63;
const AD_TYPE_MANUFACTURER = 255;
const KESTO_BLOCK_LENGTH = 5;
const ADDRESS_LENGTH = 6;

const EAR_ORDER: Record<string, number> = { left: 1, right: 2, other: 3, orla: 4 };
const OTHER_EAR_ORDER = 100;
const GROUP_EARS: Record<string, string[]> = { leftRight: ['left', 'right'], other: ['other'], orla: ['orla'] };
const EAR_LINK_REFRESH_DELAY = 1000;
const EAR_LINK_FLIP_TIME = 10;

/** Band groups of the classic band tab by band count: [label, band indexes]. */
const OLD_BAND_GROUPS: Record<number, [string, number[]][]> = {
  5: [
    ['500', [0]],
    ['1k', [1]],
    ['2k', [2]],
    ['3k', [3]],
    ['4k', [4]],
  ],
  7: [
    ['500', [0]],
    ['1k', [1]],
    ['2k', [2]],
    ['3k', [3]],
    ['4k', [4]],
    ['6k', [5]],
    ['8k', [6]],
  ],
  12: [
    ['500', [0]],
    ['1k', [1, 2]],
    ['2k', [3, 4]],
    ['3k', [5, 6]],
    ['4k', [7]],
    ['5k', [8]],
  ],
  16: [
    ['500', [0, 1]],
    ['1k', [2, 3]],
    ['2k', [4, 5]],
    ['3k', [6, 7]],
    ['4k', [8, 9, 10]],
    ['5.5k', [11, 12, 13, 14, 15]],
  ],
};

/** The bytes of a buffer, a typed array or a list of byte values; null for anything else. */
export function bytesOf(value: unknown): number[] | null {
  if (value instanceof ArrayBuffer) return Array.from(new Uint8Array(value));
  if (ArrayBuffer.isView(value)) return Array.from(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
  if (Array.isArray(value) && value.every((b) => Number.isInteger(b) && b >= 0 && b <= 255)) return [...value];
  return null;
}

/**
 * The structures of raw Android advertising bytes (each a length byte L, a type byte and L - 1 data bytes), as
 * the data bytes of every structure by type. A zero length ends the data (the rest is padding); a structure that
 * runs past the bytes makes the whole advertisement malformed (null).
 */
export function parseAdvertisingStructures(bytes: readonly number[]): Map<number, number[][]> | null {
  const byType = new Map<number, number[][]>();
  let at = 0;
  while (at < bytes.length) {
    const length = bytes[at];
    if (length === 0) break;
    if (at + 1 + length > bytes.length) return null;
    const type = bytes[at + 1];
    const list = byType.get(type) ?? [];
    list.push(bytes.slice(at + 2, at + 1 + length));
    byType.set(type, list);
    at += 1 + length;
  }
  return byType;
}

/** The advertised ear and product code of a Kesto manufacturer block [63, x, ear, model, y]. */
function kestoBlock(block: readonly number[]): { ear: string; pid: string } {
  return { ear: block[2] === 1 ? 'right' : 'left', pid: String(KESTO_MAKER) + String(block[3]) };
}

const hexPairs = (bytes: readonly number[]): string =>
  bytes.map((b) => b.toString(16).toUpperCase().padStart(2, '0')).join('');

const earOrder = (device: DeviceRecord): number => EAR_ORDER[device.channel ?? ''] ?? OTHER_EAR_ORDER;

const programsOf = (device: DeviceRecord): ProgramItem[] | undefined =>
  (device.settings as ProductSettings | undefined)?.programs;

const blankItem = (): ResolvedProgramItem => ({ icon: '', display: '', subtitle: '' });

/**
 * The device session: found devices and how a scan result becomes one, admitting connected devices (one per ear),
 * the session's indexes, leaving the session, the ear link, the Kesto interface flag and the classic screens'
 * single-ear choice, program list and band groups.
 */
export class SharesSession extends SharesRecords {
  declare curSession: SessionState | null;

  // Found devices.

  /**
   * Makes the found record of a scan result (whose name passed `matchNamePattern`) and merges it into
   * `foundDevices` by id. Nothing when the scan result carries no usable data or names an unknown product while
   * unknown devices are not allowed.
   */
  addFoundDevice(scan: FoundScanResult, isIOS: boolean): DeviceRecord | undefined {
    const existing = this.foundById(scan.id);
    let serialText = '';
    let displaySn = '';
    let code = '';
    let kesto = false;
    let ear: string | undefined;

    if (scan.name && this.isKestoProduct(scan.name)) {
      kesto = true;
      code = scan.name.toUpperCase();
    }
    const q5x = this.prepareQ5xOTCName(scan);
    const name = scan.name ?? '';
    if (q5x) code = name;

    if (isIOS) {
      const advertising = scan.advertising as Record<string, unknown> | undefined;
      if (advertising != null && !(advertising instanceof ArrayBuffer) && IOS_MANUFACTURER_DATA in advertising) {
        const bytes = bytesOf(advertising[IOS_MANUFACTURER_DATA]) ?? [];
        if (bytes.length === ADDRESS_LENGTH) {
          serialText = hexPairs(bytes);
          displaySn = serialText.slice(-4);
        } else if (bytes.length === KESTO_BLOCK_LENGTH) {
          if (bytes[0] !== KESTO_MAKER) return undefined;
          ({ ear, pid: code } = kestoBlock(bytes));
          kesto = true;
        }
      } else if (scan.isKestoFlag) {
        kesto = true;
        if (scan.pid) code = scan.pid;
      } else if (q5x) {
        serialText = scan.id;
      }
    } else {
      if (name.toLowerCase().includes('hearing aids')) {
        const bytes = bytesOf(scan.advertising);
        const structures = bytes ? parseAdvertisingStructures(bytes) : null;
        const block = structures
          ?.get(AD_TYPE_MANUFACTURER)
          ?.find((data) => data.length === KESTO_BLOCK_LENGTH && data[0] === KESTO_MAKER);
        if (!block) return undefined;
        ({ ear, pid: code } = kestoBlock(block));
        kesto = true;
      }
      serialText = scan.id.replace(/:/g, '').toUpperCase();
      displaySn = serialText.slice(-4);
    }

    if (!(serialText.length > 2 || kesto || q5x)) return undefined;
    let pid = code || serialText.slice(0, 2);
    const sn = kesto ? serialText : serialText.slice(2);
    if (q5x) pid = name;
    if (name.toUpperCase() === 'RIG-B7') pid = '01';

    const entry = Object.prototype.hasOwnProperty.call(this.productMap, pid) ? this.productMap[pid] : undefined;
    if (!entry && this.appSettings.enableUnknownDevice === false) return undefined;
    const settings: ProductSettings = entry?.settings ?? {};
    if (!settings.programs) settings.programs = this.defaultProgramItems;
    const productName = entry && !kesto ? entry.name : name;

    const record: DeviceRecord = {
      _name: name,
      name: kesto && !q5x ? name : productName,
      productName,
      id: scan.id,
      iosConnected: scan.iosConnected,
      pid,
      sn,
      displaySn,
      preChanneled: entry ? !!entry.preChanneled && !(kesto && !ear) : false,
      channelType: entry?.channelType,
      settings,
      mfi: entry ? !!entry.mfi : false,
      needSleep: kesto ? false : (entry?.needSleep ?? (entry ? this.isNeedSleep(pid) : true)),
      needHeartBeat: kesto ? false : (entry?.needHeartBeat ?? (entry ? this.isNeedHeartBeat(pid) : false)),
      isKestoFlag: kesto,
      isQ5xOTC: q5x,
    };
    return this.mergeFound(existing, record, ear);
  }

  /** Merges a complete record (an ORLA record) into `foundDevices` by id without parsing. */
  addFoundDeviceDirect(record: DeviceRecord): DeviceRecord {
    const existing = this.foundById(record.id);
    if (existing) Object.assign(existing, record);
    else this.pushFound(record);
    this.emitFoundDeviceNotify({ foundDevices: this.foundDevices });
    return existing ?? record;
  }

  /** A record found again keeps its ear and status; the advertised ear goes only to a record without an ear. */
  private mergeFound(existing: DeviceRecord | undefined, record: DeviceRecord, ear: string | undefined): DeviceRecord {
    if (existing) {
      const { channel, status } = existing;
      Object.assign(existing, record);
      existing.status = status;
      existing.channel = channel || ear;
    } else {
      if (ear) record.channel = ear;
      this.pushFound(record);
    }
    this.emitFoundDeviceNotify({ foundDevices: this.foundDevices });
    return existing ?? record;
  }

  /** The first found record with the id. */
  private foundById(id: string): DeviceRecord | undefined {
    const list = this.foundDevices;
    if (list !== this.foundIndexed.list || list.length !== this.foundIndexed.length) this.indexFound();
    let at = this.foundAt.get(id);
    if (at !== undefined && list[at]?.id !== id) {
      // An entry replaced in place.
      this.indexFound();
      at = this.foundAt.get(id);
    }
    return at === undefined ? undefined : list[at];
  }

  private pushFound(record: DeviceRecord): void {
    const list = this.foundDevices;
    list.push(record);
    if (!this.foundAt.has(record.id)) this.foundAt.set(record.id, list.length - 1);
    this.foundIndexed = { list, length: list.length };
  }

  private indexFound(): void {
    const list = this.foundDevices;
    this.foundAt.clear();
    list.forEach((d, i) => {
      if (!this.foundAt.has(d.id)) this.foundAt.set(d.id, i);
    });
    this.foundIndexed = { list, length: list.length };
  }

  /** The device link's name filter of hearing devices. */
  matchNamePattern(name: string | null | undefined): boolean {
    return this.myble.matchNamePattern(name);
  }

  isKestoProduct(name: string | null | undefined): boolean {
    return (name ?? '').toLowerCase().startsWith('alvo vc2200');
  }

  /**
   * Keeps the name as received in `_name`; a Q5x name ("Q50 OTC V2") becomes its lower-case catalogue key
   * ("q50 otc"), the part before a single "v".
   */
  prepareQ5xOTCName(scan: FoundScanResult): boolean {
    scan._name = scan.name;
    const lower = (scan.name ?? '').toLowerCase();
    if (!lower.startsWith('q5')) return false;
    const parts = lower.split('v');
    scan.name = parts.length === 2 ? parts[0].trim() : lower;
    return true;
  }

  isNeedSleep(pid: string | null | undefined): boolean {
    const code = (pid ?? '').toLowerCase();
    return code !== 'cc' && code !== '50';
  }

  isNeedHeartBeat(pid: string | null | undefined): boolean {
    return (pid ?? '').toLowerCase() === 'cc';
  }

  // The session.

  /** The session, created with its list when missing. */
  protected ensureSession(): SessionState & { connectedDevices: DeviceRecord[] } {
    const session = (this.curSession ??= {});
    session.connectedDevices ??= [];
    return session as SessionState & { connectedDevices: DeviceRecord[] };
  }

  /**
   * Admits a connected record: one record per ear (the record on its ear is displaced and, unless the phone's
   * system holds it, disconnected without event), the user's name from the remembered devices, then the indexes,
   * the remembered devices and the connected event.
   */
  override addConnectedDevice(device: DeviceRecord): void {
    device.status = 'connected';
    const list = this.ensureSession().connectedDevices;
    const ear = device.channel;
    const displaced = ear ? list.find((d) => d.channel === ear && d.id !== device.id) : undefined;

    if (displaced) {
      this.myble.removeFromAutoConnectWatchPool(displaced);
      this.removeFromList(list, displaced);
      if (displaced.isORLA) {
        const partner = list.find((d) => d.isORLA);
        if (partner) this.removeFromList(list, partner);
      }
      if (!displaced.mfi && !displaced.isORLA) {
        this.myble
          .disconnect(displaced, true)
          .catch((err) => console.log('Disconnect of displaced device ' + displaced.id + ' failed: ' + String(err)));
      }
    } else if (!device.isORLA && ear && list.some((d) => d.isORLA && d.channel === ear)) {
      for (const orla of list.filter((d) => d.isORLA)) this.removeFromList(list, orla);
    }

    const remembered: Record<string, any> | undefined = this.userLocalInfo?.details?.connectedInfo;
    if (remembered && !device.isORLA) {
      for (const key of Object.keys(remembered)) {
        const entry = remembered[key];
        if (!entry) continue;
        const sameSerial = !!entry.sn && !!device.sn && entry.sn === device.sn;
        if (entry.id === device.id || sameSerial) device.name = entry.name;
      }
      if (ear && remembered[ear]?.isORLA) {
        for (const key of Object.keys(remembered)) if (remembered[key]?.isORLA) delete remembered[key];
      }
    }

    const at = list.findIndex((d) => d.id === device.id);
    if (at >= 0) list[at] = device;
    else list.push(device);

    this.syncCurSession();
    void this.saveConnectedDevices();
    this.connectedSubject$.next({ device });
  }

  private removeFromList(list: DeviceRecord[], device: DeviceRecord): void {
    const at = list.indexOf(device);
    if (at >= 0) list.splice(at, 1);
  }

  /** Sorts the connected records by ear and rebuilds every index and the selected group's views. */
  syncCurSession(): void {
    const session = this.ensureSession();
    if (!this.selectedConnected) this.selectedConnected = 'leftRight';
    const list = session.connectedDevices;
    list.sort((a, b) => earOrder(a) - earOrder(b));

    session.readyDevices = list.filter((d) => d.powerOn === true);
    session.connectedChannels = this.byChannel(list);
    session.connectedDeviceIds = this.byId(list);

    const ears = GROUP_EARS[this.selectedConnected] ?? GROUP_EARS['leftRight'];
    const selected = list.filter((d) => ears.includes(d.channel ?? ''));
    session.selectedConnectedDevices = selected;
    session.selectedReadyDevices = selected.filter((d) => d.powerOn === true);
    session.selectedConnectedChannels = this.byChannel(selected);
    session.selectedConnectedDeviceIds = this.byId(selected);

    this.moreHidden = !session.selectedReadyDevices.some((d) => {
      const params = d.params;
      return !!params && ('feedbackCancel' in params || !!params.compression || !!params.noiseReduction);
    });
  }

  private byChannel(list: readonly DeviceRecord[]): Record<string, DeviceRecord> {
    const map: Record<string, DeviceRecord> = {};
    for (const d of list) if (d.channel) map[d.channel] = d;
    return map;
  }

  private byId(list: readonly DeviceRecord[]): Record<string, DeviceRecord> {
    const map: Record<string, DeviceRecord> = {};
    for (const d of list) map[d.id] = d;
    return map;
  }

  /**
   * Takes the device out of the session (by id, so a copy takes the session record out too), caches it for an
   * automatic reconnection and ends its per-ear progress and heartbeat. True when its status was "connected".
   */
  override onDeviceDisconnected(device: DeviceRecord): boolean {
    const id = device.id;
    if (!this.disconnectedDeviceCache[id] || device.paramSynced) this.disconnectedDeviceCache[id] = device;
    const wasConnected = device.status === 'connected';
    this.zone.run(() => {
      device.status = 'disconnected';
      if (device.channel) delete this.channelUpdatingState[device.channel];
      this.stopHeartBeatOf(id);
      const session = this.curSession;
      if (session) {
        const list = (session.connectedDevices ??= []);
        const at = list.findIndex((d) => d.id === id);
        if (at >= 0) list.splice(at, 1);
        this.syncCurSession();
        this.checkKestoUIFlag();
      }
    });
    return wasConnected;
  }

  /** Ends the heartbeat chain of one device. */
  protected stopHeartBeatOf(id: string): void {
    const chain = this.peaceMaker[id];
    if (chain?.timer != null) clearTimeout(chain.timer);
    delete this.peaceMaker[id];
  }

  /** Recomputes the powered lists from `powerOn`, without sorting or touching the maps. */
  override syncReadyDevices(): void {
    const session = this.curSession;
    if (!session) return;
    session.readyDevices = (session.connectedDevices ?? []).filter((d) => d.powerOn === true);
    if (session.selectedConnectedDevices) {
      session.selectedReadyDevices = session.selectedConnectedDevices.filter((d) => d.powerOn === true);
    }
  }

  syncDeviceStatus(device: DeviceRecord, on: boolean): void {
    device.powerOn = on;
    this.syncReadyDevices();
  }

  getDeviceById(id: string): DeviceRecord | null {
    const ids = this.curSession?.connectedDeviceIds;
    return ids && Object.prototype.hasOwnProperty.call(ids, id) ? ids[id] : null;
  }

  /** The last session record with that serial. */
  getDeviceBySn(sn: string): DeviceRecord | null {
    const ids = this.curSession?.connectedDeviceIds ?? {};
    let found: DeviceRecord | null = null;
    for (const d of Object.values(ids)) if (d.sn === sn) found = d;
    return found;
  }

  /** Renames the record and its session record; the remembered devices are saved when it is in the session. */
  updateDeviceName(device: DeviceRecord, name: string): void {
    device.name = name;
    const inSession = this.getDeviceById(device.id);
    if (!inSession) return;
    inSession.name = name;
    void this.saveConnectedDevices();
  }

  // Ear link, interface style, classic screens.

  setChannelLinked(flag: boolean): void {
    this.channelLinked = flag;
    this.channelLinkedSubject$.next(flag);
  }

  /** Redraws the views bound to `channelLinked`: 1000 ms after the last call it is flipped for 10 ms, silently. */
  override refreshChannelLinked(): void {
    if (this.refreshChannelLinkTimer !== null) clearTimeout(this.refreshChannelLinkTimer);
    this.refreshChannelLinkTimer = setTimeout(() => {
      this.refreshChannelLinkTimer = null;
      const former = this.channelLinked;
      this.channelLinked = !former;
      setTimeout(() => (this.channelLinked = former), EAR_LINK_FLIP_TIME);
    }, EAR_LINK_REFRESH_DELAY);
  }

  /** `kestoUIFlag` while a Kesto or Q5x device is connected; emits the interface-style event. */
  checkKestoUIFlag(): void {
    const session = this.curSession;
    if (!session) return;
    this.kestoUIFlag = (session.connectedDevices ?? []).some((d) => d.isKestoFlag || d.isQ5xOTC);
    if (this.kestoUIFlag) this.showedFitRemindFlag = true;
    this.uiStyleSubject$.next();
  }

  /** The classic screens' single-ear choice; the program list and band groups are rebuilt after it. */
  setOldCurSelectedChannel(ear: string | null): void {
    this.oldCurSelectedChannel = ear;
    if (ear) {
      this.channelLinked = false;
      this.oldCurBandChannel = ear;
    }
    this.prepareOldProgramItems();
    this.prepareOldBandsCfg();
  }

  /** Keeps a single ear only for a selected left and right device of which exactly one is a Kesto device. */
  getOldCurSelectedChannel(): string | null {
    const channels = this.curSession?.selectedConnectedChannels ?? {};
    const left = channels['left'];
    const right = channels['right'];
    if (left && right && !!left.isKestoFlag !== !!right.isKestoFlag) {
      this.oldCurSelectedChannel = this.oldCurSelectedChannel === 'right' ? 'right' : 'left';
    } else {
      this.oldCurSelectedChannel = null;
    }
    if (this.oldCurSelectedChannel) {
      this.channelLinked = false;
      this.oldCurBandChannel = this.oldCurSelectedChannel;
    }
    return this.oldCurSelectedChannel;
  }

  /** The powered selected left, right and other devices, with a single-ear choice applied. */
  private oldScreenDevices(): { left?: DeviceRecord; right?: DeviceRecord; other?: DeviceRecord } {
    const channels = this.curSession?.selectedConnectedChannels ?? {};
    const powered = (ear: string) => (channels[ear]?.powerOn ? channels[ear] : undefined);
    let left = powered('left');
    let right = powered('right');
    const other = powered('other');
    const choice = this.getOldCurSelectedChannel();
    if (choice === 'left') right = undefined;
    if (choice === 'right') left = undefined;
    return { left, right, other };
  }

  private resolveItem(item: ProgramItem): ResolvedProgramItem {
    return {
      icon: item.icon,
      display: localText(item.display, this.langName),
      subtitle: localText(item.subtitle, this.langName),
    };
  }

  private resolvedPrograms(device: DeviceRecord): ResolvedProgramItem[] {
    return (programsOf(device) ?? this.defaultProgramItems).map((item) => this.resolveItem(item));
  }

  /**
   * The classic program list: pairs of a left and a right item, or the items of one device. A list whose pairs
   * show the same label goes to `oldProgramLines` two items to a line, any other to `oldProgramColumns`.
   */
  prepareOldProgramItems(): ProgramPair[] | ResolvedProgramItem[] {
    const { left, right, other } = this.oldScreenDevices();
    let built: ProgramPair[] | ResolvedProgramItem[] = [];
    let lineItems: ResolvedProgramItem[] = [];
    let shared = true;
    if (left && right) {
      const l = this.resolvedPrograms(left);
      const r = this.resolvedPrograms(right);
      const pairs: ProgramPair[] = [];
      for (let i = 0; i < Math.max(l.length, r.length); i++) {
        pairs.push({ left: l[i] ?? blankItem(), right: r[i] ?? blankItem() });
      }
      shared = pairs.every((p) => p.left.display === p.right.display);
      lineItems = pairs.map((p) => p.left);
      built = pairs;
    } else {
      const device = left ?? right ?? other;
      if (device) built = lineItems = this.resolvedPrograms(device);
    }
    if (shared) {
      const lines: ResolvedProgramItem[][] = [];
      for (let i = 0; i < lineItems.length; i += 2) lines.push(lineItems.slice(i, i + 2));
      this.oldProgramLines = lines;
      this.oldProgramColumns = [];
    } else {
      const pairs = built as ProgramPair[];
      this.oldProgramColumns = [
        pairs.map((p) => p.left).filter((item) => item.display !== ''),
        pairs.map((p) => p.right).filter((item) => item.display !== ''),
      ];
      this.oldProgramLines = [];
    }
    return built;
  }

  /**
   * The classic band groups of each powered selected device, left, right, other. The ear the band tab shows stays
   * while it has an entry (the heartbeat rebuilds the groups every few seconds); else it is the first present ear.
   */
  prepareOldBandsCfg(): void {
    const devices = this.oldScreenDevices();
    const queue: { channel: string; items: OldBandGroup[] }[] = [];
    for (const channel of ['left', 'right', 'other'] as const) {
      const device = devices[channel];
      if (device) queue.push({ channel, items: this.getOldBandsCfg(device) });
    }
    const shown = this.oldCurBandChannel;
    if (!queue.some((entry) => entry.channel === shown)) {
      this.oldCurBandChannel = devices.left ? 'left' : devices.right ? 'right' : 'other';
    }
    this.oldBandsCfgQueue = queue;
  }

  /** The band groups of the classic band tab for the device's band count; none for other counts. */
  getOldBandsCfg(device: DeviceRecord): OldBandGroup[] {
    const groups = OLD_BAND_GROUPS[device.params?.bands?.length ?? 0] ?? [];
    return groups.map(([label, bandIndexs]) => ({ label, index: bandIndexs[0], bandIndexs: [...bandIndexs] }));
  }
}

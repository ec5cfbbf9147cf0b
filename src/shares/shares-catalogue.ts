import type { Observable } from 'rxjs';

import type { DeviceRecord } from '../device/types';
import {
  builtInProductMap,
  defaultCompThTable,
  newsCards,
  orlaPrograms,
  type NewsCard,
  type ProductMap,
  type ProgramItem,
} from './catalogue-data';
import { SharesSettings } from './shares-settings';
import type { BandGainTable, KestoToneMap, SettingsDocument, ToneLevelTable } from './shares-types';
import { isObject, NESTING_LIMIT, nestsWithin } from './shares-utils';

/** Storage key of the catalogue. */
export const PRODUCT_MAP_KEY = 'productMap';

/** Keys under which nothing is ever stored in a lookup map: they would reach the prototype chain. */
const UNSAFE_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

const isIndexKey = (key: string): boolean => /^\d+$/.test(key);

/** A non-empty {index: {index: number}} map: band and tone levels, Kesto tone levels. */
function isIndexedLevelTable(value: unknown): boolean {
  const isLevels = (row: unknown) =>
    isObject(row) &&
    Object.keys(row).length > 0 &&
    Object.entries(row).every(([k, v]) => isIndexKey(k) && isFiniteNumber(v));
  return (
    isObject(value) &&
    Object.keys(value).length > 0 &&
    Object.entries(value).every(([k, v]) => isIndexKey(k) && isLevels(v))
  );
}

/** The model name of a device (its `productName`, then `_name`, then `name`), or the name given. */
export function deviceModelName(model: string | DeviceRecord | null | undefined): string {
  if (model == null) return '';
  if (typeof model === 'string') return model;
  return model.productName || model._name || model.name || '';
}

/**
 * The key under which a model's tables are cached and looked up: its model name without white space, in lower case
 * (the form the backend's documents are named by), so "Niva Y506" and "niva y506" are one model.
 */
export function modelKey(model: string | DeviceRecord | null | undefined): string {
  return deviceModelName(model).replace(/\s/g, '').toLowerCase();
}

/** One per-model table loaded from the backend. */
interface ModelTableSpec {
  cache: () => Record<string, unknown>;
  load: (name: string) => Observable<SettingsDocument<unknown>>;
  /** The cached form of the document's details, or undefined when their shape is wrong. */
  accept: (details: unknown) => unknown;
}

/**
 * The product catalogue, the program labels of products that bring none, the per-model tables with their caches
 * and getters, and the home screen's cards.
 */
export class SharesCatalogue extends SharesSettings {
  /** The catalogue by product key; built in, then the stored copy, then merged with the backend's document. */
  productMap: ProductMap = builtInProductMap();
  /** The program labels of a product without its own; built at construction. */
  defaultProgramItems: ProgramItem[] = [];
  /** Programs of ORLA devices whose catalogue entry has none. */
  readonly orlaDefaultProgramSettings: ProgramItem[] = orlaPrograms();
  newsCards: NewsCard[] = [];

  /** Microphone meter tables by model name, as the backend sends them. */
  readonly deviceMicMeterSPLMap: Record<string, unknown> = {};
  /** Compression-threshold tables by model name; only "default" exists. */
  readonly deviceCompThSPLMap: Record<string, ReturnType<typeof defaultCompThTable>> = {
    default: defaultCompThTable(),
  };

  private storageWrites: Promise<void> = Promise.resolve();

  /**
   * Writes a text to storage after every earlier write has ended, so the last call's text is what stays stored.
   * A failed write is logged (by key only) and does not stop later ones. Resolves with whether this one was written.
   */
  protected writeStorage(key: string, text: string): Promise<boolean> {
    const write = this.storageWrites.then(() =>
      this.storage.set(key, text).then(
        () => true,
        (err: unknown) => {
          console.log(`Storage write of "${key}" failed: ${err instanceof Error ? err.message : String(err)}`);
          return false;
        },
      ),
    );
    this.storageWrites = write.then(() => undefined);
    return write;
  }

  /** Resolves once every storage write issued so far has ended. */
  storageIdle(): Promise<void> {
    return this.storageWrites;
  }

  /**
   * Loads the catalogue: the stored copy replaces the built-in one when it is a JSON object; then the backend's
   * document is asked for, merged in entry by entry and the result stored. Resolves once the request is sent;
   * a failed request leaves the catalogue as it is and stores nothing.
   */
  async prepareProductMap(): Promise<void> {
    try {
      const text = await this.storage.get(PRODUCT_MAP_KEY);
      if (text) {
        const stored = parseJson(text);
        if (isObject(stored)) this.productMap = stored as ProductMap;
        else console.log('Stored catalogue ignored: not a JSON object');
      }
    } catch (err) {
      console.log('Stored catalogue unreadable: ' + (err instanceof Error ? err.message : String(err)));
    }
    this.loadProductMap().subscribe((reply) => {
      const details = reply?.details;
      if (!isObject(details)) return;
      // An entry's settings end up two levels further down in the user record's remembered devices.
      if (!nestsWithin(details, NESTING_LIMIT - 2)) {
        console.log('Catalogue from the backend ignored: nested too deeply');
        return;
      }
      this.apply(this.productMap, details);
      void this.writeStorage(PRODUCT_MAP_KEY, JSON.stringify(this.productMap));
    });
  }

  /** The three cards of the home screen. */
  initNewsCards(): void {
    this.newsCards = newsCards();
  }

  private modelTableSpecs(): ModelTableSpec[] {
    const levels = (details: unknown) => (isIndexedLevelTable(details) ? details : undefined);
    return [
      { cache: () => this.deviceBandSPLMap, load: (n) => this.loadDeviceBandSPL(n), accept: levels },
      { cache: () => this.deviceToneSPLMap, load: (n) => this.loadDeviceToneSPL(n), accept: levels },
      {
        cache: () => this.deviceMicMeterSPLMap,
        load: (n) => this.loadDeviceMicMeterSPL(n),
        accept: (details) => (details != null && typeof details === 'object' ? details : undefined),
      },
      {
        cache: () => this.deviceFreqResMap,
        load: (n) => this.loadDeviceResponseCurve(n),
        accept: (details) =>
          Array.isArray(details) && details.length === this.frHzs.length && details.every(isFiniteNumber)
            ? this.moveAvgArr(details, 2)
            : undefined,
      },
      { cache: () => this.kestoDeviceToneMap, load: (n) => this.loadKestoDeviceToneMap(n), accept: levels },
    ];
  }

  /**
   * Asks the backend, side by side, for each per-model table not yet cached under the model's key. Given a device,
   * its model name is asked for, never the name the wearer gave it. An answer is cached only when its details have
   * the table's form; otherwise nothing is cached and the next call asks again.
   */
  loadDeviceRelatedData(model: string | DeviceRecord): void {
    const name = deviceModelName(model);
    const key = modelKey(model);
    if (!key || UNSAFE_KEYS.has(key)) return;
    for (const spec of this.modelTableSpecs()) {
      if (Object.hasOwn(spec.cache(), key)) continue;
      spec.load(name).subscribe((reply) => {
        const table = spec.accept(reply?.details);
        if (table === undefined) {
          if (reply?.details !== undefined) console.log(`Model table for "${name}" ignored: unexpected form`);
          return;
        }
        spec.cache()[key] = table;
      });
    }
  }

  /**
   * The band gain table of a model: the loaded table of the device's band configuration (the service-level one
   * without a device or configuration), else the built-in table of the model's power class from the catalogue,
   * else "middlePower". With a device, its model name is used.
   */
  getDeviceBandSPL(model: string | DeviceRecord, device?: DeviceRecord | null): BandGainTable {
    const tables = this.getDeviceBandCfg(device)?.deviceBandSPLMap ?? this.deviceBandSPLMap;
    const name = modelKey(device ?? model);
    if (Object.hasOwn(tables, name)) return tables[name];
    const entry = Object.values(this.productMap).find((e) => typeof e?.name === 'string' && modelKey(e.name) === name);
    if (entry) return tables[`${entry.power ?? 'middle'}Power`] ?? tables['middlePower'];
    return tables['middlePower'];
  }

  /** The tone level table of a model in the device's band configuration, else its "default". */
  getDeviceToneSPL(model: string | DeviceRecord, device?: DeviceRecord | null): ToneLevelTable {
    const tables = this.getDeviceBandCfg(device)?.deviceToneSPLMap ?? this.deviceToneSPLMap;
    const name = modelKey(device ?? model);
    return Object.hasOwn(tables, name) ? tables[name] : tables['default'];
  }

  /** The model's smoothed response curve, else the smoothed built-in one. */
  getDeviceFreqResponse(model: string | DeviceRecord): number[] {
    return this.lookupModel(this.deviceFreqResMap, model) ?? this.deviceFreqResMap['default'];
  }

  getKestoDeviceToneMap(model: string | DeviceRecord): KestoToneMap {
    return this.lookupModel(this.kestoDeviceToneMap, model) ?? this.kestoDeviceToneMap['default'];
  }

  getDeviceCompThSPL(model: string | DeviceRecord): ReturnType<typeof defaultCompThTable> {
    return this.lookupModel(this.deviceCompThSPLMap, model) ?? this.deviceCompThSPLMap['default'];
  }

  /** The loaded microphone meter table of the model, or undefined. */
  getDeviceMicMeterSPL(model: string | DeviceRecord): unknown {
    return this.lookupModel(this.deviceMicMeterSPLMap, model);
  }

  private lookupModel<T>(map: Record<string, T>, model: string | DeviceRecord): T | undefined {
    const name = modelKey(model);
    return Object.hasOwn(map, name) ? map[name] : undefined;
  }
}

/** The parsed JSON text, or undefined when it does not parse. */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** The built-in product catalogue, its program lists and the home screen's cards. */
import type { DeviceParams } from '../device/types';
import { bilingualText, type LocalizedText } from '../i18n';

/** One program label of a product; position = program number - 1. */
export interface ProgramItem {
  icon: string;
  display: LocalizedText;
  subtitle: LocalizedText;
  /** The bands of that program cannot be adjusted; Kesto per-program caches leave it out. */
  disableBand?: boolean;
}

/** Settings of a product: one object shared by every device record of it. */
export interface ProductSettings {
  programs?: ProgramItem[];
  muteCodeEnabled?: boolean;
  shortBeepCodeEnabled?: boolean;
  muteAsPowerOff?: boolean;
  skipVersion?: boolean;
  powerToggleDisabled?: boolean;
  pureToneFittingDisabled?: boolean;
  balanceCheckDisabled?: boolean;
  [key: string]: unknown;
}

export type PowerClass = 'low' | 'middle' | 'high';

/** One value of the product catalogue `productMap`. */
export interface CatalogueEntry {
  name: string;
  /** Picks the built-in band gain table; missing counts as "middle". */
  power?: PowerClass;
  settings?: ProductSettings;
  /** "mono" marks a single device, worn as "other". */
  channelType?: string;
  /** The ear follows from the device itself. */
  preChanneled?: boolean;
  /** Paired with the phone's own system (a Kesto model). */
  mfi?: boolean;
  needSleep?: boolean;
  needHeartBeat?: boolean;
  /** From the backend only: the parameter set of the reset to default parameters. */
  defaultParams?: DeviceParams;
  [key: string]: unknown;
}

export type ProductMap = Record<string, CatalogueEntry>;

/** A card of the home screen; `title` and `description` are language keys. */
export interface NewsCard {
  coverImgSrc: string;
  icon: string;
  link2page: string;
  title: string;
  description: string;
}

type Row = [icon: string, displayEn: string, displayZh: string, subtitleEn: string, subtitleZh: string];

const program = ([icon, displayEn, displayZh, subtitleEn, subtitleZh]: Row, disableBand = false): ProgramItem => {
  const item: ProgramItem = {
    icon,
    display: { en_US: displayEn, zh_CN: displayZh },
    subtitle: { en_US: subtitleEn, zh_CN: subtitleZh },
  };
  if (disableBand) item.disableBand = true;
  return item;
};

const QUIET_ZH = '用于相对安静的场景';
const NOISY_EN = 'Noisy & Crowded Scenario';
const NOISY_ZH = '用于嘈杂与人多的场景';

/** Program list A. */
const programsA = (): ProgramItem[] => [
  program(['ios-wifi', 'Remote Mic', '无线麦克风', 'Wireless Audio Streaming', '常用于看电视场景']),
  program(['ios-chatbubbles', 'Conversation', '对话模式', 'Low Noisy Scenario', QUIET_ZH]),
  program(['md-restaurant', 'Restaurant', '餐厅模式', NOISY_EN, NOISY_ZH]),
];

/** Program list B. */
const programsB = (): ProgramItem[] => [
  program(['ios-chatbubbles', 'Default', '默认模式', 'For Low Noisy Scenario', QUIET_ZH]),
  program(['md-restaurant', 'Noisy', '降噪模式', 'For Noisy & Crowded Scenario', NOISY_ZH]),
  program(
    [
      'ios-call',
      'Phone',
      '通话与音频',
      'For Immersive Phone Call or Audio Streaming, and the Mic of your Device is mute',
      '用于沉浸式手机通话或音频，助听设备上的环境麦克风处于静音状态',
    ],
    true,
  ),
];

/** Program list C. */
const programsC = (): ProgramItem[] => [
  program(['ios-chatbubbles', 'Default', '通用模式', 'Quiet Scenario', QUIET_ZH]),
  program(['ios-restaurant', 'Noisy', '降噪模式', NOISY_EN, NOISY_ZH]),
  program(['md-wifi', 'Phone', '电话模式', 'Phone & Audio Stream', '用于电话或者音频']),
];

/** Program list D: the ORLA devices' list. */
export const orlaPrograms = (): ProgramItem[] => [
  program(['ios-chatbubbles', 'General Mode', '通用模式', 'Low Noise Scenario', QUIET_ZH]),
  program(['md-restaurant', 'NR Mode', '降噪模式', NOISY_EN, NOISY_ZH]),
  program(['md-subway', 'NR+ Mode', '强降噪模式', 'Very Noisy Scenario', '用于非常嘈杂的场景']),
];

/** The four program labels of a product that brings none, in English and Chinese. */
export function defaultProgramItems(): ProgramItem[] {
  return (
    [
      ['md-people', 'conversation'],
      ['md-restaurant', 'restaurant'],
      ['ios-subway', 'traffic'],
      ['md-sunny', 'outdoor'],
    ] as const
  ).map(([icon, key]) => ({ icon, display: bilingualText(key), subtitle: bilingualText(`${key}_hint`) }));
}

// Settings shorthands of the catalogue table.
const NO_POWER_TOGGLE: ProductSettings = { powerToggleDisabled: true };
const MUTE_NO_TOGGLE: ProductSettings = { muteCodeEnabled: true, powerToggleDisabled: true };
const SHORT_BEEP: ProductSettings = { shortBeepCodeEnabled: true };
const MUTE_AS_POWER_OFF: ProductSettings = {
  muteAsPowerOff: true,
  muteCodeEnabled: false,
  powerToggleDisabled: false,
  shortBeepCodeEnabled: true,
};

type EntryRow = [
  key: string,
  name: string,
  power: PowerClass | undefined,
  settings: ProductSettings | (() => ProductSettings),
  preChanneled: boolean | undefined,
  extra?: Partial<CatalogueEntry>,
];

const H = 'high';
const M = 'middle';
const L = 'low';

const CATALOGUE_ROWS: EntryRow[] = [
  ['10', 'Alvo GE', M, MUTE_NO_TOGGLE, false],
  [
    '11',
    'QW 35',
    H,
    () => ({ programs: programsA(), powerToggleDisabled: true, pureToneFittingDisabled: true }),
    true,
    { channelType: '' },
  ],
  ['12', 'Alvo TB612', M, NO_POWER_TOGGLE, false],
  ['13', 'Alvo TB', M, MUTE_NO_TOGGLE, false],
  ['14', 'Alvo VC', H, MUTE_NO_TOGGLE, true],
  ['15', 'Sonvia', H, {}, false],
  ['16', 'Pyrelle HN', H, {}, false],
  ['30', 'Niva LD', M, SHORT_BEEP, false],
  ['40', 'RT305', M, SHORT_BEEP, true],
  ['41', 'Dovan', H, {}, true],
  ['631', 'ALVO VC2200', H, () => ({ programs: programsB(), powerToggleDisabled: true }), true, { mfi: true }],
  ['00', 'Ventra 3500', M, {}, true],
  ['01', 'Ventra 3500', M, {}, true],
  ['02', 'Niva VC', L, NO_POWER_TOGGLE, true],
  ['03', 'Niva PF 306', L, {}, true],
  ['04', 'Crest TB', H, {}, false],
  ['05', 'Niva PF 307', L, {}, true],
  ['06', 'Alvo PF', H, MUTE_NO_TOGGLE, false],
  ['08', 'K47A', H, NO_POWER_TOGGLE, true, { channelType: 'mono' }],
  ['09', 'K47S', H, NO_POWER_TOGGLE, true, { channelType: 'mono' }],
  ['1A', 'Halden PZ', H, {}, false],
  ['1B', 'ZEV 35', M, {}, true],
  ['1C', 'Crest LD', H, {}, false],
  ['1D', 'Halden KT', H, MUTE_NO_TOGGLE, false],
  ['1E', 'Halden PZ', H, {}, false],
  ['2A', 'Sonvia-S300', M, MUTE_NO_TOGGLE, false],
  ['2C', 'Alvo LD', M, MUTE_NO_TOGGLE, false],
  ['2D', 'Niva WN508', M, MUTE_AS_POWER_OFF, false],
  ['2E', 'Alvo VC612 Mini', H, MUTE_NO_TOGGLE, true],
  ['2F', 'Brisa', H, {}, false],
  ['3A', 'Qevo', M, MUTE_NO_TOGGLE, false],
  ['3C', 'Alvo KH', M, { skipVersion: true, ...MUTE_NO_TOGGLE }, false],
  ['3D', 'Niva WN1705', M, MUTE_AS_POWER_OFF, false],
  ['AF', 'Kobel 900', M, MUTE_NO_TOGGLE, true],
  ['CC', 'Niva LD', M, SHORT_BEEP, false],
  ['D1', 'QW 45', H, { powerToggleDisabled: true, pureToneFittingDisabled: true }, true, { channelType: '' }],
  ['FF', 'Alvo LD', M, MUTE_NO_TOGGLE, false],
  [
    'q50 otc',
    'Niva MJ508',
    M,
    { muteCodeEnabled: false, powerToggleDisabled: true, shortBeepCodeEnabled: true },
    false,
    { needSleep: false },
  ],
  ['niva y506', 'Niva Y506', undefined, () => ({ programs: orlaPrograms(), balanceCheckDisabled: true }), undefined],
  ['niva y507', 'Niva Y507', undefined, () => ({ programs: orlaPrograms(), balanceCheckDisabled: true }), undefined],
  [
    'ALVO VC2200',
    'ALVO VC2200',
    H,
    () => ({ programs: programsC(), powerToggleDisabled: true, pureToneFittingDisabled: true }),
    false,
    { mfi: true },
  ],
];

/** A new copy of the built-in catalogue: every entry with its own settings object. */
export function builtInProductMap(): ProductMap {
  const map: ProductMap = {};
  for (const [key, name, power, settings, preChanneled, extra] of CATALOGUE_ROWS) {
    const entry: CatalogueEntry = { name };
    if (power) entry.power = power;
    entry.settings = typeof settings === 'function' ? settings() : { ...settings };
    if (preChanneled !== undefined) entry.preChanneled = preChanneled;
    map[key] = Object.assign(entry, extra);
  }
  return map;
}

/** The three cards of the home screen. */
export function newsCards(): NewsCard[] {
  return [
    {
      coverImgSrc: 'assets/imgs/product-show.jpg',
      icon: 'cart',
      link2page: 'product',
      title: 'look_for_hearing_aid',
      description: 'look_for_hearing_aid_desc',
    },
    {
      coverImgSrc: 'assets/imgs/hearing-impairment.jpg',
      icon: 'headset',
      link2page: 'hearingcheck',
      title: 'know_your_hearing',
      description: 'start_hearing_check_desc',
    },
    {
      coverImgSrc: 'assets/imgs/visitwell.jpg',
      icon: 'medical',
      link2page: 'service',
      title: 'reserve_service',
      description: 'reserve_service_desc',
    },
  ];
}

/** The compression-threshold table of every model. */
export function defaultCompThTable(): { values: Record<number, number>; displays: Record<number, string> } {
  const values: Record<number, number> = { 1: 40, 2: 50, 3: 55, 4: 60, 5: 65, 6: 70 };
  const displays: Record<number, string> = {};
  for (const [step, db] of Object.entries(values)) displays[Number(step)] = `${db}dB`;
  return { values, displays };
}

/**
 * The shop's product record as the backend's product search sends it, and what the product list and the product
 * detail screen make of it: the listed products, the match star row, per-language texts and the technical data
 * rows. Backend values are shown as they come (never rounded or converted); a missing value shows empty.
 */

/** A map from language code ("en_US", "zh_CN", "it") to a text. */
export type LangMap = Partial<Record<string, unknown>>;

/** One feature section of the detail screen. */
export interface ProductSlide {
  title?: LangMap;
  desc?: LangMap;
  img?: LangMap;
}

export interface ProductSpec {
  wdrc_channel?: number;
  nr?: boolean;
  fbc?: boolean;
  app?: boolean;
  program_num?: number;
  battery_changeable?: boolean;
  rechargeable?: boolean;
  battery_life?: number;
  battery_type?: string;
  charging_type?: string;
  zinc_air?: boolean;
}

export interface ProductTech {
  peak_output?: number;
  hfa_output?: number;
  peak_gain?: number;
  hfa_gain?: number;
  thd?: number;
  ein?: number;
  f1?: number;
  f2?: number;
}

export interface ProductDetails {
  visible?: boolean;
  desc?: LangMap;
  gainRange?: number[];
  wechat_good_id?: string | number;
  slides?: ProductSlide[];
  spec?: ProductSpec;
  tech?: ProductTech;
}

/** One product of the backend's product search. */
export interface ShopProduct {
  name?: string;
  url?: string;
  description?: string;
  type?: string;
  details?: ProductDetails;
  /** Added by the product list: the card's star row. */
  matchStarRow?: StarKind[];
  [key: string]: unknown;
}

/** Language of the fall-back text of per-language maps. */
const FALLBACK_LANG = 'en_US';

const present = (value: unknown): boolean => value !== undefined && value !== null && value !== '';

/** The text for `langName`, else the "en_US" one, else the empty text. */
export function langText(map: LangMap | null | undefined, langName: string): string {
  const own = map?.[langName];
  if (present(own)) return String(own);
  const fallback = map?.[FALLBACK_LANG];
  return present(fallback) ? String(fallback) : '';
}

/** The products of a search reply that are listed: those whose details say visible, in reply order. */
export function listedProducts(reply: { items?: unknown } | null | undefined): ShopProduct[] {
  const items = Array.isArray(reply?.items) ? (reply.items as unknown[]) : [];
  return items.filter((p): p is ShopProduct => (p as ShopProduct | null)?.details?.visible === true);
}

/** A card's description: the `desc` text of the current language, else `description`. */
export function productDescription(product: ShopProduct, langName: string): string {
  const own = product.details?.desc?.[langName];
  return present(own) ? String(own) : (product.description ?? '');
}

/** The product's goods id in the shop mini program, when it has one. */
export function goodsIdOf(product: ShopProduct | null | undefined): string | null {
  const id = product?.details?.wechat_good_id;
  return present(id) ? String(id) : null;
}

export type StarKind = 'empty' | 'filled';

/** The star row of a match result 0..5: the empty stars first, then the filled ones. */
export function starRow(stars: number): StarKind[] {
  const filled = Math.max(0, Math.min(5, Math.round(stars)));
  return [...Array<StarKind>(5 - filled).fill('empty'), ...Array<StarKind>(filled).fill('filled')];
}

/** The texts of one feature section for the current language (else "en_US"; else empty). */
export function slideTexts(slide: ProductSlide | null | undefined, langName: string) {
  return {
    title: langText(slide?.title, langName),
    desc: langText(slide?.desc, langName),
    img: langText(slide?.img, langName),
  };
}

/** One row of a technical data section: a label key and the shown value. */
export interface SpecRow {
  label: string;
  value: string;
}

/** What the Spec view shows; a section is null when the product lacks its record. */
export interface SpecView {
  /** The headline: the channel count, a blank and the headline text. */
  headline: string | null;
  /** Keys of the feature lines that are switched on, in order. */
  features: string[];
  electroacoustic: SpecRow[] | null;
  other: SpecRow[] | null;
}

/** The text of a key in the current language table (empty for a key the tables do not have). */
export type TextOf = (key: string) => string;

const shown = (value: unknown): string => (present(value) ? String(value) : '');
const withUnit = (value: unknown, before: string, after: string): string =>
  present(value) ? before + String(value) + after : '';
const yesNo = (value: unknown, text: TextOf): string =>
  value === true ? text('yes') : value === false ? text('no') : '';

/** The Spec view of a product, with every value formatted as shown. */
export function specView(product: ShopProduct, text: TextOf): SpecView {
  const spec = product.details?.spec;
  const tech = product.details?.tech;
  return {
    headline: spec ? [shown(spec.wdrc_channel), text('channel_wdrc_hearingaid')].filter(Boolean).join(' ') : null,
    features: spec
      ? (
          [
            ['nr', 'adaptive_noise_reduction'],
            ['fbc', 'adaptive_feedback_cancel'],
            ['app', 'app_self_testing_fitting'],
          ] as const
        )
          .filter(([flag]) => spec[flag] === true)
          .map(([, key]) => key)
      : [],
    electroacoustic: tech
      ? [
          { label: 'peak_output', value: withUnit(tech.peak_output, '', ' dB') },
          { label: 'hfa_output', value: withUnit(tech.hfa_output, '', ' dB') },
          { label: 'peak_gain', value: withUnit(tech.peak_gain, '', ' dB') },
          { label: 'hfa_gain', value: withUnit(tech.hfa_gain, '', ' dB') },
          { label: 'thd', value: withUnit(tech.thd, '< ', '%') },
          { label: 'ein', value: withUnit(tech.ein, '< ', ' dB') },
          {
            label: 'frequency_range',
            value: present(tech.f1) && present(tech.f2) ? `${tech.f1} ~ ${tech.f2} Hz` : '',
          },
        ]
      : null,
    other: spec
      ? [
          { label: 'device_type', value: shown(product.type) },
          { label: 'program_num', value: shown(spec.program_num) },
          { label: 'battery_changeable', value: yesNo(spec.battery_changeable, text) },
          { label: 'rechargeable', value: yesNo(spec.rechargeable, text) },
          { label: 'battery_life', value: withUnit(spec.battery_life, '', ' ' + text('hours')) },
          { label: 'battery_type', value: shown(spec.battery_type).toUpperCase() },
          { label: 'charging_type', value: typeof spec.charging_type === 'string' ? text(spec.charging_type) : '' },
          { label: 'zinc_air_compatible', value: yesNo(spec.zinc_air, text) },
        ]
      : null,
  };
}

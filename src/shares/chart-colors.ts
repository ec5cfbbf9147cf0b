/**
 * The ears' chart colours by theme. The light theme keeps the ears' own colours; on the dark theme the charts take
 * the dark theme's lighter ear colours (the ones the rings and hearing pictures use), and every line and every
 * filled area that carries meaning is drawn opaque enough to keep 3:1 against the dark screen and card backgrounds.
 */

/** The ear of a series; "both" and "other" (both ears together, or an "other" device) take the main colour. */
export type ChartColorEar = 'left' | 'right' | 'both' | 'other';

type Rgb = readonly [number, number, number];

const LIGHT_RGB: Record<ChartColorEar, Rgb> = {
  left: [32, 124, 183],
  right: [225, 51, 69],
  both: [67, 144, 111],
  other: [67, 144, 111],
};

const DARK_RGB: Record<ChartColorEar, Rgb> = {
  left: [77, 166, 224],
  right: [255, 107, 120],
  both: [92, 174, 138],
  other: [92, 174, 138],
};

/** The least opacity of a line on the dark theme. */
export const DARK_LINE_OPACITY = 0.9;
/** The opacities a filled area runs between on the dark theme (its faint end at 3:1 or more). */
export const DARK_AREA_OPACITY: readonly [number, number] = [0.8, 0.65];

export const isDarkTheme = (theme: string | null | undefined): boolean => theme === 'dark-theme';

/** The ear's colour at an opacity, in the theme's ear colours. */
export function chartRgba(ear: ChartColorEar, opacity: number, theme?: string | null): string {
  const [r, g, b] = (isDarkTheme(theme) ? DARK_RGB : LIGHT_RGB)[ear];
  return `rgba(${r},${g},${b},${opacity})`;
}

/** The colour of a line drawn at `opacity` on the light theme: on the dark theme at least `DARK_LINE_OPACITY`. */
export function chartLine(ear: ChartColorEar, opacity: number, theme?: string | null): string {
  return chartRgba(ear, isDarkTheme(theme) ? Math.max(opacity, DARK_LINE_OPACITY) : opacity, theme);
}

/**
 * The strong and the faint opacity of a filled area: the light theme's own pair, on the dark theme
 * `DARK_AREA_OPACITY`.
 */
export function areaOpacities(light: readonly [number, number], theme?: string | null): readonly [number, number] {
  return isDarkTheme(theme) ? DARK_AREA_OPACITY : light;
}

// ---- contrast ---------------------------------------------------------------------------------------------------

type Rgba = readonly [number, number, number, number];

/** The channels of "#rgb", "#rrggbb" or "rgba(r,g,b,a)" / "rgb(r,g,b)". */
export function parseColor(color: string): Rgba {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(color);
  if (hex) {
    const digits = hex[1].length === 3 ? [...hex[1]].map((d) => d + d) : hex[1].match(/../g)!;
    const [r, g, b] = digits.map((d) => parseInt(d, 16));
    return [r, g, b, 1];
  }
  const fn = /^rgba?\(([^)]*)\)$/i.exec(color.replace(/\s+/g, ''));
  if (!fn) throw new Error(`not a colour: ${color}`);
  const [r, g, b, a = 1] = fn[1].split(',').map(Number);
  return [r, g, b, a];
}

/** WCAG's contrast ratio of a colour (blended over the background when translucent) and an opaque background. */
export function contrastRatio(color: string, background: string): number {
  const [br, bg, bb] = parseColor(background);
  const [r, g, b, a] = parseColor(color);
  const blended = [r * a + br * (1 - a), g * a + bg * (1 - a), b * a + bb * (1 - a)];
  const luminance = (rgb: readonly number[]) => {
    const [lr, lg, lb] = rgb.map((v) => {
      const c = v / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * lr + 0.7152 * lg + 0.0722 * lb;
  };
  const [hi, lo] = [luminance(blended), luminance([br, bg, bb])].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

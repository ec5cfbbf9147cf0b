/** Every glyph name the screens use, through `fa-icon` or as the classes "fa fa-<name>". */
export const FA_ICON_NAMES = [
  'check-circle',
  'exclamation-triangle',
  'warning',
  'info-circle',
  'stethoscope',
  'volume-up',
  'adjust',
  'battery-0',
  'battery-1',
  'battery-2',
  'battery-3',
  'battery-4',
  'link',
  'unlink',
  'refresh',
  'hand-o-down',
  'toggle-on',
  'toggle-off',
] as const;

/** The class that selects a glyph; none for an empty name. */
export function glyphClass(name: string | null | undefined): string | null {
  const n = (name ?? '').trim();
  return n ? `fa-${n}` : null;
}

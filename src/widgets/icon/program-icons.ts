import { addIcons } from 'ionicons';
import { call, chatbubbles, options, people, restaurant, subway, sunny, wifi } from 'ionicons/icons';

/**
 * The icons of program labels. Catalogues (the built-in one and the backend's) name them the old way, with a
 * platform prefix ("ios-call", "md-people"); they resolve here, in one place, to the current icon names. A name
 * without a glyph here shows the default icon and is logged once.
 */
const PROGRAM_GLYPHS: Record<string, string> = { call, chatbubbles, people, restaurant, subway, sunny, wifi };

/** The icon of a program whose icon name is unknown. */
export const DEFAULT_PROGRAM_ICON = 'options';

addIcons({ ...PROGRAM_GLYPHS, [DEFAULT_PROGRAM_ICON]: options });

const reported = new Set<string>();

/** The current icon name of a program's icon name; '' when the program names none. */
export function programIcon(name: string | null | undefined): string {
  const given = typeof name === 'string' ? name.trim() : '';
  if (!given) return '';
  const current = given.replace(/^(ios|md)-/, '');
  if (Object.hasOwn(PROGRAM_GLYPHS, current)) return current;
  if (!reported.has(given)) {
    reported.add(given);
    console.log(`Program icon "${given}" is unknown; the default icon is shown`);
  }
  return DEFAULT_PROGRAM_ICON;
}

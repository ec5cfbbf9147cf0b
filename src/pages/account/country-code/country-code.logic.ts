/**
 * Grouping and search of the country dial-code picker. Order, groups and matches always follow the English name,
 * whatever language the rows are shown in.
 */

/** One row of the country table. */
export interface CountryEntry {
  /** English name: orders, groups and finds the row in every language. */
  name: string;
  /** Simplified Chinese name, looked up under the language code "zh_CN". */
  zh_CN: string;
  /** "+" and the E.164 calling code; blanks inside it are part of the value. */
  dial_code: string;
  /** ISO 3166-1 alpha-2 code. */
  code: string;
}

/** One letter of the picker's list with its rows in sorted order. */
export interface CountryGroup {
  group: string;
  items: CountryEntry[];
}

/** Code-unit order (no locale collation): upper case before lower case, a prefix before the longer name. */
const byName = (a: CountryEntry, b: CountryEntry): number => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0);

/** The rows grouped by the first letter of their English name, groups in sorted order; equal names show once. */
export function groupCountries(entries: readonly CountryEntry[]): CountryGroup[] {
  const sorted = entries.length > 1 ? [...entries].sort(byName) : [...entries];
  const groups: CountryGroup[] = [];
  const byLetter = new Map<string, CountryGroup>();
  for (const entry of sorted) {
    const letter = entry.name.charAt(0).toUpperCase();
    let group = byLetter.get(letter);
    if (!group) {
      group = { group: letter, items: [] };
      byLetter.set(letter, group);
      groups.push(group);
    }
    if (group.items[group.items.length - 1]?.name !== entry.name) group.items.push(entry);
  }
  return groups;
}

/** The row's name in the language `langName`, when the row has one. */
export function localName(entry: CountryEntry, langName: string): string | undefined {
  const value = (entry as unknown as Record<string, unknown>)[langName];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** The name a row shows: its name in the current language, else the English name. */
export function shownName(entry: CountryEntry, langName: string): string {
  return localName(entry, langName) ?? entry.name;
}

/**
 * The rows that match the search text: English name or code beginning with it, dial code (as stored, blanks
 * included) or the name in the current language containing it. The text is lower-cased, not trimmed; an empty or
 * blank text keeps every row.
 */
export function searchCountries(table: readonly CountryEntry[], text: string, langName: string): CountryEntry[] {
  if (text.trim() === '') return [...table];
  const q = text.toLowerCase();
  return table.filter(
    (entry) =>
      entry.name.toLowerCase().startsWith(q) ||
      entry.code.toLowerCase().startsWith(q) ||
      entry.dial_code.includes(q) ||
      (localName(entry, langName)?.toLowerCase().includes(q) ?? false),
  );
}

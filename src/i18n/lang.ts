import { chineseProgramLabels, type ProgramLabelKey } from './chinese-program-labels';
import { EnglishTexts } from './english';
import type { ActiveLanguage, LangName, LanguageTable, LocalizedText, TextEntries } from './types';

// Reference table for fall-backs and bilingual labels. It is never handed out, so nothing writes into it.
const english: LanguageTable = new EnglishTexts().lang;

type TranslatedName = Exclude<LangName, 'en_US'>;
type TableClass = new () => { readonly lang: LanguageTable };

// The translated tables come in their own chunks, loaded only for the phone language that uses them.
const tableLoaders: Record<TranslatedName, () => Promise<TableClass>> = {
  zh_CN: () => import('./chinese').then((m) => m.ChineseTexts),
  it: () => import('./italian').then((m) => m.ItalianTexts),
};
const loadedTables: Partial<Record<TranslatedName, TableClass>> = {};

/** The non-empty text held under `key`, or undefined (inherited members such as `toString` are no texts). */
function textOf(texts: Readonly<Record<string, unknown>>, key: string): string | undefined {
  const text = texts[key];
  return typeof text === 'string' && text !== '' ? text : undefined;
}

function resolveText(lang: LanguageTable, key: string): string | undefined {
  return textOf(lang, key) ?? textOf(english, key);
}

/**
 * A translated table whose missing keys read through to English, so a key the table lacks shows its English
 * text instead of a blank label. Its own keys stay exactly the table's keys.
 */
function withEnglishFallback(table: LanguageTable): LanguageTable {
  return Object.assign(Object.create(english) as LanguageTable, table);
}

/**
 * The language of a preferred language code (a language tag such as "zh-Hans-CN"). Only the first two characters
 * count, case-sensitively: "zh" gives Chinese, "it" Italian, anything else (or no code) English.
 */
function languageOf(code?: string | null): LangName {
  const tag = typeof code === 'string' ? code : '';
  if (tag.startsWith('zh')) return 'zh_CN';
  if (tag.startsWith('it')) return 'it';
  return 'en_US';
}

/**
 * Loads the table that `prepareLang` chooses for the code, once; English is always there. Rejects when the
 * table's chunk cannot be loaded.
 */
export async function loadLanguageTable(code?: string | null): Promise<void> {
  const langName = languageOf(code);
  if (langName === 'en_US' || loadedTables[langName]) return;
  loadedTables[langName] = await tableLoaders[langName]();
}

/**
 * Chooses the table for the phone's preferred language code (see `languageOf`). A translated table must have been
 * loaded with `loadLanguageTable`; until it is, the code gives English. Every call builds a new table.
 */
export function prepareLang(code?: string | null): ActiveLanguage {
  const langName = languageOf(code);
  const table = langName === 'en_US' ? undefined : loadedTables[langName];
  if (!table) return { lang: new EnglishTexts().lang, langName: 'en_US' };
  return { lang: withEnglishFallback(new table().lang), langName };
}

/** The text for `key`: from `lang`, else the English text, else the key itself. */
export function getText(lang: LanguageTable, key: string): string {
  return resolveText(lang, key) ?? key;
}

/**
 * The text a template shows for `key`: from `lang`, else the English text, else nothing. An empty or absent
 * key (a record field without a key) shows nothing.
 */
export function lookupText(lang: LanguageTable | null | undefined, key: string | null | undefined): string {
  if (typeof key !== 'string' || key === '') return '';
  return resolveText(lang ?? english, key) ?? '';
}

const PLACEHOLDER = /\{(\d+)\}/g;

/**
 * Fills the numbered placeholders "{0}", "{1}"… of `text` with the arguments at those positions, in one pass
 * (inserted texts are not scanned again). A placeholder without an argument stays as it is.
 */
export function formatStr(text: string, args: readonly unknown[] = []): string {
  return text.replace(PLACEHOLDER, (placeholder: string, digits: string) => {
    const index = Number(digits);
    return index < args.length ? String(args[index]) : placeholder;
  });
}

function isEntries(text: unknown): text is TextEntries {
  return typeof text === 'object' && text !== null;
}

/**
 * A record text as shown: a plain text unchanged; per-language entries give the entry for `langName`, else the
 * "en_US" entry, else nothing.
 */
export function localText(text: LocalizedText | null | undefined, langName: string): string {
  if (typeof text === 'string') return text;
  if (!isEntries(text)) return '';
  return textOf(text, langName) ?? textOf(text, 'en_US') ?? '';
}

/**
 * The entry for `langName` of a record's per-language texts, else `fallback` (the record's plain text, such as a
 * product's `description` or a country's `name`).
 */
export function localTextOr(texts: TextEntries | null | undefined, langName: string, fallback: string): string {
  return (isEntries(texts) ? textOf(texts, langName) : undefined) ?? fallback;
}

/** The English and the Chinese text of a program label key as per-language entries, whatever table is active. */
export function bilingualText(key: ProgramLabelKey): { en_US: string; zh_CN: string } {
  return { en_US: getText(english, key), zh_CN: chineseProgramLabels[key] };
}

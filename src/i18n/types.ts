/** A flat map from language key to text. */
export type LanguageTable = Record<string, string>;

/** Code of the active language; it also selects the entries of per-language texts inside records. */
export type LangName = 'en_US' | 'zh_CN' | 'it';

/** Per-language entries of a text inside a record, keyed by language code ("en_US", "zh_CN"). */
export type TextEntries = Readonly<Partial<Record<string, string>>>;

/** A text inside a record: a plain text, or its per-language entries. */
export type LocalizedText = string | TextEntries;

/** The table chosen for the phone's language, with the code of that language. */
export interface ActiveLanguage {
  readonly lang: LanguageTable;
  readonly langName: LangName;
}

// The Chinese and Italian tables are not exported here: they load on demand (loadLanguageTable).
export { EnglishTexts } from './english';
export * from './keys';
export type { ProgramLabelKey } from './chinese-program-labels';
export {
  bilingualText,
  formatStr,
  getText,
  loadLanguageTable,
  localText,
  localTextOr,
  lookupText,
  prepareLang,
} from './lang';
export type { ActiveLanguage, LangName, LanguageTable, LocalizedText, TextEntries } from './types';

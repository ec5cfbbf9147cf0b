export { ChineseTexts } from './chinese';
export { EnglishTexts } from './english';
export { ItalianTexts } from './italian';
export * from './keys';
export { bilingualText, formatStr, getText, localText, localTextOr, lookupText, prepareLang } from './lang';
export type { ActiveLanguage, LangName, LanguageTable, LocalizedText, TextEntries } from './types';

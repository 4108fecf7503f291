export { type I18nContext, I18nProvider, LOCALE_PREF_KEY, useI18n } from "./I18nProvider";
export { LanguageSelect } from "./LanguageSelect";
export {
  DESKTOP_LOCALES,
  type DesktopLocale,
  LOCALE_LABELS,
  loadMessageTable,
  type MessageKey,
  type MessageTable,
  messageTable,
} from "./messages";
export {
  detectDesktopLocale,
  interpolate,
  isDesktopLocale,
  type LookupKey,
  type MessageVars,
  translate,
} from "./translate";
export { type Translate, useT } from "./useT";

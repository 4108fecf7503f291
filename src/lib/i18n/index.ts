export { type I18nContext, I18nProvider, LOCALE_PREF_KEY, useI18n } from "./I18nProvider";
export { LanguageSelect } from "./LanguageSelect";
export {
  DESKTOP_LOCALES,
  type DesktopLocale,
  MESSAGES,
  type MessageKey,
  type MessageTable,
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

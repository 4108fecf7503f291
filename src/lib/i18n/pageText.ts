// For the shell's own parts, which sit outside the language provider: they follow the language the page is set to.
import { isDesktopLocale, type LookupKey, type MessageVars, translate } from "./translate";

export function pageText(key: LookupKey, vars?: MessageVars): string {
  const lang = typeof document === "undefined" ? "" : document.documentElement.lang;
  return translate(isDesktopLocale(lang) ? lang : "en", key, vars);
}

import { useI18n } from "./I18nProvider";
import { type LookupKey, type MessageVars, translate } from "./translate";

export type Translate = (key: LookupKey, vars?: MessageVars) => string;

/** The catalogue lookup of the surrounding provider; English when a view is drawn outside one. */
export function useT(): Translate {
  try {
    return useI18n().t;
  } catch {
    return (key, vars) => translate("en", key, vars);
  }
}

import { useI18n } from "../../../lib/i18n";
import { type LookupKey, type MessageVars, translate } from "../../../lib/i18n/translate";

export type Translate = (key: LookupKey, vars?: MessageVars) => string;

/** The catalogue lookup of the surrounding provider; English when a view is drawn outside one. */
export function useT(): Translate {
  try {
    return useI18n().t;
  } catch {
    return (key, vars) => translate("en", key, vars);
  }
}

/*
 * Draws a drop-down of the interface languages, fed by the surrounding provider, whose setLocale
 * both shows the pick and stores it.
 */
import type { JSX } from "solid-js";
import { Select } from "../../components/ui/Select";
import { useI18n } from "./I18nProvider";
import { LOCALE_LABELS } from "./messages";
import { isDesktopLocale } from "./translate";

/** Language picker: each option names its language in that language, whatever the current one. */
export function LanguageSelect(props: { class?: string; id?: string; "aria-label"?: string }): JSX.Element {
  const { locale, setLocale, locales, t } = useI18n();
  return (
    <Select
      id={props.id}
      class={props.class}
      label={props["aria-label"] ?? t("language")}
      value={locale()}
      options={locales.map((code) => ({ value: code, label: LOCALE_LABELS[code] }))}
      onChange={(code) => {
        // The guard narrows the option's value to a known locale code; any other value is dropped.
        if (isDesktopLocale(code)) setLocale(code);
      }}
    />
  );
}

import { For, type JSX } from "solid-js";
import { useI18n } from "./I18nProvider";
import { LOCALE_LABELS } from "./messages";
import { isDesktopLocale } from "./translate";

/** Language picker: each option names its language in that language, whatever the current one. */
export function LanguageSelect(props: { class?: string; id?: string; "aria-label"?: string }): JSX.Element {
  const { locale, setLocale, locales, t } = useI18n();
  return (
    <select
      id={props.id}
      class={props.class}
      aria-label={props["aria-label"] ?? t("language")}
      value={locale()}
      onChange={(event) => {
        const code = event.currentTarget.value;
        if (isDesktopLocale(code)) setLocale(code);
      }}
    >
      <For each={locales}>
        {(code) => (
          <option value={code} selected={code === locale()}>
            {LOCALE_LABELS[code]}
          </option>
        )}
      </For>
    </select>
  );
}

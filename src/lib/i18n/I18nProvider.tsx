import {
  type Accessor,
  createContext,
  createEffect,
  createSignal,
  type JSX,
  onMount,
  useContext,
} from "solid-js";
import { DESKTOP_LOCALES, type DesktopLocale } from "./messages";
import {
  detectDesktopLocale,
  isDesktopLocale,
  type LookupKey,
  type MessageVars,
  translate,
} from "./translate";

/** Preference key under which the chosen interface language is kept. */
export const LOCALE_PREF_KEY = "inkloom_locale";

/** What the provider hands to every component below it. */
export interface I18nContext {
  /** The current locale; reading it inside a render tracks it. */
  locale: Accessor<DesktopLocale>;
  setLocale: (code: DesktopLocale) => void;
  t: (key: LookupKey, vars?: MessageVars) => string;
  locales: readonly DesktopLocale[];
}

const LocaleContext = createContext<I18nContext>();

export function I18nProvider(props: { children?: JSX.Element }): JSX.Element {
  const systemLocale = detectDesktopLocale();
  const [locale, setCurrent] = createSignal<DesktopLocale>(systemLocale);
  // A choice made while the stored value is still being read wins over that value.
  let chosen = false;

  const setLocale = (code: DesktopLocale): void => {
    if (!isDesktopLocale(code)) return;
    chosen = true;
    setCurrent(code);
    try {
      void window.inkloom.setPref(LOCALE_PREF_KEY, code).catch(() => {});
    } catch {
      // The choice still holds for this run.
    }
  };

  onMount(() => {
    let stored: Promise<string | null>;
    try {
      stored = window.inkloom.getPref(LOCALE_PREF_KEY);
    } catch {
      return;
    }
    stored.then(
      (value) => {
        if (chosen) return;
        setCurrent(isDesktopLocale(value) ? value : systemLocale);
      },
      () => {},
    );
  });

  createEffect(() => {
    document.documentElement.lang = locale();
  });

  const value: I18nContext = {
    locale,
    setLocale,
    t: (key, vars) => translate(locale(), key, vars),
    locales: DESKTOP_LOCALES,
  };
  return <LocaleContext.Provider value={value}>{props.children}</LocaleContext.Provider>;
}

export function useI18n(): I18nContext {
  const context = useContext(LocaleContext);
  if (!context) throw new Error("useI18n must be used within I18nProvider");
  return context;
}

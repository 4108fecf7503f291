import {
  type Accessor,
  createContext,
  createEffect,
  createSignal,
  type JSX,
  onMount,
  Show,
  useContext,
} from "solid-js";
import { DESKTOP_LOCALES, type DesktopLocale, loadMessageTable, messageTable } from "./messages";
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
  const [locale, setShown] = createSignal<DesktopLocale>(systemLocale);
  // Until the table of the system's language is in, nothing is drawn: no English first for a Chinese desktop.
  const [started, setStarted] = createSignal(messageTable(systemLocale) !== undefined);
  // A choice made while the stored value is still being read wins over that value.
  let chosen = false;
  // A language is shown once its table is in; of several asked for meanwhile, the last one wins.
  let asked = 0;
  const setCurrent = (code: DesktopLocale): void => {
    const mine = ++asked;
    if (messageTable(code)) {
      setShown(code);
      return;
    }
    // Without its table the language still shows, in the English fallback.
    const show = () => {
      if (mine === asked) setShown(code);
    };
    loadMessageTable(code).then(show, show);
  };
  if (!started()) {
    const start = () => setStarted(true);
    loadMessageTable(systemLocale).then(start, start);
  }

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
  return (
    <LocaleContext.Provider value={value}>
      <Show when={started()}>{props.children}</Show>
    </LocaleContext.Provider>
  );
}

export function useI18n(): I18nContext {
  const context = useContext(LocaleContext);
  if (!context) throw new Error("useI18n must be used within I18nProvider");
  return context;
}

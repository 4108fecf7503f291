import { type AppTable, en, enSettings, type MessageKey, type SettingsTable } from "./en";

export type { MessageKey } from "./en";
export { en, enSettings } from "./en";

/** The interface languages, in the order pickers list them. */
export const DESKTOP_LOCALES = ["en", "zh-cn", "zh-tw"] as const;
export type DesktopLocale = (typeof DESKTOP_LOCALES)[number];

export type MessageTable = Readonly<Record<MessageKey, string>>;

/** Each language named in itself (its table's `localeLabel`), for the picker before that table is in. */
export const LOCALE_LABELS: Readonly<Record<DesktopLocale, string>> = Object.freeze({
  en: en.localeLabel,
  "zh-cn": "简体中文",
  "zh-tw": "繁體中文",
});

// Merged into an object without a prototype: a plain object literal of this many keys gets a new hidden
// class for every key added, which costs the first screen milliseconds; lookups read own entries either way.
function table(settings: SettingsTable, app: AppTable): MessageTable {
  return Object.freeze(Object.assign(Object.create(null) as MessageTable, settings, app));
}

// English is the fallback of every lookup and ships with the page; the other tables are fetched when their
// language is first shown, so a page loads the texts of its own language only.
const tables = new Map<DesktopLocale, MessageTable>([["en", table(enSettings, en)]]);
const loading = new Map<DesktopLocale, Promise<MessageTable>>();

const loaders: Readonly<Record<Exclude<DesktopLocale, "en">, () => Promise<MessageTable>>> = {
  "zh-cn": () => import("./zhCn").then((m) => table(m.zhCnSettings, m.zhCn)),
  "zh-tw": () => import("./zhTw").then((m) => table(m.zhTwSettings, m.zhTw)),
};

/** The table of `locale` when it is in, else none (its lookups fall back to English meanwhile). */
export function messageTable(locale: DesktopLocale): MessageTable | undefined {
  return tables.get(locale);
}

/** Fetches the table of `locale` once; a failed fetch is tried again by the next call. */
export function loadMessageTable(locale: DesktopLocale): Promise<MessageTable> {
  const ready = tables.get(locale);
  if (ready) return Promise.resolve(ready);
  const pending = loading.get(locale);
  if (pending) return pending;
  const run = loaders[locale as Exclude<DesktopLocale, "en">]().then(
    (loaded) => {
      tables.set(locale, loaded);
      loading.delete(locale);
      return loaded;
    },
    (error: unknown) => {
      loading.delete(locale);
      throw error;
    },
  );
  loading.set(locale, run);
  return run;
}

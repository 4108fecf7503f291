import { DESKTOP_LOCALES, type DesktopLocale, type MessageKey, messageTable } from "./messages";

export type MessageVars = Readonly<Record<string, string | number>>;
/** Known keys autocomplete; any other text is still accepted and shown as itself. */
export type LookupKey = MessageKey | (string & {});

/** Placeholder: braces around one or more ASCII word characters; there is no escape. */
const PLACEHOLDER = /\{(\w+)\}/g;

export function isDesktopLocale(value: unknown): value is DesktopLocale {
  return typeof value === "string" && (DESKTOP_LOCALES as readonly string[]).includes(value);
}

/** Fills `{name}` placeholders in one pass; names the record lacks stay as written. */
export function interpolate(template: string, vars: MessageVars): string {
  return template.replace(PLACEHOLDER, (whole, name: string) =>
    Object.hasOwn(vars, name) ? String(vars[name]) : whole,
  );
}

// Own entries only: a key such as "constructor" must not reach Object.prototype.
function lookup(locale: string, key: string): string | undefined {
  const entries: Readonly<Record<string, string>> | undefined = isDesktopLocale(locale)
    ? messageTable(locale)
    : undefined;
  return entries !== undefined && Object.hasOwn(entries, key) ? entries[key] : undefined;
}

/** Text of `key` in `locale` (once its table is in), else in English, else the key itself. */
export function translate(locale: DesktopLocale, key: LookupKey, vars?: MessageVars): string {
  const text = lookup(locale, key) ?? lookup("en", key) ?? key;
  return vars === undefined ? text : interpolate(text, vars);
}

function systemLanguageTag(): string {
  const tag = typeof navigator === "undefined" ? undefined : navigator.language;
  return tag ? tag : "en";
}

/** Maps a language tag (the system's when none is given) to an interface language. */
export function detectDesktopLocale(input?: string): DesktopLocale {
  if (isDesktopLocale(input)) return input;
  const tag = (input ?? systemLanguageTag()).toLowerCase();
  if (tag === "zh-tw" || tag === "zh-hk" || tag === "zh-mo" || tag.startsWith("zh-hant")) return "zh-tw";
  if (tag.startsWith("zh")) return "zh-cn";
  return "en";
}

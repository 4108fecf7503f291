import { type AppTable, en, enSettings, type MessageKey, type SettingsTable } from "./en";
import { zhCn, zhCnSettings } from "./zhCn";
import { zhTw, zhTwSettings } from "./zhTw";

export type { MessageKey } from "./en";
export { en, enSettings } from "./en";
export { zhCn, zhCnSettings } from "./zhCn";
export { zhTw, zhTwSettings } from "./zhTw";

/** The interface languages, in the order pickers list them. */
export const DESKTOP_LOCALES = ["en", "zh-cn", "zh-tw"] as const;
export type DesktopLocale = (typeof DESKTOP_LOCALES)[number];

export type MessageTable = Readonly<Record<MessageKey, string>>;

function table(settings: SettingsTable, app: AppTable): MessageTable {
  return Object.freeze({ ...settings, ...app });
}

export const MESSAGES: Readonly<Record<DesktopLocale, MessageTable>> = Object.freeze({
  en: table(enSettings, en),
  "zh-cn": table(zhCnSettings, zhCn),
  "zh-tw": table(zhTwSettings, zhTw),
});

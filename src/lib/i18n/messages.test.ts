/*
 * Checks the message tables against each other and against two hand-kept lists. All locales are
 * loaded once at the top, and most checks then walk the sorted English keys, so English decides
 * which keys the others must have. One list names the placeholders a text must carry, the other
 * the texts that stay the same in every language; a new message with a placeholder, or one left
 * untranslated, needs an entry there. The last test works on a fresh copy of the module, since the
 * shared one already holds every table.
 */
import { describe, expect, it, vi } from "vitest";
import {
  DESKTOP_LOCALES,
  type DesktopLocale,
  en,
  enSettings,
  LOCALE_LABELS,
  loadMessageTable,
  type MessageTable,
} from "./messages";
import { zhCn, zhCnSettings } from "./zhCn";
import { zhTw, zhTwSettings } from "./zhTw";

/**
 * The await at module level finishes before describe runs, so the tests can read the tables
 * synchronously. Object.fromEntries keeps the order of DESKTOP_LOCALES, which the comparison of
 * locale names below relies on.
 */
const MESSAGES = Object.fromEntries(
  await Promise.all(DESKTOP_LOCALES.map(async (code) => [code, await loadMessageTable(code)] as const)),
) as Record<DesktopLocale, MessageTable>;

/**
 * Placeholder names by message key. A key missing here must have no placeholder in any locale: the
 * lookup below falls back to an empty list, so an unlisted {count} fails the test.
 */
const PLACEHOLDERS: Record<string, string[]> = {
  customizeTrustBody: ["count"],
  generalSoundAria: ["label"],
  generalSoundListAria: ["label"],
  generalAppAvailable: ["version"],
  generalAppDownloading: ["version"],
  generalAppReady: ["version"],
  generalAppInstallFailed: ["version"],
  generalAppInstallerOpened: ["version"],
  generalAppCurrent: ["version"],
  kbdSaveFailed: ["error"],
  kbdEmpty: ["query"],
  kbdClearTitle: ["label"],
  kbdResetTitle: ["keys", "label"],
  kbdSetAria: ["keys", "label"],
  kbdRecordingAria: ["keys", "label"],
  kbdConflict: ["binding", "label"],
  loopCurrentItem: ["item"],
  columnShow: ["name"],
  columnClose: ["name"],
  trajectoryFoldSteps: ["n", "tools"],
  trajectoryFoldTools: ["n"],
  toolOutputTruncated: ["n"],
  jsonTruncated: ["n"],
  publishChapters: ["count", "source"],
  messageRewriteRevertFiles: ["count"],
  retrySeriesAttempts: ["count"],
  toolShellExitCode: ["code"],
  sidecarRestarting: ["attempt", "max"],
  setupBodyOne: ["file"],
  setupBodyMany: ["confirm"],
  setupNotListed: ["file"],
  setupCreatedNotStarted: ["message"],
  setupResumeNotStarted: ["message"],
  promptTooLong: ["count"],
  usageCacheSaved: ["amount"],
  usageUpdated: ["when"],
  usageOnDay: ["date"],
  usageModelsDesc: ["amount"],
  usageSavedAmount: ["amount"],
  usageProvidersDesc: ["amount"],
  usageChartTotal: ["amount"],
  themeApplyAria: ["name"],
  themeNoneHint: ["dark", "folder", "light"],
  pkgSecurity: ["full"],
  pkgConfirmBody: ["full", "scope", "source"],
  pkgCountOne: ["count"],
  pkgCountMany: ["count"],
  filesNotListedMany: ["count"],
  filesNotListedWhy: ["max"],
  pkgExamples: ["git", "npm"],
  pkgRisk: ["level"],
  pkgRemoveOf: ["name"],
  pkgModified: ["date"],
  resExtSecurity: ["ctx"],
  resTrustBodyOne: ["count"],
  resTrustBodyMany: ["count"],
  resPromptIntro: ["all", "file", "first", "hint", "name", "rest"],
  resSkillIntro: ["command", "file"],
  resSkillHidden: ["command"],
  resModified: ["date"],
  resCopyExtensionPathOf: ["name"],
  resCopyCommandOf: ["command"],
  themeBuiltInsNote: ["dark", "light"],
  themeSelectHint: ["command", "file", "reset", "setting"],
  findBarShowReplace: ["keys"],
  findBarHideReplace: ["keys"],
  findBarMatchCaseTitle: ["keys"],
  findBarWholeWordTitle: ["keys"],
  findBarRegexTitle: ["keys"],
  findBarInSelectionTitle: ["keys"],
  findBarClearSelectionTitle: ["keys"],
  findBarSelectAllTitle: ["keys"],
  findBarPreviousTitle: ["keys"],
  findBarNextTitle: ["keys"],
  findBarCloseTitle: ["keys"],
  findBarReplaceNextTitle: ["keys"],
  findBarReplaceAllTitle: ["keys"],
  previewSplitTitle: ["name"],
  previewEditLabel: ["name"],
  previewToolFormatOnSaveOn: ["keys"],
  previewToolFindTitle: ["keys"],
  previewToolSaveTitle: ["keys"],
  previewToolCloseTitle: ["keys"],
  previewPaneAria: ["name"],
  fileSearchIndexed: ["count"],
  fileSearchFileOne: ["count"],
  fileSearchFileMany: ["count"],
  fileSearchMatchOne: ["count"],
  fileSearchMatchMany: ["count"],
  fileSearchFooterMatches: ["files", "matchFiles", "matches"],
  fileSearchFooterMatchesOnly: ["matchFiles", "matches"],
  reviewRevertLeaves: ["files"],
  paletteEmpty: ["query"],
  paletteResultOne: ["count"],
  paletteResultMany: ["count"],
  topBarSearchTitle: ["keys"],
  diffShowUnchanged: ["count", "shown"],
  hunkBarAria: ["path"],
  hunkCountOne: ["count"],
  hunkCountMany: ["count"],
  hunkConfirmFile: ["path"],
  hunkConfirmHunk: ["number", "path"],
  hunkFailed: ["error"],
  hunkListClosed: ["count"],
  todosHeading: ["count", "source"],
  errorRowRepeats: ["count"],
};

/**
 * Texts that must equal the value given here in each locale. A key outside this list must differ
 * from English in both Chinese tables, so moving a key in or out changes which of the two checks
 * it gets.
 */
const SAME_EVERYWHERE: Record<string, string> = {
  customizeGroupTulk: "Tulk",
  settingsSectionShell: "Shell",
  generalNotifyAgent: "Agent",
  generalSoundAgent: "Agent",
  generalSoundAlert: "Alert",
  generalSoundBipBop: "Bip-bop",
  generalSoundStaplebops: "Staplebops",
  generalSoundNope: "Nope",
  generalSoundYup: "Yup",
  generalSourceBaseUrl: "Base URL",
  generalSourceApiKey: "API key",
  brandEyebrow: "INKLOOM",
  trajectoryKindUser: "USER",
  trajectoryKindAssistant: "ASSISTANT",
  trajectoryKindThinking: "THINK",
  trajectoryKindTool: "TOOL",
  trajectoryKindCompaction: "COMPACTED",
  trajectoryKindSystem: "SYSTEM",
  trajectoryKindEval: "EVAL",
  trajectoryKindError: "ERROR",
  trajectoryPhasePlan: "PLAN",
  trajectoryPhaseWorker: "WORKER",
  trajectoryKindSeed: "SEED",
};

/**
 * Collects names with the same pattern interpolate uses, so braces it would leave alone are not
 * counted. Repeats are kept: "{n} of {n}" gives ["n", "n"], which fails against ["n"]. Sorting
 * lets a translation put its placeholders in another order.
 */
function placeholderNames(text: string): string[] {
  return [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1] ?? "").sort();
}

const englishKeys = Object.keys(MESSAGES.en).sort();

describe("message catalogue", () => {
  it.each([
    ["en", enSettings, en],
    ["zh-cn", zhCnSettings, zhCn],
    ["zh-tw", zhTwSettings, zhTw],
  ] as const)("%s: settings and application parts are disjoint, 415 + 452 keys", (locale, settings, app) => {
    expect(Object.keys(settings)).toHaveLength(415);
    expect(Object.keys(app)).toHaveLength(452);
    // The loader merges the application part over the settings part, so a key in both would
    // silently lose its settings text. With no overlap the sizes add up: 415 + 452 = 867.
    expect(Object.keys(settings).filter((key) => Object.hasOwn(app, key))).toEqual([]);
    expect(Object.keys(MESSAGES[locale]).sort()).toEqual(englishKeys);
  });

  it("has 867 keys in every locale", () => {
    expect(englishKeys).toHaveLength(867);
    expect(Object.keys(MESSAGES)).toEqual([...DESKTOP_LOCALES]);
  });

  it("gives every text the listed placeholders, each once, in every locale, and no empty text", () => {
    for (const key of englishKeys) {
      const expected = [...(PLACEHOLDERS[key] ?? [])].sort();
      for (const locale of DESKTOP_LOCALES) {
        const text = MESSAGES[locale][key as keyof (typeof MESSAGES)["en"]];
        expect(text.trim(), `${locale} ${key}`).not.toBe("");
        expect(placeholderNames(text), `${locale} ${key}`).toEqual(expected);
      }
    }
  });

  it("keeps the shared texts identical and translates every other key", () => {
    for (const key of englishKeys) {
      const k = key as keyof (typeof MESSAGES)["en"];
      const shared = SAME_EVERYWHERE[key];
      if (shared !== undefined) {
        expect([MESSAGES.en[k], MESSAGES["zh-cn"][k], MESSAGES["zh-tw"][k]], key).toEqual([
          shared,
          shared,
          shared,
        ]);
      } else {
        // Differing from English is not enough: at least one Han character is required too, so a
        // text merely reworded in Latin letters fails. The two Chinese tables are not compared
        // with each other here and may agree.
        expect(MESSAGES["zh-cn"][k], key).not.toBe(MESSAGES.en[k]);
        expect(MESSAGES["zh-tw"][k], key).not.toBe(MESSAGES.en[k]);
        expect(MESSAGES["zh-tw"][k], key).toMatch(/\p{Script=Han}/u);
        expect(MESSAGES["zh-cn"][k], key).toMatch(/\p{Script=Han}/u);
      }
    }
  });

  it("names each language in itself, the picker's names the same as the tables'", () => {
    expect(DESKTOP_LOCALES.map((code) => MESSAGES[code].localeLabel)).toEqual([
      "English",
      "简体中文",
      "繁體中文",
    ]);
    // The Chinese labels are written out in LOCALE_LABELS as well as in their tables, so a change
    // to one copy alone fails here.
    expect(DESKTOP_LOCALES.map((code) => LOCALE_LABELS[code])).toEqual(
      DESKTOP_LOCALES.map((code) => MESSAGES[code].localeLabel),
    );
  });

  it("has English at once and fetches another language's table once, when first asked for", async () => {
    // Loaded tables live in module-level maps, already full from the top of this file. After the
    // reset the import runs the module anew, with only English in.
    vi.resetModules();
    const fresh = await import("./messages");
    expect(fresh.messageTable("en")?.localeLabel).toBe("English");
    expect(fresh.messageTable("zh-tw")).toBeUndefined();
    // The second call comes before the first has settled, so it gets the pending promise. Each
    // load builds a new object, so toBe would fail if two had run.
    const [first, second] = await Promise.all([
      fresh.loadMessageTable("zh-tw"),
      fresh.loadMessageTable("zh-tw"),
    ]);
    expect(first).toBe(second);
    expect(fresh.messageTable("zh-tw")?.localeLabel).toBe("繁體中文");
    expect(fresh.messageTable("zh-cn")).toBeUndefined();
  });
});

/*
 * Exercises the pure helpers behind the settings and customizations panes by passing literal input
 * straight to the imported functions and comparing what comes back. Preference reads go through
 * small async lookups handed in as `getPref`, and relative ages are measured against a fixed
 * `now`, so neither the window bridge nor the real clock takes part. The settings cases look their
 * rows up in the real `SECTIONS`, and the sound cases read the real catalogue, so a changed key,
 * default or effect there can fail a test here.
 */
import { describe, expect, it } from "vitest";
import type { CustomizationItem, SettingsView } from "../../../contracts/customizations";
import { readDefaultModelSettings, resolvePreferredModel } from "./defaultModelSettings";
import {
  loadBooleanTable,
  loadSoundPreferences,
  NOTIFICATION_PREFERENCES,
  SOUND_EFFECT_OPTIONS,
  soundPrefix,
} from "./generalPreferences";
import { deleteNestedValue, getNestedValue, hasNestedKey, setNestedValue } from "./nestedKeys";
import { formatModifiedAt, normalizeInstallSource, parseNpmSpec, parsePackage } from "./packageSources";
import {
  classifyItem,
  commandName,
  filterCounts,
  groupItems,
  shortenPath,
  shownItems,
} from "./resourceItems";
import { editWorkingCopy, resetWorkingCopy, rowIsExplicit, rowValue, withoutUnset } from "./settingsEditor";
import { SECTIONS } from "./settingsSchema";

/**
 * Searches the real schema and throws with the key in the message, so a renamed or removed setting
 * fails by name instead of as a property read on undefined.
 */
const field = (key: string) => {
  const found = SECTIONS.flatMap((section) => section.fields).find((f) => f.key === key);
  if (!found) throw new Error(key);
  return found;
};

describe("dotted keys", () => {
  it("sets, reads and removes nested members without touching the input", () => {
    const input = { retry: { provider: { timeoutMs: 5 }, enabled: true } };
    // `compaction` is not in the input, so the walk has to create the parent before it can place
    // the value.
    const set = setNestedValue(input, "compaction.reserveTokens", 1024);
    expect(set).toEqual({ ...input, compaction: { reserveTokens: 1024 } });
    // Copies are made only along the walked path, which is why the original still has no
    // `compaction` afterwards.
    expect(input).toEqual({ retry: { provider: { timeoutMs: 5 }, enabled: true } });
    expect(getNestedValue(set, "retry.provider.timeoutMs")).toBe(5);
    // `retry.enabled` is the boolean true, not an object, so the walk stops there and answers
    // undefined instead of throwing.
    expect(getNestedValue(set, "retry.enabled.deeper")).toBeUndefined();
    // An emptied parent goes, and so on upwards; a parent with other members stays.
    expect(deleteNestedValue(input, "retry.provider.timeoutMs")).toEqual({ retry: { enabled: true } });
    // Removing the one leaf empties `provider`, which in turn empties `retry`, so the whole chain
    // disappears.
    expect(deleteNestedValue({ retry: { provider: { timeoutMs: 5 } } }, "retry.provider.timeoutMs")).toEqual(
      {},
    );
  });

  it.each(["__proto__.polluted", "constructor.prototype.polluted", "a.prototype"])(
    "never walks %s",
    (key) => {
      // A refused key makes `setNestedValue` hand back the object it was given, with no part of
      // the path created.
      const out = setNestedValue({}, key, true);
      expect(out).toEqual({});
      // A fresh literal is read because a write that reached `Object.prototype` would show up on
      // unrelated objects.
      expect(({} as Record<string, unknown>).polluted).toBeUndefined();
      // For `a.prototype` the member really exists in this object, so false proves that the key is
      // refused, not merely absent.
      expect(hasNestedKey({ a: { prototype: 1 } }, key)).toBe(false);
    },
  );
});

describe("settings editor rows", () => {
  // The stored 9 differs from the schema default 3, so each expectation shows which source the
  // value came from.
  const view: SettingsView = {
    global: { retry: { maxRetries: 9 } },
    project: {},
    effective: { retry: { maxRetries: 9 } },
    globalPath: "/a/settings.json",
    projectPath: "/w/.tulk/settings.json",
  };

  it("shows explicit values, inherited global values in the project scope, else the default", () => {
    // The project copy is empty, so the value is taken from `view.effective`.
    expect(rowValue(field("retry.maxRetries"), "project", {}, view)).toBe(9);
    expect(rowIsExplicit({}, "retry.maxRetries")).toBe(false);
    // The global scope never consults the view: what is missing from its working copy reads as the
    // schema default, 3, even though `view.global` holds 9.
    expect(rowValue(field("retry.maxRetries"), "global", {}, view)).toBe(3);
    const edited = editWorkingCopy({}, "retry.maxRetries", 4);
    expect(rowValue(field("retry.maxRetries"), "project", edited, view)).toBe(4);
    expect(rowIsExplicit(edited, "retry.maxRetries")).toBe(true);
  });

  it("keeps an unset value explicit until the next load but leaves it out of the file, parents included", () => {
    const unset = editWorkingCopy(
      { compaction: { reserveTokens: 1 } },
      "compaction.reserveTokens",
      undefined,
    );
    // The member still exists as an own property holding undefined, and `hasNestedKey` tests for
    // the property, not for its value.
    expect(rowIsExplicit(unset, "compaction.reserveTokens")).toBe(true);
    // `withoutUnset` drops the member but keeps the emptied `compaction`, whereas
    // `resetWorkingCopy` prunes emptied parents too.
    expect(withoutUnset(unset)).toEqual({ compaction: {} });
    expect(resetWorkingCopy({ retry: { provider: { timeoutMs: 1 } } }, "retry.provider.timeoutMs")).toEqual(
      {},
    );
  });

  it("derives message keys from the dotted key", () => {
    expect(field("retry.provider.timeoutMs").labelKey).toBe("settingsRetryProviderTimeoutMs");
    expect(field("retry.provider.timeoutMs").descriptionKey).toBe("settingsRetryProviderTimeoutMsDesc");
    // The total pins the schema's size, by section 3 + 3 + 6 + 3 + 1 + 5 + 4 + 2 + 2 + 3, so
    // adding or dropping a row means changing this number.
    expect(SECTIONS.map((s) => s.fields.length).reduce((a, b) => a + b)).toBe(32);
  });
});

describe("default model settings", () => {
  // `m1` is offered by both providers, so the id alone cannot tell whether the provider was taken
  // into account.
  const models = [
    { id: "m1", provider: "a" },
    { id: "m2", provider: "b" },
    { id: "m1", provider: "b" },
  ];
  // In order: a padded id is trimmed and matched with its provider; an unknown id falls back to
  // the provider's first model; an id without a provider takes the first match; a blank id and a
  // non-string level count as unset, which leaves nothing to pick.
  it.each([
    [
      { defaultModel: " m1 ", defaultProvider: "b" },
      { id: "m1", provider: "b" },
    ],
    [
      { defaultModel: "missing", defaultProvider: "b" },
      { id: "m2", provider: "b" },
    ],
    [{ defaultModel: "m1" }, { id: "m1", provider: "a" }],
    [{ defaultModel: "  ", defaultThinkingLevel: 3 }, undefined],
  ])("%j picks %j", (settings, expected) => {
    expect(resolvePreferredModel(models, readDefaultModelSettings(settings))).toEqual(expected);
  });
});

describe("sound catalogue", () => {
  it("offers every effect of the catalogue the host plays from", () => {
    expect(SOUND_EFFECT_OPTIONS).toHaveLength(46);
    expect(SOUND_EFFECT_OPTIONS.at(-1)).toEqual({
      value: "yup-6",
      label: "Yup 6",
      description: "Positive confirmation cue",
    });
  });

  it("reads a stored value: unset or empty is the default, false is none, true is Alert 1", async () => {
    const stored: Record<string, string> = {
      "sounds.agent_status": "true",
      "sounds.novel_downloads": "false",
    };
    // `soundErrors` has no stored entry, so its "none" is the table default, while
    // `soundNovelDownloads` gets "none" from the stored "false" instead of its default "yup-1".
    expect(await loadSoundPreferences(async (key) => stored[key] ?? null)).toEqual({
      soundAgentStatus: "alert-1",
      soundErrors: "none",
      soundNovelDownloads: "none",
    });
    expect((await loadSoundPreferences(async () => "")).soundNovelDownloads).toBe("yup-1");
    expect(soundPrefix("bip-bop-3")).toEqual({
      labelKey: "generalSoundBipBop",
      descKey: "generalSoundBipBopDesc",
      n: "3",
    });
    // No family is called `chime`, so the id falls through to the entry for no sound, which has no
    // number.
    expect(soundPrefix("chime-1").n).toBeNull();
  });

  it("reads only the exact text true as on", async () => {
    const stored: Record<string, string> = {
      "notifications.agent_status": "TRUE",
      "notifications.errors": "true",
      "notifications.novel_downloads": "",
    };
    // "TRUE" fails the exact comparison and is off, while the empty text counts as unset and takes
    // the default, which is true for downloads.
    expect(await loadBooleanTable(NOTIFICATION_PREFERENCES, async (key) => stored[key] ?? null)).toEqual({
      notifyAgentStatus: false,
      notifyErrors: true,
      notifyNovelDownloads: true,
    });
  });
});

describe("package sources", () => {
  // The columns are source, type, display name, version, pinned and link. `left-pad@` has an empty
  // version rather than null and so still counts as pinned; a git source is pinned by its ref
  // while its version stays null.
  it.each([
    ["npm:@scope/name@2", "npm", "@scope/name", "2", true, "https://www.npmjs.com/package/@scope/name"],
    ["npm:@scope/name", "npm", "@scope/name", null, false, "https://www.npmjs.com/package/@scope/name"],
    ["left-pad@", "npm", "left-pad", "", true, "https://www.npmjs.com/package/left-pad"],
    ["git:example.com/user/repo.git#release", "git", "repo", null, true, "example.com/user/repo.git"],
    ["git:https://example.com/user/repo", "git", "repo", null, false, "https://example.com/user/repo"],
    ["./tools/my-pkg", "local", "my-pkg", null, false, null],
    ["/opt/pkgs/", "local", "", null, false, null],
  ])("%s parses as %s %s", (source, type, name, version, pinned, url) => {
    const parsed = parsePackage(source);
    expect([
      parsed.sourceType,
      parsed.displayName,
      parsed.version,
      parsed.isPinned,
      parsed.externalUrl,
    ]).toEqual([type, name, version, pinned, url]);
    expect(parsed.installCmd).toBe(`tulk install ${source}`);
  });

  it("normalises typed sources and spells relative ages", () => {
    expect(["left-pad", "https://x.test/p", "./tools/my-pkg", "git:x/y"].map(normalizeInstallSource)).toEqual(
      ["npm:left-pad", "npm:https://x.test/p", "./tools/my-pkg", "git:x/y"],
    );
    expect(parseNpmSpec("@a/b")).toEqual({ pkgName: "@a/b", version: null });
    const now = Date.parse("2026-12-28T12:00:00Z");
    const ago = (ms: number) => formatModifiedAt(new Date(now - ms).toISOString(), now);
    // Each unit is floored: 30 seconds is 0 minutes, 15 days is 2 weeks, 70 days is 2 months of 30
    // days and 800 days is 2 years of 365.
    expect([
      ago(30_000),
      ago(3 * 3_600_000),
      ago(86_400_000),
      ago(3 * 86_400_000),
      ago(15 * 86_400_000),
      ago(70 * 86_400_000),
      ago(800 * 86_400_000),
    ]).toEqual(["0m ago", "3h ago", "yesterday", "3d ago", "2w ago", "2mo ago", "2y ago"]);
    expect(formatModifiedAt("not a date", now)).toBeNull();
  });
});

describe("resource items", () => {
  // The defaults describe a user item outside any package, so each case spells out only what sets
  // it apart.
  const item = (over: Partial<CustomizationItem>): CustomizationItem => ({
    id: over.name ?? "x",
    type: "extensions",
    name: "x",
    path: null,
    scope: "user",
    origin: "top-level",
    source: "",
    enabled: true,
    ...over,
  });
  // One item for each group. `pkg` also has project scope, which shows that the package origin
  // wins over the scope.
  const items = [
    item({ name: "pkg", scope: "project", origin: "package" }),
    item({ name: "tmp", scope: "temporary" }),
    item({ name: "proj", scope: "project", description: "Does FOO things" }),
    item({ name: "glob" }),
  ];

  it("counts, filters and groups by where an item comes from", () => {
    // The temporary item is counted under `all` alone, so the other three counts add up to 3, not
    // 4.
    expect(filterCounts(items)).toEqual({ all: 4, project: 1, user: 1, package: 1 });
    expect(classifyItem(items[0] as CustomizationItem)).toBe("package");
    // Groups come in the order of `GROUP_ORDER`, not of the input, where the package item stands
    // first.
    expect(groupItems(items).map(([group, members]) => [group, members.map((m) => m.name)])).toEqual([
      ["project", ["proj"]],
      ["user", ["glob"]],
      ["package", ["pkg"]],
      ["other", ["tmp"]],
    ]);
    expect(shownItems(items, "all", "  foo ", ["name", "description"]).map((m) => m.name)).toEqual(["proj"]);
    expect(shownItems(items, "all", "   ", ["name"])).toHaveLength(4);
  });

  it("shortens home paths only and builds slash commands", () => {
    expect(shortenPath("/Users/someone/.tulk/agent/skills/lint/SKILL.md")).toBe(
      "~/.tulk/agent/skills/lint/SKILL.md",
    );
    // The pattern needs forward slashes from the very start, so a Windows home path is left alone.
    expect(shortenPath("C:\\Users\\me\\x")).toBe("C:\\Users\\me\\x");
    expect(shortenPath(null)).toBe("No path available");
    expect(commandName({ name: "review", argumentHint: "[file]" })).toBe("/review [file]");
  });
});

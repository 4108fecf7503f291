/*
 * Checks the order and length of the picker's ranking, both with the fuzzy matcher loaded and
 * while it is still on its way. The first cases share the module copy loaded in beforeAll; the
 * last one takes a fresh copy to see the state before loading.
 */
import { beforeAll, describe, expect, it, vi } from "vitest";
import { loadFuzzyMatcher, PICKER_LIMIT, rankPickerItems, slashBareName } from "./fuzzyRank";

// The matcher is fetched apart from the ranking; these cases start with it in.
beforeAll(async () => {
  // Without this wait the first cases could get prefix matches alone.
  await loadFuzzyMatcher();
});

/**
 * Listed in table order, which matters because prefix matches keep the order of the candidates.
 */
const core = [
  "/compact",
  "/name",
  "/session",
  "/reload",
  "/copy",
  "/new",
  "/resume",
  "/scoped-models",
  "/model",
  "/thinking",
  "/settings",
  "/login",
  "/logout",
].map((name) => ({ name, description: `${name.slice(1)} command` }));

describe("slash ranking", () => {
  it('puts "/compact" and "/copy" first for "co", then session commands starting with it, then fuzzy matches', () => {
    const session = [
      { name: "/continue", description: "Keep writing" },
      { name: "/recolor", description: "Change tone" },
      ...Array.from({ length: 20 }, (_, i) => ({ name: `/c${i}o`, description: "generated" })),
    ];
    // Core items go in first, so "/compact" and "/copy" precede "/continue" although all three
    // start with "co". The twenty generated names match only fuzzily and push the total past the
    // limit.
    const ranked = rankPickerItems("co", [...core, ...session], slashBareName);
    expect(ranked.slice(0, 3).map((item) => item.name)).toEqual(["/compact", "/copy", "/continue"]);
    expect(ranked.length).toBe(PICKER_LIMIT);
    // Everything after the prefix matches is a real fuzzy match of the query.
    expect(ranked.slice(3).every((item) => /c.*o/i.test(item.name + item.description))).toBe(true);
  });

  it("lists every candidate for an empty query, however many", () => {
    // Forty extra names exceed PICKER_LIMIT, showing that the limit does not apply to an empty
    // query.
    const many = Array.from({ length: 40 }, (_, i) => ({ name: `/cmd${i}`, description: "" }));
    expect(rankPickerItems("", [...core, ...many], slashBareName)).toHaveLength(core.length + 40);
  });

  it("finds a one-letter query (the matcher's default cut-off would drop it)", () => {
    // "text" does not start with "x", so the item can only come through the fuzzy matcher.
    expect(rankPickerItems("x", [{ name: "/text", description: "" }], slashBareName)).toHaveLength(1);
  });
});

describe("ranking before the fuzzy matcher is in", () => {
  it("lists the prefix matches at once, and a memo ranks the fuzzy ones in once the matcher comes", async () => {
    // Drops the loaded modules so that the next import of fuzzyRank starts without its matcher.
    // Both imports must come after this.
    vi.resetModules();
    const { createMemo, createRoot } = await import("solid-js");
    const fresh = await import("./fuzzyRank");
    const items = [
      { name: "/recolor", description: "Change tone" },
      { name: "/copy", description: "copy command" },
      { name: "/name", description: "Rename the session" },
    ];
    const ranked = createRoot(() =>
      createMemo(() => fresh.rankPickerItems("co", items, fresh.slashBareName)),
    );
    // "/recolor" contains "co" but does not start with it, so it has to wait for the matcher.
    expect(ranked().map((item) => item.name)).toEqual(["/copy"]);
    // The query itself asked for the matcher; the same ranking as with it in from the start follows.
    await fresh.loadFuzzyMatcher();
    // The expected value comes from the copy imported at the top, whose matcher beforeAll loaded.
    expect(ranked()).toEqual(rankPickerItems("co", items, slashBareName));
    expect(ranked().map((item) => item.name)).toEqual(["/copy", "/recolor"]);
    expect(fresh.rankPickerItems("", items)).toEqual(items);
  });
});

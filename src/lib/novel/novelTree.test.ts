import { describe, expect, it } from "vitest";
import { en, type MessageKey } from "../i18n/en";
import {
  groupLabel,
  isExpanded,
  itemKind,
  itemLabel,
  splitRange,
  subgroupCount,
  subgroupLabel,
  toggleSubgroup,
} from "./novelTree";

/**
 * The guillemets mark a text that went through translation; a bare result must have come from the
 * record's label.
 */
const t = (key: MessageKey) => `«${en[key as keyof typeof en]}»`;

describe("novel tree labels", () => {
  // The "constructor" row guards the own-key check in itemLabel: a plain lookup would find the
  // inherited Object function and hand it to the translator as a key.
  it.each([
    [{ key: "world", label: "whatever the host said" }, "«World»"],
    [{ key: "character:ann", label: "Ann Lee" }, "Ann Lee"],
    [{ key: "hooks", label: "hooks" }, "hooks"],
    [{ key: "constructor", label: "constructor" }, "constructor"],
  ])("item %j reads %s", (item, want) => expect(itemLabel(item, t)).toBe(want));

  it("takes catalogue texts for the five groups and the supporting subgroup, the host's label otherwise", () => {
    expect(groupLabel({ id: "source", label: "Source chapters" }, t)).toBe("«Source»");
    expect(groupLabel({ id: "extra", label: "Extra" }, t)).toBe("Extra");
    expect(subgroupLabel({ id: "minor", label: "Supporting" }, t)).toBe("«Supporting»");
    expect(subgroupLabel({ id: "group:Family", label: "Family" }, t)).toBe("Family");
  });

  // The separator is an en dash. In "–040" it stands at index 0, which leaves no start, so the
  // text is not split.
  it.each([
    ["021–040", { start: "021", end: "040" }],
    ["–040", null],
    ["prologue", null],
  ])("splits the range %s", (text, want) => expect(splitRange(text)).toEqual(want));

  it("reads the kind before the first colon", () => {
    expect(itemKind("source_chapter:001")).toBe("source_chapter");
    expect(itemKind("brief")).toBe("brief");
  });
});

describe("expansion and counts", () => {
  it("flips a subgroup from its default and back; the set is what survives reloads", () => {
    const range = { id: "chapters:range:21", collapsedByDefault: true };
    const family = { id: "group:Family", collapsedByDefault: false };
    let toggled: Set<string> = new Set();
    expect([isExpanded(range, toggled), isExpanded(family, toggled)]).toEqual([false, true]);
    toggled = toggleSubgroup(toggled, range.id);
    toggled = toggleSubgroup(toggled, family.id);
    expect([isExpanded(range, toggled), isExpanded(family, toggled)]).toEqual([true, false]);
    toggled = toggleSubgroup(toggled, range.id);
    expect(isExpanded(range, toggled)).toBe(false);
  });

  it("counts a subgroup's items with those of its children", () => {
    const item = { key: "k", label: "l", path: "p", status: "draft" as const, revision: 1 };
    // Two own items, one in the first child and none in the second make 3.
    expect(subgroupCount({ items: [item, item], children: [{ items: [item] }, { items: [] }] })).toBe(3);
    expect(subgroupCount({ items: [item] })).toBe(1);
  });
});

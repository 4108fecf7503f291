/*
 * Checks the merge of the action table, the platform defaults and the user's overrides into one
 * list of entries. The mac flag is passed in each time, so both platforms are covered on any
 * machine. The exact counts are deliberate tripwires: adding, removing or recategorising an action
 * means updating them here.
 */
import { describe, expect, it } from "vitest";
import {
  buildKeybindingEntries,
  CATEGORY_ORDER,
  findBinding,
  sanitizeKeybindingOverrides,
} from "./keybindingEntries";

describe("buildKeybindingEntries", () => {
  it("lists the 41 actions in table order with the platform's defaults", () => {
    const mac = buildKeybindingEntries({}, true);
    const other = buildKeybindingEntries({}, false);
    expect(mac).toHaveLength(41);
    expect(mac[0].id).toBe("toggleSidebar");
    expect(findBinding(mac, "openCommandPalette")).toBe("Shift+Cmd+P");
    expect(findBinding(other, "openCommandPalette")).toBe("Ctrl+Shift+P");
    expect(findBinding(other, "clearInput")).toBe("Ctrl+C");
    expect(findBinding(other, "nope")).toBeUndefined();
    expect(mac.every((entry) => !entry.isModified)).toBe(true);
    const perCategory = CATEGORY_ORDER.map(
      (category) => mac.filter((entry) => entry.category === category).length,
    );
    // The counts add up to 41 (7+16+2+6+2+8), so every action falls in a category that
    // `CATEGORY_ORDER` lists.
    expect(perCategory).toEqual([7, 16, 2, 6, 2, 8]);
  });

  it("lays overrides over defaults and marks only real changes", () => {
    const entries = buildKeybindingEntries(
      { toggleGitPanel: "Cmd+Shift+G", newSession: "Alt+N", compactSession: "Unassigned", openFile: "" },
      true,
    );
    const byId = new Map(entries.map((entry) => [entry.id, entry]));
    // The override lists its modifiers in another order than the default but has the same normal
    // form, so it counts as unmodified while `keys` keeps the user's spelling.
    expect(byId.get("toggleGitPanel")).toMatchObject({ keys: "Cmd+Shift+G", isModified: false });
    expect(byId.get("newSession")).toMatchObject({ keys: "Alt+N", isModified: true });
    // "Unassigned" over an unassigned default is no change
    expect(byId.get("compactSession")).toMatchObject({ keys: "Unassigned", isModified: false });
    // An empty override stays visible as empty `keys` and is not replaced by the default, yet it
    // isn't marked as a change.
    expect(byId.get("openFile")).toMatchObject({ keys: "", isModified: false });
  });

  it("leaves the shared defaults of previous/next session and steer/follow-up equal", () => {
    const entries = buildKeybindingEntries({}, false);
    // Two actions may share a default, so a key press alone does not identify one action.
    expect(findBinding(entries, "previousSession")).toBe(findBinding(entries, "steerMode"));
    expect(findBinding(entries, "nextSession")).toBe(findBinding(entries, "followupMode"));
  });
});

describe("sanitizeKeybindingOverrides", () => {
  it("keeps known ids with text values only", () => {
    // `madeUp` is dropped for its unknown id and `toggleSidebar` for its non-text value.
    expect(sanitizeKeybindingOverrides({ newSession: "Alt+N", madeUp: "Alt+M", toggleSidebar: 3 })).toEqual({
      newSession: "Alt+N",
    });
  });
});

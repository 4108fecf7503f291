/*
 * Checks the list helpers of the timeline: dropping records that cannot be grouped, comparing and
 * keying grouped items, and finding the revert target. Items come from the real `groupMessages`,
 * so these cases also depend on how it forms groups and ids.
 */
import { describe, expect, it } from "vitest";
import type { RenderableMessage } from "../session/renderableMessage";
import { groupMessages } from "./grouping";
import { assistant, system, user } from "./testFixtures";
import { itemKeys, lastRevertibleId, renderableOnly, sameItem } from "./timelineEntries";

describe("timeline entries", () => {
  it("drops records that cannot be grouped and keeps the list itself when all are fine", () => {
    const good = [user("u1"), assistant("a1")];
    // `toBe` compares identity: a list with nothing to drop must come back as the same array, not
    // a copy.
    expect(renderableOnly(good)).toBe(good);
    const broken = [
      user("u1"),
      null,
      { id: 3, role: "user" },
      { id: "a", role: "assistant" },
      assistant("a2"),
    ];
    // The assistant `a` goes because it has no `toolCards` array, and id 3 because it is not a
    // string.
    expect(renderableOnly(broken).map((m) => m.id)).toEqual(["u1", "a2"]);
  });

  it("numbers repeated ids so each item keeps its own row", () => {
    const items = groupMessages([user("u-5"), assistant("a-5"), user("u-5")]);
    expect(itemKeys(items)).toEqual(["other:u-5", "assistant-group:a-5", "other:u-5#1"]);
  });

  it("sees an item as unchanged only while it holds the very same records", () => {
    const a1 = assistant("a1");
    const [first] = groupMessages([a1]);
    const [again] = groupMessages([a1]);
    const [grown] = groupMessages([a1, assistant("a2")]);
    expect(first && again && sameItem(first, again)).toBe(true);
    expect(first && grown && sameItem(first, grown)).toBe(false);
  });

  it("finds the last user or assistant message, past trailing notices", () => {
    const list: RenderableMessage[] = [user("u1"), assistant("a1"), system("s1")];
    expect(lastRevertibleId(list)).toBe("a1");
    expect(lastRevertibleId([system("s1")])).toBeUndefined();
  });
});

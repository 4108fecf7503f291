/*
 * Checks that copies of the messages in a Solid store follow changes made in place, and that
 * grouping done on the copies still leads back to the store's own records. The tests write through
 * setState, then read held() or kinds() again and compare. Object identity carries much of the
 * meaning: getting the same copy back proves that nothing downstream was told of a change.
 */
import { createMemo, createRoot } from "solid-js";
import { createStore, produce } from "solid-js/store";
import { describe, expect, it } from "vitest";
import type { RenderableMessage } from "../session/renderableMessage";
import { groupMessages } from "./grouping";
import { createHeldMessages, itemOfRecords } from "./heldMessages";

const user = (id: string): RenderableMessage =>
  ({ id, role: "user", text: id, toolCards: [] }) as RenderableMessage;
const reply = (id: string, text = id): RenderableMessage =>
  ({ id, role: "assistant", text, toolCards: [] }) as RenderableMessage;

/**
 * The root gives the memo and its onCleanup an owner. Disposing it also disposes the per-record
 * roots, which createHeldMessages makes detached and which would otherwise outlive the test.
 */
function heldStore(initial: RenderableMessage[]) {
  return createRoot((dispose) => {
    const [state, setState] = createStore({ messages: initial });
    const held = createHeldMessages(() => state.messages);
    // A plain function, not a memo, so each call groups the current copies afresh and maps the
    // result back to held records.
    const kinds = () => {
      const { copies, recordOf } = held();
      return groupMessages(copies as RenderableMessage[]).map((item) => itemOfRecords(item, recordOf));
    };
    return { state, setState, held, kinds, dispose };
  });
}

describe("held messages", () => {
  it("follows a field changed in place, and hands back the held records, not the copies", () => {
    const s = heldStore([user("u1"), reply("a1"), reply("a2")]);
    const before = s.held();
    expect(before.copies.map((c) => (c as RenderableMessage).id)).toEqual(["u1", "a1", "a2"]);
    // Writes into the existing record, so its key in the held map stays the same and only that
    // record's copy memo reruns.
    s.setState("messages", 1, "text", "changed");
    const after = s.held();
    expect((after.copies[1] as RenderableMessage).text).toBe("changed");
    // The untouched records keep their copies; the changed one has a new copy.
    expect(after.copies[0]).toBe(before.copies[0]);
    expect(after.copies[1]).not.toBe(before.copies[1]);
    const items = s.kinds();
    const group = items[1];
    expect(group?.kind).toBe("assistant-group");
    if (group?.kind === "assistant-group") expect(group.messages[0]).toBe(s.state.messages[1]);
    s.dispose();
  });

  it("regroups when a role changes in place, a page is put in front, or a record is dropped", () => {
    const s = heldStore([user("u1"), reply("a1"), user("u2")]);
    expect(s.kinds().map((i) => i.kind)).toEqual(["other", "assistant-group", "other"]);
    // With u2 turned into a reply it joins the group of a1, so three items become two.
    s.setState("messages", 2, "role", "assistant");
    expect(s.kinds().map((i) => i.kind)).toEqual(["other", "assistant-group"]);
    // The old records move from index 0 to index 2 and up. A group takes the id of its first
    // message, hence a0 and a1.
    s.setState("messages", (list) => [user("u0"), reply("a0"), ...list]);
    expect(s.kinds().map((i) => i.id)).toEqual(["u0", "a0", "u1", "a1"]);
    s.setState(produce((state) => void state.messages.splice(1, 1)));
    expect(s.kinds().map((i) => i.id)).toEqual(["u0", "u1", "a1"]);
    s.dispose();
  });

  it("passes entries that are not records through untouched", () => {
    const s = createRoot((dispose) => {
      // null and 3 fail the object check, so they go into copies as they are, without a memo or an
      // entry in the map.
      const held = createHeldMessages(() => [null, 3, user("u1")]);
      return { held, dispose };
    });
    const { copies } = s.held();
    expect(copies.slice(0, 2)).toEqual([null, 3]);
    expect((copies[2] as RenderableMessage).id).toBe("u1");
    s.dispose();
  });
});

describe("a reply that streams", () => {
  it("is not copied again for a delta to its text or thinking, and is once it settles or gains a field", () => {
    // thinking must be present from the start: sameForPasses compares the number of keys, so
    // adding it later would count as a change.
    const live = { ...reply("a2", ""), thinking: "", streaming: true } as RenderableMessage;
    const s = heldStore([user("u1"), reply("a1"), live]);
    let regroups = 0;
    // Stands for a pass over the timeline: it reruns only when held() yields a new value. The
    // first run counts as 1.
    const counted = createRoot(() => {
      const copies = () => {
        regroups += 1;
        return s.held().copies;
      };
      return createMemo(copies);
    });
    counted();
    const first = s.held().copies[2];
    // Each delta reruns the record's copy memo, but sameForPasses calls the result equal, so the
    // old copy stays, with its text still empty.
    for (const piece of ["The ", "tide ", "turned."]) s.setState("messages", 2, "text", (t) => t + piece);
    s.setState("messages", 2, "thinking" as never, "weighing the tide" as never);
    counted();
    expect(s.held().copies[2]).toBe(first);
    expect(regroups).toBe(1);
    // the rows read the record itself, which holds every delta
    expect(s.state.messages[2]?.text).toBe("The tide turned.");
    // A new key changes the key count, so a new copy goes out even though the reply still streams.
    s.setState("messages", 2, "modelName" as never, "m" as never);
    counted();
    expect(regroups).toBe(2);
    // Once either side no longer streams, the copies always count as different, so the settled
    // text is sure to reach the passes.
    s.setState("messages", 2, "streaming" as never, false as never);
    counted();
    expect(regroups).toBe(3);
    expect((s.held().copies[2] as RenderableMessage).text).toBe("The tide turned.");
    s.dispose();
  });
});

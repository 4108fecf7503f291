import { describe, expect, it } from "vitest";
import { slimStreamEvent } from "./slimStreamEvent";

const partial = { role: "assistant", content: [{ type: "text", text: "a long reply so far" }] };

describe("slimStreamEvent", () => {
  it.each([
    ["text_delta", "x"],
    ["thinking_delta", "y"],
  ])("drops the partial message from a %s piece", (type, delta) => {
    const event = { type: "message_update", message: partial, assistantMessageEvent: { type, delta } };
    expect(slimStreamEvent(event)).toEqual({ ...event, message: {} });
  });

  it.each([
    [
      "an empty delta",
      { type: "message_update", message: partial, assistantMessageEvent: { type: "text_delta", delta: "" } },
    ],
    [
      "a tool-call piece",
      {
        type: "message_update",
        message: partial,
        assistantMessageEvent: { type: "toolcall_delta", delta: "{" },
      },
    ],
    ["another event", { type: "message_end", message: partial }],
  ])("keeps %s as it is", (_label, event) => {
    expect(slimStreamEvent(event)).toBe(event);
  });
});

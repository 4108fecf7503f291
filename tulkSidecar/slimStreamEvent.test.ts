/*
 * Checks that streamed update events lose the reply so far while other events pass through
 * untouched, and that the traffic saved this way is what keeps a long stream linear.
 */
import { describe, expect, it } from "vitest";
import { slimStreamEvent } from "./slimStreamEvent";

const partial = { role: "assistant", content: [{ type: "text", text: "a long reply so far" }] };

describe("slimStreamEvent", () => {
  it.each([
    ["text_delta", "x"],
    ["thinking_delta", "y"],
    ["text_delta", ""],
    ["toolcall_delta", '{"path":'],
    ["toolcall_start", undefined],
  ])("drops the partial message from a %s piece", (type, delta) => {
    const event = { type: "message_update", message: partial, assistantMessageEvent: { type, delta } };
    expect(slimStreamEvent(event)).toEqual({ ...event, message: {} });
  });

  it("keeps the other events as they are", () => {
    const ended = { type: "message_end", message: partial };
    // Identity, not equality: an event that needs no slimming comes back as the same object,
    // without a copy.
    expect(slimStreamEvent(ended)).toBe(ended);
  });

  it("sends a chapter streamed as tool-call arguments in traffic that grows with its length, not its square", () => {
    const pieces = Array.from({ length: 2000 }, (_, i) => `line ${i} of the chapter\n`);
    const sent = (slim: boolean) => {
      let args = "";
      let bytes = 0;
      for (const delta of pieces) {
        args += delta;
        const message = {
          role: "assistant",
          content: [{ type: "toolCall", name: "write", partialJson: args }],
        };
        const event = {
          type: "message_update",
          message,
          assistantMessageEvent: { type: "toolcall_delta", delta },
        };
        // The 2000 pieces make 48,890 characters. A full event repeats on average about half of
        // them, so the unslimmed total nears 1000 chapters, well over the 500 asserted below;
        // slimmed, each event costs its delta plus a constant, which the 150 per piece must cover.
        bytes += JSON.stringify(slim ? slimStreamEvent(event) : event).length;
      }
      return bytes;
    };
    const chapter = pieces.join("").length;
    // each piece costs its own text and a fixed envelope
    expect(sent(true)).toBeLessThan(chapter + pieces.length * 150);
    expect(sent(false)).toBeGreaterThan(chapter * 500);
  });
});

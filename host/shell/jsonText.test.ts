/*
 * Checks that frameText gives the same string whether a frame's value is a plain object or already
 * serialised JsonText.
 */
import { describe, expect, it } from "vitest";
import { frameText, JsonText } from "./jsonText";

describe("frameText", () => {
  const tree = { rootName: "Novel", children: [{ name: "ch1.md", path: "ch1.md", isDir: false }] };
  it.each([
    ["an answer", { t: "res", id: 7, ok: true, v: tree }],
    ["a push", { t: "push", ch: "inkloom:file-tree-changed", v: ["a", 1, null] }],
    ["a text with quotes and line breaks", { t: "res", id: 1, ok: true, v: 'say "hi"\n' }],
    ["only a value", { v: 3 }],
  ])("puts JSON text in %s as the value it stands for", (_, frame) => {
    // Only `v` is swapped for its own JSON text. The comparison is exact, so it relies on `v`
    // being the last member of every sample frame.
    const ahead = { ...frame, v: new JsonText(JSON.stringify(frame.v)) };
    expect(frameText(ahead)).toBe(JSON.stringify(frame));
  });

  it("serialises every other frame as it is", () => {
    const frame = { t: "res", id: 2, ok: false, error: { message: "No workspace is open." } };
    expect(frameText(frame)).toBe(JSON.stringify(frame));
  });
});

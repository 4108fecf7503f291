/*
 * Checks that OutputBuffer evicts its oldest lines at the limit, pushes each emitted line, and
 * keeps its contents apart from both push failures and callers' edits.
 */
import { describe, expect, it } from "vitest";
import { OUTPUT_BUFFER_MAX, OutputBuffer, type OutputLine } from "./outputBuffer";

const line = (n: number): OutputLine => ({ level: "info", text: `line ${n}`, ts: n });

describe("OutputBuffer", () => {
  it("keeps the last 500 lines: the 501st evicts the first", () => {
    const pushed: OutputLine[] = [];
    const buffer = new OutputBuffer((l) => pushed.push(l));
    for (let n = 1; n <= OUTPUT_BUFFER_MAX + 1; n++) buffer.emit(line(n));
    const kept = buffer.snapshot();
    expect(kept).toHaveLength(500);
    expect(kept[0]).toEqual(line(2));
    expect(kept.at(-1)).toEqual(line(501));
    expect(pushed).toHaveLength(501);
  });

  // The line is stored before the push is tried, so the throw costs nothing. Popping from the
  // returned array must leave the second snapshot unchanged.
  it("keeps a line whose push fails, and answers copies", () => {
    const buffer = new OutputBuffer(() => {
      throw new Error("window gone");
    });
    expect(() => buffer.emit(line(1))).not.toThrow();
    const copy = buffer.snapshot();
    copy.pop();
    expect(buffer.snapshot()).toEqual([line(1)]);
  });
});

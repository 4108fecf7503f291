/*
 * Checks how conflict blocks are found and resolved, using one shared text with two blocks, the
 * second with a base section. Blocks found in that text go back to resolveConflict with the same
 * text, because their line indexes fit no other.
 */
import { describe, expect, it } from "vitest";
import { findConflicts, resolveConflict } from "./conflicts";

const text = [
  "The night was cold.",
  "<<<<<<< HEAD",
  "Anna ran home.",
  "=======",
  "Anna walked home.",
  "She was tired.",
  ">>>>>>> side",
  "The end.",
  "<<<<<<< HEAD",
  "A",
  "||||||| base",
  "O",
  "=======",
  "B",
  ">>>>>>> side",
  "",
].join("\n");

describe("conflict blocks", () => {
  it("finds both blocks with their sides, a base section left out", () => {
    const blocks = findConflicts(text);
    expect(blocks.map((b) => [b.current, b.incoming, b.currentLabel, b.incomingLabel])).toEqual([
      [["Anna ran home."], ["Anna walked home.", "She was tired."], "HEAD", "side"],
      [["A"], ["B"], "HEAD", "side"],
    ]);
  });

  it.each([
    ["current", "The night was cold.\nAnna ran home.\nThe end."],
    ["incoming", "The night was cold.\nAnna walked home.\nShe was tired.\nThe end."],
    ["both", "The night was cold.\nAnna ran home.\nAnna walked home.\nShe was tired.\nThe end."],
  ] as const)("taking %s rewrites only that block", (choice, head) => {
    const resolved = resolveConflict(text, findConflicts(text)[0], choice);
    expect(resolved.startsWith(`${head}\n<<<<<<< HEAD`)).toBe(true);
    expect(findConflicts(resolved)).toHaveLength(1);
  });

  it("reads an unfinished block as no conflict", () => {
    // Without a closing marker the scan stops before any block is pushed.
    expect(findConflicts("<<<<<<< HEAD\na\n=======\nb\n")).toEqual([]);
  });
});

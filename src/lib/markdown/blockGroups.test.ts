/*
 * Checks how blocks are spread over groups by feeding strings of given lengths and comparing the
 * returned group numbers. Only length matters, so repeated letters stand for text. The helper
 * makes a new grouping per call, while the last test keeps one instance to see its state carry
 * over and reset.
 */
import { describe, expect, it } from "vitest";
import { BlockGroups, GROUP_CHARS } from "./blockGroups";

const groupsOf = (sizes: number[]) => {
  const grouping = new BlockGroups();
  return sizes.map((size) => grouping.place("x".repeat(size)));
};

describe("BlockGroups", () => {
  it.each([
    { name: "a short text stays in the first group", sizes: [300, 300, 300], groups: [0, 0, 0] },
    {
      name: "a group takes blocks until it holds its share, then the next block opens a new one",
      sizes: [GROUP_CHARS - 10, 5, 5, 400, 400],
      groups: [0, 0, 0, 1, 1],
    },
    {
      name: "a block longer than a group fills one alone",
      sizes: [100, GROUP_CHARS * 3, 100, GROUP_CHARS, 1],
      groups: [0, 0, 1, 1, 2],
    },
  ])("$name", ({ sizes, groups }) => {
    expect(groupsOf(sizes)).toEqual(groups);
  });

  it("puts the blocks a text shares with its last drawing in the same groups, and starts over on reset", () => {
    // Each size lies between 200 and 699, so the first 40 blocks hold at least 8000 characters,
    // more than the 6144 of one group, and the prefix comparison crosses a boundary.
    const sizes = Array.from({ length: 60 }, (_, i) => 200 + ((i * 37) % 500));
    const whole = groupsOf(sizes);
    expect(groupsOf(sizes.slice(0, 40))).toEqual(whole.slice(0, 40));
    expect(new Set(whole).size).toBeGreaterThan(2);

    const grouping = new BlockGroups();
    grouping.place("x".repeat(GROUP_CHARS));
    expect(grouping.place("y")).toBe(1);
    expect(grouping.current).toBe(1);
    grouping.reset();
    expect(grouping.current).toBe(0);
    expect(grouping.place("z")).toBe(0);
  });
});

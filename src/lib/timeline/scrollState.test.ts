/*
 * Checks the arithmetic that decides whether the pane follows new content, shows the jump button
 * or returns to the end after a resize. All of it rests on the distance to the bottom: content
 * height minus offset minus viewport height. The functions are pure, so the tests pass each result
 * back in as the previous state where history matters.
 */
import { describe, expect, it } from "vitest";
import {
  type FollowTrack,
  NO_TRACK,
  nextScrollState,
  pinAfterResize,
  type ScrollState,
  trackScroll,
} from "./scrollState";

/**
 * Works back from a distance to an offset: 100 gives 4300, and 5000 - 4300 - 600 is 100 again.
 */
const at = (distance: number) => ({
  contentHeight: 5000,
  viewportHeight: 600,
  scrollOffset: 5000 - 600 - distance,
});

describe("nextScrollState", () => {
  it("follows within 80 px, keeps following up to 120 px, stops beyond, and offers the jump from 201 px", () => {
    let state: ScrollState = { atBottom: true, showJump: false };
    // The state carries over from step to step, so order matters: 100 still follows when reached
    // from 0, but not when reached from 130.
    const walk: Array<[number, boolean, boolean]> = [
      [0, true, false],
      [100, true, false],
      [120, true, false],
      [130, false, false],
      [100, false, false],
      [200, false, false],
      [201, false, true],
      [70, true, false],
    ];
    for (const [distance, atBottom, showJump] of walk) {
      state = nextScrollState(state, at(distance));
      // The distance sits on both sides so that a failure names the step.
      expect([distance, state]).toEqual([distance, { atBottom, showJump }]);
    }
  });
});

describe("following a list that changes size", () => {
  const box = (contentHeight: number, scrollOffset: number, viewportHeight = 600) => ({
    contentHeight,
    scrollOffset,
    viewportHeight,
  });
  // 5000 - 4400 - 600 = 0, exactly at the end.
  const atEnd: FollowTrack = { ...box(5000, 4400), readerLeft: false };

  it("pins to the end when rows are measured or a reply grows, unless the reader moved up or the pane stopped following", () => {
    // The grown reply leaves 5400 - 4400 - 600 = 400 px to go and is pinned. The smaller row
    // leaves 4800 - 4200 - 600 = 0, so there is nothing to correct.
    const cases: Array<[string, FollowTrack, ReturnType<typeof box>, boolean, boolean]> = [
      ["a streaming reply grew", atEnd, box(5400, 4400), true, true],
      ["a row was measured smaller than its estimate", atEnd, box(4800, 4200), true, false],
      ["the viewport shrank under a wider composer", atEnd, box(5000, 4400, 500), true, true],
      ["a scroll without a change of size", atEnd, box(5000, 4300), true, false],
      ["the pane no longer follows", atEnd, box(5400, 4400), false, false],
      ["the reader moved up", { ...atEnd, readerLeft: true }, box(5400, 4400), true, false],
      ["already at the end after the change", atEnd, box(5400, 4800), true, false],
    ];
    for (const [name, track, now, atBottom, pin] of cases) {
      expect([name, pinAfterResize(track, now, atBottom)]).toEqual([name, pin]);
    }
  });

  it("counts only the reader's own move up over unchanged content, and forgets it back at the end", () => {
    // NO_TRACK has zero heights, so the first report never matches its box and cannot count as a
    // move up.
    let track = trackScroll(NO_TRACK, box(5000, 4400));
    expect(track.readerLeft).toBe(false);
    // A move up by 40 px is the reader's, even within the follow band.
    track = trackScroll(track, box(5000, 4360));
    expect(track.readerLeft).toBe(true);
    track = trackScroll(track, box(5000, 4300));
    expect(track.readerLeft).toBe(true);
    // Content that shrank and clamped the offset is the list's doing.
    const shrunk = trackScroll({ ...atEnd }, box(4800, 4200));
    // The offset fell by 200, but the content height changed too, so it is not taken for the
    // reader's move.
    expect(shrunk.readerLeft).toBe(false);
    // Back within 80 px of the end by a move down: following resumes.
    track = trackScroll(track, box(5000, 4350));
    // The distance is now 5000 - 4350 - 600 = 50, under the 80 px limit.
    expect(track.readerLeft).toBe(false);
  });
});

/*
 * Walks through prompt history in both directions, feeding the state returned by each step into
 * the next, and covers empty and shortened histories.
 */
import { describe, expect, it } from "vitest";
import { type HistoryState, historyBackStep, historyForwardStep } from "./promptHistory";

describe("prompt history", () => {
  const history = ["newest", "middle", "oldest"];

  it("recalls older prompts, stops at the oldest, and brings the draft back on the way down", () => {
    let state: HistoryState = { index: -1, savedDraft: "" };
    const shown: (string | null)[] = [];
    // Four steps over three entries: the last one finds no older prompt and returns null, leaving
    // the input alone. Only the first step saves the draft.
    for (let i = 0; i < 4; i += 1) {
      const step = historyBackStep(state, history, "my draft");
      state = step.state;
      shown.push(step.show);
    }
    expect(shown).toEqual(["newest", "middle", "oldest", null]);
    for (let i = 0; i < 3; i += 1) {
      const step = historyForwardStep(state, history);
      state = step.state;
      shown.push(step.show);
    }
    expect(shown.slice(4)).toEqual(["middle", "newest", "my draft"]);
    expect(state.index).toBe(-1);
  });

  it("does nothing with an empty history, and shows a vanished entry as empty", () => {
    const idle = { index: -1, savedDraft: "" };
    expect(historyBackStep(idle, [], "typed")).toEqual({ state: idle, show: null });
    // Index 2 steps to 1, which a history of one entry lacks, so an empty text is shown.
    expect(historyForwardStep({ index: 2, savedDraft: "d" }, ["only"])).toEqual({
      state: { index: 1, savedDraft: "d" },
      show: "",
    });
  });
});

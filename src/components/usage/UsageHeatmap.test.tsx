/*
 * Drives the usage heatmap with the keyboard on a fixed date and checks focus, the single Tab stop
 * and the day preview. A helper renders the heatmap between two buttons and returns readers that
 * query the document afresh, plus a setter that swaps the summary to imitate a refresh. The grid
 * reads the clock when it is built, so a test that moves time has to set the clock first and the
 * summary second.
 */
import { cleanup, fireEvent, render, screen, within } from "@solidjs/testing-library";
import { createSignal } from "solid-js";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { groupDailyModelsByDate } from "../../lib/usage/usageCardModel";
import type { UsageSummary } from "../../lib/usage/usageTypes";
import { UsageHeatmap } from "./UsageHeatmap";
import { summaryOf } from "./usageTestKit";

// Wednesday 2026-03-11, 15:00 UTC: two weeks run from Sunday Mar 1 to Saturday Mar 14.
const NOW = new Date(Date.UTC(2026, 2, 11, 15));

beforeEach(() => {
  // Fakes Date alone, so real timers and promises keep running. It has to happen before the
  // render, which builds the grid from today's date.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(NOW);
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const USES = summaryOf([
  { date: "2026-03-02", model: "gpt-5", input: 9_000 },
  { date: "2026-03-10", model: "gpt-5", input: 400 },
]);

/**
 * The summary sits in a signal, so `setSummary` updates the mounted heatmap in place instead of
 * mounting a new one, which the focus tests depend on. The button after the heatmap gives focus
 * somewhere to go outside it.
 */
function drawHeatmap(first: UsageSummary = USES) {
  const [summary, setSummary] = createSignal(first);
  render(() => (
    <>
      <button type="button">Before</button>
      <UsageHeatmap
        daily={summary().daily}
        weeks={2}
        dailyModelsByDate={groupDailyModelsByDate(summary().dailyModels)}
      />
      <button type="button">After</button>
    </>
  ));
  const heatmap = screen.getByRole("img", { name: "Daily token usage heatmap" });
  // Squares are found by the date that starts their label; the comma ends the date in the pattern.
  const square = (date: string) =>
    within(heatmap).getByRole("img", { name: new RegExp(`^${date},`) }) as HTMLElement;
  // Collects each square Tab can reach, not just the first, so a second stop would show up as an
  // extra entry.
  const stops = () =>
    within(heatmap)
      .getAllByRole("img")
      .filter((cell) => (cell as HTMLElement).tabIndex >= 0)
      .map((cell) => cell.getAttribute("aria-label")?.slice(0, 10));
  const focusedDate = () => document.activeElement?.getAttribute("aria-label")?.slice(0, 10);
  return { heatmap, square, stops, focusedDate, setSummary };
}

describe("usage heatmap keyboard", () => {
  it("is one Tab stop, entered at the newest day with usage, else at today", () => {
    const { stops } = drawHeatmap();
    expect(stops()).toEqual(["2026-03-10"]);
    // Without this the first heatmap would stay in the document, and looking up the heatmap by its
    // name would find two.
    cleanup();
    expect(drawHeatmap(summaryOf([])).stops()).toEqual(["2026-03-11"]);
  });

  // Squares count down each week from Sunday, so Left and Right are steps of 7: Mar 10 is index 9,
  // and 9 - 7 = 2 is Mar 3. Home and End go to the ends of the whole grid, and End reaches Mar 14
  // although that day is still to come.
  it.each([
    ["2026-03-10", "ArrowUp", "2026-03-09"],
    ["2026-03-10", "ArrowDown", "2026-03-11"],
    ["2026-03-10", "ArrowLeft", "2026-03-03"],
    ["2026-03-03", "ArrowRight", "2026-03-10"],
    ["2026-03-10", "Home", "2026-03-01"],
    ["2026-03-03", "End", "2026-03-14"],
    // the edges hold: Up and Down stay in the week, Left and Right in the grid
    ["2026-03-08", "ArrowUp", "2026-03-08"],
    ["2026-03-07", "ArrowDown", "2026-03-07"],
    ["2026-03-04", "ArrowLeft", "2026-03-04"],
    ["2026-03-12", "ArrowRight", "2026-03-12"],
  ])("from %s, %s moves the focus and the Tab stop to %s", (from, key, to) => {
    const { square, stops, focusedDate } = drawHeatmap();
    square(from).focus();
    // fireEvent returns false when the default was prevented. The edge rows expect it too, so an
    // arrow that cannot move is still consumed.
    expect(fireEvent.keyDown(square(from), { key })).toBe(false);
    expect(focusedDate()).toBe(to);
    expect(stops()).toEqual([to]);
  });

  it("leaves other keys alone", () => {
    const { square, focusedDate } = drawHeatmap();
    square("2026-03-10").focus();
    // True means the default was not prevented, which leaves the key to the browser.
    expect(fireEvent.keyDown(square("2026-03-10"), { key: "Enter" })).toBe(true);
    expect(fireEvent.keyDown(square("2026-03-10"), { key: "PageDown" })).toBe(true);
    expect(focusedDate()).toBe("2026-03-10");
  });

  it("previews the focused day, clears it on leaving, and comes back to the day focused last", () => {
    const { square, stops } = drawHeatmap();
    square("2026-03-10").focus();
    expect(screen.getByRole("tooltip", { name: "Usage on 2026-03-10" })).toBeTruthy();
    expect(square("2026-03-10").dataset.hovered).toBe("");
    // Moving focus fires blur on the old square before focus on the new one, so exactly one
    // tooltip remains, for the new day.
    fireEvent.keyDown(square("2026-03-10"), { key: "ArrowLeft" });
    expect(screen.getAllByRole("tooltip").map((tip) => tip.getAttribute("aria-label"))).toEqual([
      "Usage on 2026-03-03",
    ]);
    expect(square("2026-03-10").dataset.hovered).toBeUndefined();

    // Blur clears the preview but not the remembered day, so Tab comes back to Mar 3 rather than
    // to Mar 10, the newest day with usage.
    screen.getByRole("button", { name: "After" }).focus();
    expect(screen.queryByRole("tooltip")).toBeNull();
    expect(stops()).toEqual(["2026-03-03"]);
  });

  it("keeps the stop on the focused square across a refresh, and falls back to the entry day when its day is gone", () => {
    const { square, stops, setSummary } = drawHeatmap();
    square("2026-03-03").focus();
    const focused = document.activeElement;
    // Mar 5 is now the newest day with usage, yet the stop stays on Mar 3, since a remembered day
    // that is still shown wins.
    setSummary(summaryOf([{ date: "2026-03-05", model: "gpt-5", input: 10 }]));
    expect(document.activeElement).toBe(focused);
    expect(stops()).toEqual(["2026-03-03"]);

    // a week on, the grid runs from Mar 8 to Mar 21: the focused square now shows Mar 10 and keeps the stop
    vi.setSystemTime(new Date(Date.UTC(2026, 2, 18, 15)));
    // Same figures in a new object: the signal compares by identity, so this still rebuilds the
    // grid and picks up the new clock. The focused square is third in the grid, and the third day
    // from Mar 8 is Mar 10.
    setSummary(summaryOf([{ date: "2026-03-05", model: "gpt-5", input: 10 }]));
    expect(document.activeElement).toBe(focused);
    expect(focused?.getAttribute("aria-label")).toBe("2026-03-10, 0 tokens");
    expect(stops()).toEqual(["2026-03-10"]);
    expect(screen.getAllByRole("tooltip").map((tip) => tip.getAttribute("aria-label"))).toEqual([
      "Usage on 2026-03-10",
    ]);

    // two weeks on, the grid runs from Mar 15 to Mar 28 and the remembered day is gone
    screen.getByRole("button", { name: "After" }).focus();
    vi.setSystemTime(new Date(Date.UTC(2026, 2, 25, 15)));
    // With focus outside, no square can carry the stop along. Mar 10 is not in the new grid, so
    // the entry day applies: Mar 20 with usage, ahead of today, Mar 25.
    setSummary(summaryOf([{ date: "2026-03-20", model: "gpt-5", input: 10 }]));
    expect(stops()).toEqual(["2026-03-20"]);
  });
});

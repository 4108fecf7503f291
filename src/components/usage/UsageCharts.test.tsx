/*
 * Renders the daily model chart and the provider share chart in jsdom and checks their drawing,
 * hover reports and tooltips. The tests choose the pointer kind first, render rows built by a
 * local helper, then give the elements boxes, because the pointer heights they fire mean nothing
 * until a stack has a size. Callbacks push keys into an array, so the number and order of reports
 * are checked as well as their values. The active or pinned key passed in does not follow those
 * reports, which leaves hover effects to the charts' own state.
 */
import { cleanup, fireEvent, render, screen, within } from "@solidjs/testing-library";
import { createSignal } from "solid-js";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { UsageDayModel } from "../../lib/usage/usageTypes";
import { DailyModelChart } from "./DailyModelChart";
import { ProviderShareChart } from "./ProviderShareChart";
import { totals } from "./usageTestKit";

// Unmounts what the test rendered and removes the matchMedia stub, so the next test starts from an
// empty document and picks its own pointer kind.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * Uses one count for both input and total, so shares can be worked out from the rows: 9,000 beside
 * 1,000 gives 90 % and 10 %.
 */
function row(date: string, model: string, provider: string, totalTokens: number): UsageDayModel {
  return {
    date,
    model,
    provider,
    ...totals({ inputTokens: totalTokens, totalTokens, turnCount: 1, sessionCount: 1 }),
  };
}

// Mar 2 is a Monday, Mar 8 the Sunday of the same week.
const ROWS = [
  row("2026-03-02", "claude-opus-4-1", "anthropic", 9_000),
  row("2026-03-02", "gpt-5", "openai", 1_000),
  row("2026-03-08", "gpt-5", "OpenAI", 4_000),
];

/**
 * Matches only the exact query for a coarse pointer, and only when asked to. The stub has no
 * member but `matches`, so code that subscribed to changes on it would throw. Called before
 * rendering, it holds whether a chart reads it while being built or during an event.
 */
function coarsePointer(coarse: boolean) {
  vi.stubGlobal("matchMedia", (query: string) => ({ matches: coarse && query === "(pointer: coarse)" }));
}

/** jsdom lays nothing out: give every stack a 100 px tall box whose bottom is at y = 100. */
function layOut(container: HTMLElement) {
  // Patches the elements that exist now, so it has to run after render; a tooltip added later
  // keeps jsdom's all-zero box. With a height of 100, one pixel equals one percent of a stack.
  for (const element of container.querySelectorAll<HTMLElement>("*")) {
    element.getBoundingClientRect = () =>
      ({ left: 0, top: 0, bottom: 100, right: 600, width: 600, height: 100, x: 0, y: 0 }) as DOMRect;
  }
}

/**
 * Reads the custom property from the inline style, so no stylesheet is needed. A column without a
 * stack gives undefined, which then fails the string comparison.
 */
function stackOf(column: Element | undefined) {
  return (column as Element)
    .querySelector<HTMLElement>(".usage-chart-stack")
    ?.style.getPropertyValue("--usage-stack");
}

function segmentsOf(column: Element) {
  return [...column.querySelectorAll<HTMLElement>(".usage-chart-segment")];
}

describe("daily model chart", () => {
  it("says so when there is no daily model history", () => {
    coarsePointer(false);
    render(() => <DailyModelChart dailyModels={[]} pinnedModelKey={null} onPinnedModelChange={() => {}} />);
    expect(
      screen.getByText("Not enough daily model history in this range for a stacked chart."),
    ).toBeTruthy();
  });

  it("hovers the model under the pointer, tooltips the day and clears on leaving the chart", () => {
    coarsePointer(false);
    const reported: (string | null)[] = [];
    const { container } = render(() => (
      <DailyModelChart
        dailyModels={ROWS}
        pinnedModelKey={null}
        onPinnedModelChange={(key) => reported.push(key)}
      />
    ));
    layOut(container);
    const bars = screen.getByRole("img", { name: "Daily token usage stacked by model" });
    const [first, second] = [...bars.querySelectorAll<HTMLElement>(".usage-chart-column")];
    // Mar 2: opus 90 % at the bottom, gpt-5 10 % above it; Mar 8: gpt-5 only.
    expect(stackOf(first)).toBe(
      "linear-gradient(to top, var(--chart-series-0) 0% 90%, var(--chart-series-1) 90% 100%)",
    );
    // The row spelled `OpenAI` takes the same series as `openai` on Mar 2: the case of a provider
    // must not split one model into two series.
    expect(stackOf(second)).toBe("linear-gradient(to top, var(--chart-series-1) 0% 100%)");

    // y = 5 lies 95 % up from the bottom, inside the 90 to 100 % band of gpt-5.
    fireEvent.pointerMove(first as Element, { clientX: 50, clientY: 100 - 95 });
    expect(reported).toEqual(["openai::gpt-5"]);
    // The other model is drawn in the card colour while one is active.
    expect(stackOf(first)).toBe(
      "linear-gradient(to top, var(--surface-card) 0% 90%, var(--chart-series-1) 90% 100%)",
    );
    // y = 60 lies 40 % up, inside the 0 to 90 % band of opus, so the same column now reports
    // another key.
    fireEvent.pointerMove(first as Element, { clientX: 50, clientY: 100 - 40 });
    expect(reported.at(-1)).toBe("anthropic::claude-opus-4-1");
    const tooltip = within(container.querySelector(".usage-chart-tooltip") as HTMLElement);
    expect(tooltip.getByText("MAR 2")).toBeTruthy();
    expect(tooltip.getByText("10K total")).toBeTruthy();
    // textContent joins name and amount without a space: `claude-opus-4-1` followed by `9K` reads
    // `claude-opus-4-19K`.
    expect(tooltip.getAllByRole("listitem").map((item) => item.textContent)).toEqual([
      "claude-opus-4-19K",
      "gpt-51K",
    ]);

    // pointerleave does not bubble, so this reaches the column alone. Nothing is reported, and Mar
    // 8 has its series colour although opus was the last key reported. Leaving the whole chart is
    // what reports null and removes the tooltip.
    fireEvent.pointerLeave(first as Element);
    expect(reported).toHaveLength(2);
    expect(stackOf(second)).toBe("linear-gradient(to top, var(--chart-series-1) 0% 100%)");
    fireEvent.pointerLeave(container.querySelector(".usage-chart") as Element);
    expect(reported.at(-1)).toBeNull();
    expect(container.querySelector(".usage-chart-tooltip")).toBeNull();
  });

  it("draws a small share at its minimum height and hovers it there", () => {
    coarsePointer(false);
    const reported: (string | null)[] = [];
    const { container } = render(() => (
      <DailyModelChart
        dailyModels={[row("2026-03-02", "big", "p", 998), row("2026-03-02", "tiny", "p", 2)]}
        pinnedModelKey={null}
        onPinnedModelChange={(key) => reported.push(key)}
      />
    ));
    layOut(container);
    const column = container.querySelector(".usage-chart-column") as HTMLElement;
    // 2 of 1,000 tokens are 0.2 %, a band only 0.2 px high in the 100 px stack.
    expect(stackOf(column)).toBe(
      "linear-gradient(to top, var(--chart-series-0) 0% 99.8%, var(--chart-series-1) 99.8% 100%)",
    );
    // y = 0 is exactly 100 % up, the upper end of the last band, so that edge has to count as part
    // of the topmost model.
    fireEvent.pointerMove(column, { clientX: 5, clientY: 0 });
    expect(reported).toEqual(["p::tiny"]);
  });

  it("ignores hovering on a coarse pointer but still clears on a click, and follows a pinned key", () => {
    coarsePointer(true);
    const reported: (string | null)[] = [];
    const [pinned, setPinned] = createSignal<string | null>(null);
    const { container } = render(() => (
      <DailyModelChart
        dailyModels={ROWS}
        pinnedModelKey={pinned()}
        onPinnedModelChange={(key) => reported.push(key)}
      />
    ));
    layOut(container);
    const column = container.querySelector(".usage-chart-column") as HTMLElement;
    fireEvent.pointerMove(column, { clientX: 50, clientY: 10 });
    expect(reported).toEqual([]);
    expect(container.querySelector(".usage-chart-tooltip")).toBeNull();
    // The click reports null although nothing was hovered or pinned before, so a caller can
    // receive null without an earlier key.
    fireEvent.click(column);
    expect(reported).toEqual([null]);

    // Solid applies the write synchronously, so the stack can be read on the next line. No hover
    // took place, so the new colours come from the prop alone.
    setPinned("openai::gpt-5");
    expect(stackOf(column)).toBe(
      "linear-gradient(to top, var(--surface-card) 0% 90%, var(--chart-series-1) 90% 100%)",
    );
  });
});

describe("provider share chart", () => {
  it("puts a Sunday into its Monday's week, labels every week and reports the hovered provider", () => {
    coarsePointer(false);
    const reported: (string | null)[] = [];
    const { container } = render(() => (
      <ProviderShareChart
        dailyModels={[...ROWS, row("2026-03-09", "m", "", 100)]}
        maxWeeks={4}
        activeProviderKey={null}
        onActiveProviderChange={(key) => reported.push(key)}
      />
    ));
    layOut(container);
    const bars = screen.getByRole("img", { name: "Weekly token share by provider" });
    const columns = [...bars.querySelectorAll<HTMLElement>(".usage-chart-column")];
    // Mar 8 joins Mar 2, and Mar 9 opens the second week. Although maxWeeks is 4, weeks without
    // rows add no empty columns here.
    expect(columns).toHaveLength(2);
    // The heights below are 9,000 / 14,000 and 5,000 / 14,000. The third segment stands for the
    // nameless provider of Mar 9, which keeps a place in this column at height 0.
    expect(container.querySelector(".usage-chart-axis")?.textContent).toBe("Mar 2Mar 9");
    // anthropic 9,000 and openai 5,000 of the week of Mar 2
    expect(segmentsOf(columns[0] as Element).map((s) => s.style.height)).toEqual([
      "64.28571428571429%",
      "35.714285714285715%",
      "0px",
    ]);

    // The event's own pointerType decides here: the stub describes a fine pointer, yet a touch
    // reports nothing.
    fireEvent.pointerEnter(segmentsOf(columns[0] as Element)[1] as Element, { pointerType: "touch" });
    expect(reported).toEqual([]);
    fireEvent.pointerEnter(segmentsOf(columns[0] as Element)[1] as Element, { pointerType: "mouse" });
    expect(reported).toEqual(["openai"]);
    // Opens the tooltip without reporting a key, as the final list shows. Its x also sets the
    // expected left edge: 500 - 14 - 210 = 276.
    fireEvent.pointerMove(columns[1] as Element, { clientX: 500, clientY: 40, pointerType: "mouse" });
    const tooltip = within(container.querySelector(".usage-chart-tooltip") as HTMLElement);
    expect(tooltip.getByText("MAR 9")).toBeTruthy();
    // An empty provider is listed as Unknown, and the two providers without tokens in that week
    // are left out.
    expect(tooltip.getAllByRole("listitem").map((item) => item.textContent)).toEqual(["Unknown100"]);
    // 500 + 14 + 210 passes the 600 px chart: the tooltip opens left of the pointer
    expect((container.querySelector(".usage-chart-tooltip") as HTMLElement).style.left).toBe("276px");
    fireEvent.pointerLeave(container.querySelector(".usage-chart") as Element);
    expect(reported).toEqual(["openai", null]);
  });
});

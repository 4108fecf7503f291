/*
 * Runs planColumns on rows built from a width, the open columns and their recency, then checks
 * which columns show or fold and how wide they come out. The helpers fill in closed columns around
 * the ones a case names, reduce a plan to its states, and work out the conversation's width, which
 * the plan does not return. Floors are imported, but the gaps are repeated here as literals and
 * have to change together with the planner's.
 */
import { describe, expect, it } from "vitest";
import { type ColumnId, type ColumnPlanInput, FLOORS, planColumns, STRIP_WIDTH } from "./columnPlan";

const open = (width: number | null = null, hidden = false) => ({ open: true, hidden, width });
const closed = { open: false, width: null };

function input(
  rowWidth: number,
  columns: Partial<ColumnPlanInput["columns"]>,
  recency: ColumnId[],
): ColumnPlanInput {
  return {
    rowWidth,
    sidebarWidth: 248,
    columns: { preview: closed, git: closed, manuscript: closed, ...columns },
    recency,
  };
}

const states = (plan: ReturnType<typeof planColumns>) =>
  Object.fromEntries(Object.entries(plan.columns).map(([id, column]) => [id, column.state]));

/** What the conversation is left with: the row less every column, strip and handle on it. */
function conversationWidth(row: number, plan: ReturnType<typeof planColumns>): number {
  // If these, or the 1 taken off for the sidebar's hairline, differ from the planner's gaps, the
  // exact checks against the conversation's floor fail.
  const gaps = { preview: 5, git: 1, manuscript: 2 } as const;
  let rest = row - plan.sidebarWidth - 1;
  for (const id of ["preview", "git", "manuscript"] as const) {
    const column = plan.columns[id];
    if (column.state === "shown") rest -= column.width + gaps[id];
  }
  const folded = (id: ColumnId) => plan.columns[id].state === "folded";
  // the preview's strip stands at its place; the git panel and the manuscript share one at the row's end
  const count = (folded("preview") ? 1 : 0) + (folded("git") || folded("manuscript") ? 1 : 0);
  return rest - count * STRIP_WIDTH;
}

describe("planning the row of columns", () => {
  // The need is floors plus gaps: 601 for sidebar and conversation, 365 for the preview, 261 for
  // git, 234 for the manuscript, 28 for a strip. All three open need 1461. At 1280, folding the
  // manuscript brings that to 1255, which fits; at 1100 git folds too, and the need is 994 because
  // those two share one strip.
  it.each([
    // window, open columns, newest first, expected states
    [1000, ["preview", "manuscript"], { preview: "shown", git: "closed", manuscript: "folded" }],
    [1000, ["manuscript", "preview"], { preview: "folded", git: "closed", manuscript: "shown" }],
    [1000, ["git", "preview", "manuscript"], { preview: "folded", git: "shown", manuscript: "folded" }],
    [1280, ["preview", "manuscript"], { preview: "shown", git: "closed", manuscript: "shown" }],
    [1280, ["preview", "git", "manuscript"], { preview: "shown", git: "shown", manuscript: "folded" }],
    [1100, ["preview", "git", "manuscript"], { preview: "shown", git: "folded", manuscript: "folded" }],
    [1280, ["git", "preview", "manuscript"], { preview: "shown", git: "shown", manuscript: "folded" }],
    [1920, ["preview", "git", "manuscript"], { preview: "shown", git: "shown", manuscript: "shown" }],
  ] as const)("at %i px with %j open folds the oldest first", (row, order, expected) => {
    // 320 is above the floors of git and the manuscript, so these cases also show that folding is
    // decided by floors and not by dragged widths.
    const columns = Object.fromEntries(order.map((id) => [id, open(id === "preview" ? null : 320)]));
    const plan = planColumns(input(row, columns, [...order]));
    expect(states(plan)).toEqual(expected);
    expect(conversationWidth(row, plan)).toBeGreaterThanOrEqual(FLOORS.conversation);
    expect(plan.sidebarWidth).toBeGreaterThanOrEqual(FLOORS.sidebar);
  });

  it("never folds the newest column, even where it alone does not fit beside the conversation", () => {
    // With the preview folded the need is still 601 + 234 + 28 = 863, but folding stops at one
    // shown column. The conversation is left with 257, below its floor.
    const plan = planColumns(
      input(700, { preview: open(), manuscript: open(320) }, ["manuscript", "preview"]),
    );
    expect(states(plan)).toEqual({ preview: "folded", git: "closed", manuscript: "shown" });
    expect(plan.columns.manuscript.width).toBe(FLOORS.manuscript);
    expect(plan.sidebarWidth).toBe(FLOORS.sidebar);
  });

  it("gives the preview half of the room it shares with the conversation until it is dragged", () => {
    const wide = planColumns(input(1920, { preview: open() }, ["preview"]));
    // The room is 1666, so the preview's half is 833, under PREVIEW_MAX.
    const room = 1920 - 248 - 1 - 5;
    expect(wide.columns.preview.width).toBe(Math.round(room / 2));
    const dragged = planColumns(input(1920, { preview: open(600) }, ["preview"]));
    expect(dragged.columns.preview.width).toBe(600);
    // a dragged width the window cannot hold gives way to the conversation's floor
    const narrow = planColumns(input(1000, { preview: open(900) }, ["preview"]));
    // The sidebar gives up 34 and stands at 214, which leaves a room of 780: exactly 420 for the
    // conversation and 360 for the preview.
    expect(conversationWidth(1000, narrow)).toBe(FLOORS.conversation);
    expect(narrow.columns.preview.width).toBe(FLOORS.preview);
  });

  it("takes width from the thread list before the manuscript, and only as much as the floors need", () => {
    // The wanted side widths are 36 too many here, so the sidebar alone shrinks, to 212. At 1280
    // they are 76 too many: the sidebar gives its whole 68 and the manuscript the last 8.
    const plan = planColumns(input(1320, { preview: open(), manuscript: open(320) }, ["preview"]));
    expect(plan.columns.manuscript.width).toBe(320);
    expect(plan.sidebarWidth).toBeLessThan(248);
    expect(conversationWidth(1320, plan)).toBe(FLOORS.conversation);
    const tighter = planColumns(input(1280, { preview: open(), manuscript: open(320) }, ["preview"]));
    expect(tighter.sidebarWidth).toBe(FLOORS.sidebar);
    expect(tighter.columns.manuscript.width).toBeLessThan(320);
    expect(plan.columns.preview.width).toBeGreaterThanOrEqual(FLOORS.preview);
  });

  it("keeps a hand-folded column a strip in any window, and a closed one off the row", () => {
    const plan = planColumns(input(1920, { preview: open(null, true), git: closed }, ["preview"]));
    expect(states(plan)).toEqual({ preview: "folded", git: "closed", manuscript: "closed" });
  });

  it("before the row is measured shows every open column at its own width", () => {
    // A width of 0 skips both folding and shrinking; 480 is the planner's fallback for a preview
    // that was never dragged.
    const plan = planColumns(input(0, { preview: open(), git: open(320), manuscript: open(300) }, []));
    expect(states(plan)).toEqual({ preview: "shown", git: "shown", manuscript: "shown" });
    expect([plan.sidebarWidth, plan.columns.preview.width, plan.columns.manuscript.width]).toEqual([
      248, 480, 300,
    ]);
  });
});

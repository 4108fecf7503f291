// How the workbench row shares its width: the conversation always keeps a readable line; the secondary
// columns (the file preview, the git panel, the manuscript panel) keep their floors or fold to a strip that
// names them. The one the writer opened last never folds for another; the others fold, oldest first.

export type ColumnId = "preview" | "git" | "manuscript";

/** Row order of the secondary columns, left to right after the conversation. */
export const COLUMN_ORDER: readonly ColumnId[] = ["preview", "git", "manuscript"];

/** Narrowest widths at which each column still does its work. */
export const FLOORS = {
  sidebar: 180,
  // room for a 45-character line of prose and the composer's toolbar
  conversation: 420,
  // the review's source, style and Keep / Revert rows, or an editor line
  preview: 360,
  git: 260,
  manuscript: 232,
} as const;

/** A folded column's strip, and the hairlines and handles between columns. */
export const STRIP_WIDTH = 28;
const GAPS: Record<"sidebar" | ColumnId, number> = { sidebar: 1, preview: 5, git: 1, manuscript: 2 };

/** Share of the conversation and preview's room the preview takes before the writer drags it. */
export const PREVIEW_SHARE = 0.5;
export const PREVIEW_MAX = 900;
/** Below this a side-by-side editor and rendered page cannot both be read: the side preview shows one. */
export const SPLIT_MIN = 640;

export type ColumnState = "shown" | "folded" | "closed";

export interface ColumnInput {
  /** The writer has it open (a closed column takes no room and no strip). */
  open: boolean;
  /** The writer folded it by hand: it stays a strip whatever the room. */
  hidden?: boolean;
  /** Width the writer gave it; for the preview, null follows the window's share. */
  width: number | null;
}

export interface ColumnPlanInput {
  /** Width of the row of columns; 0 before it was first measured. */
  rowWidth: number;
  sidebarWidth: number;
  columns: Record<ColumnId, ColumnInput>;
  /** Columns by the writer's last opening, most recent first; columns not listed count as oldest. */
  recency: readonly ColumnId[];
}

export interface ColumnPlan {
  sidebarWidth: number;
  columns: Record<ColumnId, { state: ColumnState; width: number }>;
}

/**
 * Width the strips take: the preview's at its place, and at the row's end one for the git panel and the
 * manuscript together when both fold.
 */
export function strips(states: Record<ColumnId, ColumnState>): number {
  const preview = states.preview === "folded" ? 1 : 0;
  const end = states.git === "folded" || states.manuscript === "folded" ? 1 : 0;
  return (preview + end) * STRIP_WIDTH;
}

const rank = (recency: readonly ColumnId[], id: ColumnId) => {
  const at = recency.indexOf(id);
  return at < 0 ? recency.length : at;
};

/** Which columns show, which fold, and the widths of those that show. */
export function planColumns(input: ColumnPlanInput): ColumnPlan {
  const states = {} as Record<ColumnId, ColumnState>;
  for (const id of COLUMN_ORDER) {
    const column = input.columns[id];
    states[id] = !column.open ? "closed" : column.hidden ? "folded" : "shown";
  }
  const measured = input.rowWidth > 0;
  const floorOf = (id: ColumnId) => FLOORS[id] + GAPS[id];
  const fixed = () =>
    COLUMN_ORDER.reduce(
      (sum, id) => sum + (states[id] === "shown" ? floorOf(id) : 0),
      FLOORS.sidebar + GAPS.sidebar + FLOORS.conversation + strips(states),
    );

  // Fold the oldest shown column while the floors do not fit; the newest stays whatever the room.
  if (measured) {
    const byAge = COLUMN_ORDER.filter((id) => states[id] === "shown").sort(
      (a, b) => rank(input.recency, b) - rank(input.recency, a),
    );
    while (byAge.length > 1 && fixed() > input.rowWidth) {
      const oldest = byAge.shift() as ColumnId;
      states[oldest] = "folded";
    }
  }

  const wanted: Record<"sidebar" | "git" | "manuscript", number> = {
    sidebar: input.sidebarWidth,
    git: input.columns.git.width ?? FLOORS.git,
    manuscript: input.columns.manuscript.width ?? FLOORS.manuscript,
  };
  const widths = { ...wanted };
  if (measured) {
    // The side columns give up their dragged width, the thread list first, only as far as the floors need.
    let excess = fixed() - input.rowWidth;
    const sides = (["sidebar", "manuscript", "git"] as const).filter(
      (id) => id === "sidebar" || states[id] === "shown",
    );
    excess += sides.reduce((sum, id) => sum + wanted[id] - FLOORS[id], 0);
    for (const id of sides) {
      if (excess <= 0) break;
      const give = Math.min(excess, wanted[id] - FLOORS[id]);
      widths[id] = wanted[id] - give;
      excess -= give;
    }
  }

  let preview = input.columns.preview.width ?? 0;
  if (states.preview === "shown") {
    if (!measured) preview = input.columns.preview.width ?? 480;
    else {
      const room =
        input.rowWidth -
        widths.sidebar -
        GAPS.sidebar -
        GAPS.preview -
        strips(states) -
        (["git", "manuscript"] as const).reduce(
          (sum, id) => sum + (states[id] === "shown" ? widths[id] + GAPS[id] : 0),
          0,
        );
      const dragged = input.columns.preview.width;
      const share = dragged ?? Math.round(room * PREVIEW_SHARE);
      const floor = dragged === null ? FLOORS.preview : Math.min(dragged, FLOORS.preview);
      preview =
        room >= FLOORS.conversation + floor
          ? Math.min(Math.max(share, floor), PREVIEW_MAX, room - FLOORS.conversation)
          : // past every floor (a window narrower than the workbench is made for) the two share what is left
            Math.max(0, room - FLOORS.conversation, Math.round(room / 2));
    }
  }

  return {
    sidebarWidth: widths.sidebar,
    columns: {
      preview: { state: states.preview, width: preview },
      git: { state: states.git, width: widths.git },
      manuscript: { state: states.manuscript, width: widths.manuscript },
    },
  };
}

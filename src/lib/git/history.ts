// What the history view derives from a history answer: graph cells per commit, the graph's width, lane
// colours, the repository's web address and the row and details dates.
import type { GitGraphColumn, GitHistoryResult } from "../../../contracts/gitRecords";

export const CW = 14;
export const GRAPH_ROW_HEIGHT = 28;
export const LANE_COLORS = [
  "#4e9a06",
  "#204a87",
  "#a40000",
  "#5c3566",
  "#ce5c00",
  "#729fcf",
  "#8ae234",
  "#e9b96e",
] as const;

export const getLaneColor = (col: number) => LANE_COLORS[((col % 8) + 8) % 8];

/** Connector-only rows carry no hash: they widen the graph but are never drawn. */
export function graphColumnsByHash(history: GitHistoryResult | null): Map<string, GitGraphColumn[]> {
  const map = new Map<string, GitGraphColumn[]>();
  for (const row of history?.graphRows ?? []) if (row.commitHash) map.set(row.commitHash, row.columns);
  return map;
}

export function maxGraphColumns(history: GitHistoryResult | null): number {
  let max = 0;
  for (const row of history?.graphRows ?? [])
    for (const cell of row.columns) max = Math.max(max, cell.col + 1);
  return Math.max(1, max);
}

export const graphWidth = (columns: number) => Math.max(columns * CW + 4, 20);

export type GraphShape =
  | { kind: "dot"; cx: number; cy: number; color: string }
  | { kind: "line"; x1: number; y1: number; x2: number; y2: number; color: string; round: boolean };

export function graphShape(cell: GitGraphColumn): GraphShape | null {
  const x = cell.col * CW + 7;
  const color = getLaneColor(cell.col);
  switch (cell.char) {
    case "*":
      return { kind: "dot", cx: x, cy: 14, color };
    case "|":
      return { kind: "line", x1: x, y1: 0, x2: x, y2: GRAPH_ROW_HEIGHT, color, round: false };
    case "\\":
      return { kind: "line", x1: x, y1: 8, x2: x + CW, y2: 20, color, round: true };
    case "/":
      return { kind: "line", x1: x, y1: 8, x2: x - CW, y2: 20, color, round: true };
    case "-":
    case ".":
    case "_":
      return { kind: "line", x1: x - 4, y1: 14, x2: x + 4, y2: 14, color, round: true };
    default:
      return null;
  }
}

const HTTPS_FORM = /^https:\/\/github\.com\/([^/]+)\/([^/.]+)/;
const SSH_FORM = /^git@github\.com:([^/]+)\/([^/.]+)/;

/** Only GitHub's HTTPS and git@ forms; an address with a user name, plain HTTP or ssh:// gives none. */
export function parseGitHubUrl(address: string): string | null {
  if (!address) return null;
  const match = HTTPS_FORM.exec(address) ?? SSH_FORM.exec(address);
  return match ? `https://github.com/${match[1]}/${match[2]}` : null;
}

const asTime = (text: string) => {
  const time = Date.parse(text);
  return Number.isNaN(time) ? null : new Date(time);
};

export function shortDate(text: string): string {
  const date = asTime(text);
  return date ? date.toLocaleDateString(undefined, { month: "short", day: "numeric" }) : text;
}

export function longDate(text: string): string {
  const date = asTime(text);
  return date
    ? date.toLocaleString(undefined, {
        month: "short",
        day: "numeric",
        year: "numeric",
        hour: "2-digit",
        minute: "2-digit",
      })
    : text;
}

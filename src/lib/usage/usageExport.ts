// Saving the summary the usage card shows, as JSON or as a CSV of its daily and model rows. Works only on
// the summary at hand: nothing is asked of the host.
import type { UsageSummary } from "./usageTypes";

export type UsageExportKind = "json" | "csv";

/**
 * The column order is a contract with buildUsageCsvContent, which writes the first four cells, and
 * figures, which writes the other nine. A new column has to be added at the same place in both.
 */
const CSV_HEADER =
  "section,date,model,provider,input,output,cache_read,cache_write,total_tokens,turns,sessions,cost,cache_hit_rate";

type Cell = string | number | null | undefined;

/**
 * Quotes inside a quoted cell are doubled, so odd, "name" becomes "odd, ""name""". Null and
 * undefined give an empty cell, unlike 0, which is written.
 */
function csvCell(cell: Cell): string {
  if (cell === null || cell === undefined) return "";
  const text = String(cell);
  // Model and provider ids come from session files: quote anything that would split a cell or a line.
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

export function csvRow(cells: readonly Cell[]): string {
  return cells.map(csvCell).join(",");
}

/**
 * The fields daily and model rows have in common, so one function can write the figures of both.
 */
interface CsvTotals {
  inputTokens: number;
  outputTokens: number;
  cacheReadTokens: number;
  cacheWriteTokens: number;
  totalTokens: number;
  turnCount: number;
  sessionCount: number;
  cost: number;
  cacheHitRate?: number | null;
}

/**
 * Returns the cells in the header's order from input to cache_hit_rate. An unknown rate stays
 * empty so that it is not read as 0.
 */
function figures(row: CsvTotals): Cell[] {
  return [
    row.inputTokens,
    row.outputTokens,
    row.cacheReadTokens,
    row.cacheWriteTokens,
    row.totalTokens,
    row.turnCount,
    row.sessionCount,
    row.cost,
    typeof row.cacheHitRate === "number" ? row.cacheHitRate : "",
  ];
}

/**
 * The header is written even when there are no rows, and the last line has no line feed.
 */
export function buildUsageCsvContent(summary: UsageSummary, label: string): string {
  const lines = [
    "# Inkloom usage export",
    `# scope: ${label}`,
    `# generated: ${summary.generatedAt}`,
    `# range_days: ${summary.days}`,
    "",
    CSV_HEADER,
    ...summary.daily.map((day) => csvRow(["daily", day.date, "", "", ...figures(day)])),
    ...summary.models.map((model) =>
      csvRow(["model", "", model.model, model.provider ?? "", ...figures(model)]),
    ),
  ];
  return lines.join("\n");
}

export function usageJsonContent(summary: UsageSummary): string {
  return JSON.stringify(summary, null, 2);
}

export function usageFilename(label: string, ext: string, now: number = Date.now()): string {
  // The hyphens left by leading or trailing slashes are trimmed: "/home/me/" becomes "home-me". If
  // nothing remains, "usage" stands in so the name has no gap.
  const safe = label.replace(/[^A-Za-z0-9._-]+/g, "-").replace(/^-+|-+$/g, "") || "usage";
  // The UTC date, whatever the user's time zone.
  const day = new Date(now).toISOString().slice(0, 10);
  return `opentulk-usage-${safe}-${day}.${ext}`;
}

/**
 * The order matters: the URL must exist before the click and is released after it, since an object
 * URL otherwise keeps the Blob alive until the page goes away.
 */
export function triggerDownload(blob: Blob, filename: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement("a");
  link.href = url;
  link.download = filename;
  link.rel = "noopener";
  document.body.appendChild(link);
  link.click();
  link.remove();
  URL.revokeObjectURL(url);
}

export function downloadUsageJson(summary: UsageSummary, label: string): void {
  const blob = new Blob([usageJsonContent(summary)], { type: "application/json" });
  triggerDownload(blob, usageFilename(label, "json"));
}

export function downloadUsageCsv(summary: UsageSummary, label: string): void {
  const blob = new Blob([buildUsageCsvContent(summary, label)], { type: "text/csv;charset=utf-8" });
  triggerDownload(blob, usageFilename(label, "csv"));
}

/**
 * Any kind other than "json" gives a CSV, including unknown texts, which the parameter type
 * permits.
 */
export function exportCurrent(summary: UsageSummary, label: string, kind: UsageExportKind | string): void {
  if (kind === "json") downloadUsageJson(summary, label);
  else downloadUsageCsv(summary, label);
}

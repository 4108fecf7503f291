/*
 * Checks the export texts, file names and the browser download. A summary factory supplies a
 * record without usage, and the tests override the parts they need. The same empty CSV text serves
 * as the expected result of the builder and of the downloaded Blob, which ties the two paths
 * together. The download tests replace the URL functions and the link's click, so nothing is
 * really saved.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { totals } from "../../components/usage/usageTestKit";
import { buildUsageCsvContent, csvRow, exportCurrent, usageFilename, usageJsonContent } from "./usageExport";
import type { UsageSummary } from "./usageTypes";

/**
 * Half an hour before midnight UTC: a file name built from local time would read March 6 in zones
 * east of UTC.
 */
const MARCH_5 = Date.UTC(2026, 2, 5, 23, 30);

/**
 * The overrides are spread last, so they replace whole top-level fields; nested objects such as
 * lifetime are not merged.
 */
function summary(extra: Partial<UsageSummary> = {}): UsageSummary {
  return {
    generatedAt: "2026-03-05T10:00:00.000Z",
    workspacePath: null,
    days: 30,
    lifetime: { ...totals(), activeDays: 0, longestTaskMs: null },
    today: totals(),
    last7Days: totals(),
    last30Days: totals(),
    currentStreakDays: 0,
    longestStreakDays: 0,
    peakDay: null,
    daily: [],
    models: [],
    dailyModels: [],
    previousRange: { days: 0, models: [] },
    ...extra,
  };
}

/**
 * Joined without a line feed at the end. The empty fifth entry is the blank line between the
 * comment lines and the header.
 */
const EMPTY_CSV = [
  "# Inkloom usage export",
  "# scope: All projects",
  "# generated: 2026-03-05T10:00:00.000Z",
  "# range_days: 30",
  "",
  "section,date,model,provider,input,output,cache_read,cache_write,total_tokens,turns,sessions,cost,cache_hit_rate",
].join("\n");

describe("CSV content", () => {
  it("is the comment lines and the header alone for a summary without usage", () => {
    expect(buildUsageCsvContent(summary(), "All projects")).toBe(EMPTY_CSV);
  });

  it("writes the daily rows, then the model rows, with no line feed at the end", () => {
    const csv = buildUsageCsvContent(
      summary({
        days: 365,
        daily: [
          {
            date: "2026-03-04",
            ...totals({
              inputTokens: 300,
              outputTokens: 50,
              cacheReadTokens: 100,
              totalTokens: 450,
              turnCount: 2,
              sessionCount: 1,
              cost: 0.0125,
              cacheHitRate: 0.25,
            }),
          },
          {
            date: "2026-03-05",
            ...totals({ outputTokens: 7, totalTokens: 7, turnCount: 1, sessionCount: 1, cacheHitRate: null }),
          },
        ],
        models: [
          {
            model: "gpt-5",
            provider: "openai",
            rates: null,
            ...totals({
              inputTokens: 300,
              totalTokens: 457,
              turnCount: 3,
              sessionCount: 1,
              cost: 0.0125,
              cacheHitRate: 0.25,
            }),
          },
          { model: 'odd, "name"', rates: null, ...totals({ totalTokens: 1, turnCount: 1, sessionCount: 1 }) },
        ],
      }),
      "Saga / draft",
    );
    // Index 0 is the title line, so the slice covers the three lines that depend on the label and
    // the summary.
    expect(csv.split("\n").slice(1, 4)).toEqual([
      "# scope: Saga / draft",
      "# generated: 2026-03-05T10:00:00.000Z",
      "# range_days: 365",
    ]);
    // Six lines come before the data. Daily rows leave model and provider empty, model rows leave
    // the date empty, so both kinds keep the same 13 columns. A null or absent hit rate ends the
    // row with an empty cell, while a cost of 0 is written as 0.
    expect(csv.split("\n").slice(6)).toEqual([
      "daily,2026-03-04,,,300,50,100,0,450,2,1,0.0125,0.25",
      "daily,2026-03-05,,,0,7,0,0,7,1,1,0,",
      "model,,gpt-5,openai,300,0,0,0,457,3,1,0.0125,0.25",
      'model,,"odd, ""name""",,0,0,0,0,1,1,1,0,',
    ]);
    expect(csv.endsWith("\n")).toBe(false);
  });

  it("quotes only cells that would break the row", () => {
    // The line feed stays inside the quotes as part of the cell. An empty text and null both give
    // an empty, unquoted cell.
    expect(csvRow(["a", 1, "b\nc", "", null])).toBe('a,1,"b\nc",,');
  });
});

describe("JSON content and file names", () => {
  it("serialises the record in the host's order, two-space indented, nulls kept, absent left out", () => {
    const text = usageJsonContent(summary());
    expect(text.endsWith("}")).toBe(true);
    expect(text.split("\n")[1]).toBe('  "generatedAt": "2026-03-05T10:00:00.000Z",');
    // JSON.parse keeps the order of these text keys, so this compares the order in which they were
    // written.
    expect(Object.keys(JSON.parse(text))).toEqual([
      "generatedAt",
      "workspacePath",
      "days",
      "lifetime",
      "today",
      "last7Days",
      "last30Days",
      "currentStreakDays",
      "longestStreakDays",
      "peakDay",
      "daily",
      "models",
      "dailyModels",
      "previousRange",
    ]);
    expect(text).toContain('"peakDay": null');
    // JSON.stringify leaves out undefined or absent fields but writes null, hence the difference
    // from peakDay.
    expect(text).not.toContain("cacheHitRate");
  });

  // Runs of other characters become one hyphen and hyphens at the ends are cut, so the double
  // slash leaves no trace. A label with no usable character falls back to "usage", which then
  // appears twice in the name.
  it.each([
    ["All projects", "csv", "opentulk-usage-All-projects-2026-03-05.csv"],
    ["我的小说", "json", "opentulk-usage-usage-2026-03-05.json"],
    [" /home/me/My Book// ", "csv", "opentulk-usage-home-me-My-Book-2026-03-05.csv"],
    ["v1.2_draft-x", "json", "opentulk-usage-v1.2_draft-x-2026-03-05.json"],
  ])("scope %j as %s is saved as %s", (label, ext, name) => {
    expect(usageFilename(label, ext, MARCH_5)).toBe(name);
  });
});

describe("download", () => {
  // The click spy sits on the shared prototype and would otherwise stay in place for later tests.
  afterEach(() => vi.restoreAllMocks());

  it("offers the file under its name through a temporary link and releases the URL", async () => {
    const created: Blob[] = [];
    // Assigned rather than spied on, since a spy needs an existing function and a test environment
    // may not provide these two.
    Object.assign(URL, {
      createObjectURL: vi.fn((blob: Blob) => {
        created.push(blob);
        return "blob:usage";
      }),
      revokeObjectURL: vi.fn(),
    });
    const clicked: HTMLAnchorElement[] = [];
    // A plain function, not an arrow, so that "this" is the link being clicked.
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this);
    });
    exportCurrent(summary(), "All projects", "csv");
    expect(clicked).toHaveLength(1);
    // exportCurrent takes no clock, so the date is matched by its form alone.
    expect(clicked[0]?.download).toMatch(/^opentulk-usage-All-projects-\d{4}-\d{2}-\d{2}\.csv$/);
    expect(clicked[0]?.rel).toBe("noopener");
    // The link was attached for the click and must be gone from the document afterwards.
    expect(clicked[0]?.isConnected).toBe(false);
    expect(URL.revokeObjectURL).toHaveBeenCalledWith("blob:usage");
    expect(created[0]?.type).toBe("text/csv;charset=utf-8");
    expect(await created[0]?.text()).toBe(EMPTY_CSV);

    exportCurrent(summary(), "All projects", "json");
    // The recording arrays carry on from the CSV export, so the JSON file is at index 1.
    expect(created[1]?.type).toBe("application/json");
    expect(clicked[1]?.download).toMatch(/\.json$/);
  });
});

// The usage dashboard in Chromium against the built host: a two-day session fixture gives hand-computed
// figures on "1W", fourteen heatmap squares with a day preview on hover and on keyboard focus, walked as one
// Tab stop with the arrow keys, the model and provider tabs with their shares, and the exact JSON and CSV
// exports.
import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { setPageScheme } from "../test/support/e2eScheme";
import { shotPath, useWorkbench } from "../test/support/e2eWorkbench";
import { seedSession } from "../test/support/sessionSeed";

/**
 * The length of a day in milliseconds, used to find the UTC day boundaries.
 */
const DAY_MS = 86_400_000;

/**
 * One model reply of the fixture. The time is in epoch milliseconds and the cost in dollars. The
 * input figure leaves out cached tokens, so a reply's total is input + output + cacheRead.
 */
interface Reply {
  at: number;
  model: string;
  provider: string;
  input: number;
  output: number;
  cacheRead: number;
  cost: number;
}

/** A session file with one user message before each reply, last touched at the last reply. */
function seedReplies(agentDir: string, workspace: string, id: string, replies: Reply[]): void {
  // Each reply becomes one exchange, hence one turn. The prompt is numbered from 1 and the texts
  // are fixed, since the dashboard figures come from the usage numbers.
  const exchanges = replies.map((reply, index) => ({
    prompt: `Chapter ${index + 1}, please`,
    reply: "Here it is.",
    at: reply.at,
    provider: reply.provider,
    model: reply.model,
    usage: { input: reply.input, output: reply.output, cacheRead: reply.cacheRead, cost: reply.cost },
  }));
  seedSession(agentDir, workspace, id, exchanges);
}

/**
 * Rounds the current time down to midnight UTC: 1.5 days after the epoch becomes exactly 1 day.
 * The fixture and the expected dates both derive from this one value.
 */
const todayStart = Math.floor(Date.now() / DAY_MS) * DAY_MS;
/**
 * toISOString writes UTC, so its first ten characters are the same day that todayStart opens.
 */
const TODAY = new Date(todayStart).toISOString().slice(0, 10);
const YESTERDAY = new Date(todayStart - DAY_MS).toISOString().slice(0, 10);

// Costs are binary fractions so the host's sums are exact and the files can be written out by hand.
const SONNET_YESTERDAY: Reply = {
  at: todayStart - 14 * 3_600_000,
  model: "claude-sonnet-4-5",
  provider: "anthropic",
  input: 1_200,
  output: 800,
  cacheRead: 3_000,
  cost: 0.25,
};
/**
 * Eleven in the morning UTC yesterday, an hour after the other reply of that day. Together they
 * make 5,000 + 500 = 5,500 tokens.
 */
const GPT_YESTERDAY: Reply = {
  at: todayStart - 13 * 3_600_000,
  model: "gpt-5",
  provider: "openai",
  input: 300,
  output: 200,
  cacheRead: 0,
  cost: 0.125,
};
/**
 * A minute ago, but no earlier than one second past midnight. At 00:00:30 a plain minute ago would
 * fall on yesterday, so the later bound is used. The reply adds 3,500 tokens.
 */
const GPT_TODAY: Reply = {
  at: Math.max(todayStart + 1_000, Date.now() - 60_000),
  model: "gpt-5",
  provider: "openai",
  input: 2_000,
  output: 500,
  cacheRead: 1_000,
  cost: 0.0625,
};

describe("usage dashboard", () => {
  const bench = useWorkbench({
    name: "usage",
    folder: "Usage Book",
    // Yesterday's two replies share one session and today's has its own. That gives three turns in
    // two sessions, with gpt-5 present in both.
    seed: ({ agentDir, folder }) => {
      seedReplies(agentDir, folder, "b0000001", [SONNET_YESTERDAY, GPT_YESTERDAY]);
      seedReplies(agentDir, folder, "b0000002", [GPT_TODAY]);
    },
    context: { viewport: { width: 1280, height: 900 }, acceptDownloads: true },
    // The usage card is on the homescreen, so the bench opens that before the tests start.
    ready: (shown) => shown.getByRole("button", { name: "Show homescreen" }).click({ timeout: 30_000 }),
  });
  const workspace = bench.folder;
  // Each test ends by expecting this list to be empty, so an error gathered in an earlier test
  // also fails the later ones.
  const errors = bench.errors;
  let page: Page;

  beforeAll(() => {
    page = bench.page;
  });

  const card = () => page.getByRole("region", { name: "Usage data" });
  // Exact names keep a panel from matching another whose name merely contains the same word.
  const panel = (name: string) => card().getByRole("region", { name, exact: true });

  it("shows the fixture's totals on 1W, fourteen squares and the day preview on hover and focus", async () => {
    // The range chosen here stays in force for the later tests, which share the page: the model
    // shares and the seven-day export depend on it.
    await card().getByRole("group", { name: "Time range" }).getByRole("button", { name: "1W" }).click({
      timeout: 30_000,
    });
    // 5,000 + 500 + 3,500 tokens; 4,000 cached of 7,500 billed input; $0.25 + $0.125 + $0.0625
    await expect.poll(() => panel("Activity").innerText(), { timeout: 15_000 }).toContain("9K");
    expect(await panel("Activity").innerText()).toMatch(/Turns\s+3\s+Sessions\s+2/);
    // 4,000 / 7,500 is 53.3%, shown as 53%. The uncached input is 3,500 and rounds up to 4K, so
    // both figures read 4K although they differ.
    expect(await panel("Cache ratio").innerText()).toMatch(/53%[\s\S]*Cached\s+4K\s+Uncached input\s+4K/);
    // The sum of the two savings shown on the Models tab, $0.0081 and $0.0011.
    expect(await panel("Cache ratio").innerText()).toContain("Est. saved $0.0092 from cache.");
    // 0.4375 / 2 sessions is 0.21875, rounded to four decimals as 0.2188.
    expect(await panel("Spend").innerText()).toMatch(/\$0\.4375[\s\S]*Cost \/ session\s+\$0\.2188/);
    // 9,000 tokens over 2 sessions is 4,500, shown as 5K, and 3 turns over 2 sessions is 1.5.
    expect(await panel("Per session").innerText()).toMatch(/5K[\s\S]*Turns \/ session\s+1\.5/);
    // The card prints the folder's name and keeps the full path in the title attribute.
    expect(await card().getByText("Usage Book", { exact: true }).getAttribute("title")).toBe(workspace);

    const heatmap = card().getByRole("img", { name: "Daily token usage heatmap" });
    // The heatmap and its squares have the same role; searching inside the heatmap returns the
    // squares and not the heatmap itself.
    const squares = heatmap.getByRole("img");
    await expect.poll(() => squares.count()).toBe(14);
    // Joins each square's label and level into one string, so a wrong day, total or level shows up
    // in the same comparison.
    const levels = await squares.evaluateAll((cells) =>
      cells.map(
        (cell) =>
          `${cell.getAttribute("aria-label")}=${(cell as unknown as { dataset: { level: string } }).dataset.level}`,
      ),
    );
    // Twelve squares must be at level 0. Yesterday is the busiest day and has level 4; today has
    // 3,500 of 5,500, about 64% of that, and level 3.
    expect(levels.filter((entry) => !entry.endsWith("=0"))).toEqual([
      `${YESTERDAY}, ${(5_500).toLocaleString("en-US")} tokens=4`,
      `${TODAY}, ${(3_500).toLocaleString("en-US")} tokens=3`,
    ]);
    await page.screenshot({ path: shotPath("usage-activity") });

    const yesterday = heatmap.getByRole("img", { name: new RegExp(`^${YESTERDAY},`) });
    await yesterday.hover();
    const preview = page.getByRole("tooltip", { name: `Usage on ${YESTERDAY}` });
    await preview.waitFor();
    // 5,500 is shown as 6K, the cost is 0.25 + 0.125, and the cache share is 3,000 / (1,500 +
    // 3,000), or 67%.
    expect(await preview.innerText()).toMatch(/6K\s+tokens\s+2\s+turns\s+\$0\.3750\s+cost\s+67%\s+cache/);
    // Models are ranked by tokens, and a count under a thousand is printed in full.
    expect(await preview.innerText()).toMatch(/01\s+sonnet 4\.5\s+5K\s+02\s+gpt-5\s+500/);
    await page.screenshot({ path: shotPath("usage-preview-hover") });

    // The pointer leaves the heatmap and the preview must go, so that the next one can be put down
    // to keyboard focus alone.
    await page.mouse.move(5, 5);
    await preview.waitFor({ state: "detached" });
    await heatmap.getByRole("img", { name: new RegExp(`^${TODAY},`) }).focus();
    const todayPreview = page.getByRole("tooltip", { name: `Usage on ${TODAY}` });
    await todayPreview.waitFor();
    // 3,500 is shown as 4K, and the cache share is 1,000 / (2,000 + 1,000), or 33%.
    expect(await todayPreview.innerText()).toMatch(
      /4K\s+tokens\s+1\s+turns\s+\$0\.0625\s+cost\s+33%\s+cache/,
    );
    await page.screenshot({ path: shotPath("usage-preview-focus") });
    await page.keyboard.press("Tab");
    await todayPreview.waitFor({ state: "detached" });
    expect(errors).toEqual([]);
  });

  it("walks the heatmap by keyboard: one Tab stop, arrows over days and weeks, the preview on the focused day", async () => {
    const heatmap = card().getByRole("img", { name: "Daily token usage heatmap" });
    const squares = heatmap.getByRole("img");
    // Gives the date of the focused square, from the first ten characters of its label, or null
    // when the focus is anywhere else.
    const focusedDay = () =>
      page.evaluate(() => {
        const doc = (globalThis as unknown as { document: Document }).document;
        const active = doc.activeElement;
        return active?.classList.contains("usage-heatmap-day")
          ? active.getAttribute("aria-label")?.slice(0, 10)
          : null;
      });
    // Lists the squares that Tab can reach. Arrow keys move the focus among all fourteen, but just
    // one may have a tabIndex of 0 or more at a time.
    const stops = () =>
      squares.evaluateAll((cells) =>
        cells
          .filter((cell) => (cell as unknown as { tabIndex: number }).tabIndex >= 0)
          .map((cell) => cell.getAttribute("aria-label")?.slice(0, 10)),
      );
    // The squares run oldest first in columns of seven: 0 to 6 is the first week and 7 to 13 the
    // second. The index checks below rest on this order.
    const labels = await squares.evaluateAll((cells) =>
      cells.map((cell) => cell.getAttribute("aria-label")?.slice(0, 10)),
    );
    expect(labels).toHaveLength(14);
    expect(await stops()).toEqual([TODAY]);

    // From the tab list, Tab enters the heatmap at the newest day with usage and the next Tab leaves it.
    await card().getByRole("tab", { name: "Activity" }).focus();
    await page.keyboard.press("Tab");
    expect(await focusedDay()).toBe(TODAY);
    await page.getByRole("tooltip", { name: `Usage on ${TODAY}` }).waitFor();
    await page.keyboard.press("Tab");
    expect(await focusedDay()).toBeNull();
    await page.getByRole("tooltip").waitFor({ state: "detached" });
    // Coming back from the far side lands on the same day, since the heatmap is a single stop in
    // both directions.
    await page.keyboard.press("Shift+Tab");
    expect(await focusedDay()).toBe(TODAY);

    // Up is the day before within the week; on a Sunday yesterday closes the week before.
    const sunday = new Date(todayStart).getUTCDay() === 0;
    // On a Sunday today is square 7: ArrowLeft goes to square 0 and six ArrowDown presses reach
    // square 6, which is yesterday. On other days one ArrowUp is enough.
    for (const key of sunday ? ["ArrowLeft", ...Array(6).fill("ArrowDown")] : ["ArrowUp"]) {
      await page.keyboard.press(key);
    }
    expect(await focusedDay()).toBe(YESTERDAY);
    const preview = page.getByRole("tooltip", { name: `Usage on ${YESTERDAY}` });
    await preview.waitFor();
    expect(await preview.innerText()).toMatch(/6K\s+tokens\s+2\s+turns\s+\$0\.3750\s+cost\s+67%\s+cache/);
    // Today's preview must have closed when yesterday's opened.
    expect(await page.getByRole("tooltip").count()).toBe(1);
    // The Tab stop follows the focus, so leaving and returning resumes at the day last visited.
    expect(await stops()).toEqual([YESTERDAY]);
    for (const scheme of ["light", "dark"] as const) {
      await setPageScheme(page, scheme);
      await page.screenshot({ path: shotPath(`usage-heatmap-keyboard-${scheme}`) });
    }
    // The later tests and their screenshots expect the light scheme again.
    await setPageScheme(page, "light");

    await page.keyboard.press("Home");
    expect(await focusedDay()).toBe(labels[0]);
    // A sideways step moves one week, seven squares, and keeps the weekday: 0 becomes 7.
    await page.keyboard.press("ArrowRight");
    expect(await focusedDay()).toBe(labels[7]);
    await page.keyboard.press("ArrowRight");
    // The second week is the last column, so another step to the right stays where it is and does
    // not wrap round.
    expect(await focusedDay()).toBe(labels[7]);
    await page.keyboard.press("End");
    expect(await focusedDay()).toBe(labels[13]);
    await page.keyboard.press("ArrowLeft");
    // 13 minus 7 is 6, the last day of the first week.
    expect(await focusedDay()).toBe(labels[6]);
    await page.keyboard.press("Shift+Tab");
    await page.keyboard.press("Tab");
    // Leaving and coming back returns to square 6 and not to the newest day with usage, where the
    // first Tab entered.
    expect(await focusedDay()).toBe(labels[6]);
    // Unless today is a Sunday, square 6 is a day without usage, and its preview has to open all
    // the same.
    await page.getByRole("tooltip", { name: `Usage on ${labels[6]}` }).waitFor();
    await page.keyboard.press("Tab");
    await page.getByRole("tooltip").waitFor({ state: "detached" });
    expect(errors).toEqual([]);
  });

  it("shows the fixture's models and providers with their shares", async () => {
    await card().getByRole("tab", { name: "Models" }).click();
    await card().getByRole("img", { name: "Daily token usage stacked by model" }).waitFor();
    const sonnet = card().getByRole("button", { name: /sonnet 4\.5/ });
    const gpt = card().getByRole("button", { name: /gpt-5/ });
    // The saving is the cached tokens times the gap between the input and cache-read rates per
    // million, which the JSON export gives as 3 and 0.3: 3,000 × 2.7 / 1,000,000 = $0.0081.
    expect(await sonnet.innerText()).toMatch(/01\s+sonnet 4\.5\s+5K\s+Anthropic\s+New\s+saved \$0\.0081/);
    // gpt-5 adds up over both days: 500 + 3,500 = 4,000 tokens.
    expect(await gpt.innerText()).toMatch(/02\s+gpt-5\s+4K\s+OpenAI\s+New\s+saved \$0\.0011/);
    expect(
      await card()
        .getByText(/Usage of models across your indexed sessions · 9K captured/)
        .count(),
    ).toBe(1);
    await sonnet.hover();
    // The attribute is present with no text while another model is hovered; an absent one would
    // read as null and keep the poll going.
    await expect.poll(() => gpt.getAttribute("data-dimmed")).toBe("");
    await page.screenshot({ path: shotPath("usage-models") });

    // A few days are narrow bars centred in their columns, not slabs, drawn in the scheme's series colours.
    await page.mouse.move(0, 0);
    // Switches the page to the given scheme and measures the columns in the same step, since
    // reading computed styles makes the browser apply the change first. The scheme stays set
    // afterwards.
    const bars = async (scheme: "light" | "dark") =>
      page.evaluate((next) => {
        const doc = (globalThis as unknown as { document: Document }).document;
        doc.documentElement.dataset.colorScheme = next;
        const chart = doc.querySelector('[aria-label="Daily token usage stacked by model"]');
        const first = getComputedStyle(doc.documentElement).getPropertyValue("--chart-series-0").trim();
        // Turns a six-digit hex colour into the form computed styles use: #0a64ff gives "10, 100,
        // 255". A chart colour written in another notation would not be read correctly here.
        const rgb = [1, 3, 5].map((at) => Number.parseInt(first.slice(at, at + 2), 16)).join(", ");
        // A missing chart gives an empty list instead of an error; the length check below catches
        // that case.
        return [...(chart?.querySelectorAll<HTMLElement>(".usage-chart-column") ?? [])].map((column) => {
          const stack = column.querySelector<HTMLElement>(".usage-chart-stack") as HTMLElement;
          const outer = column.getBoundingClientRect();
          const inner = stack.getBoundingClientRect();
          return {
            columnWidth: outer.width,
            barWidth: inner.width,
            offCentre: Math.abs(outer.left + outer.width / 2 - (inner.left + inner.width / 2)),
            inSeriesColour: getComputedStyle(stack).backgroundImage.includes(`rgb(${rgb})`),
            series: first,
          };
        });
      }, scheme);
    const light = await bars("light");
    const dark = await bars("dark");
    // Called for its side effect, to put the light scheme back; the measurements are dropped.
    await bars("light");
    // Without this, an empty list would let the loop below pass without having checked a bar.
    expect(light.length).toBeGreaterThan(0);
    for (const bar of [...light, ...dark]) {
      // A column must be over 56 px wide while its bar stays within 28.5 px, so the bar fills
      // about half of it at most. For a column from 100 to 160 the centre is 130, and the bar's
      // centre may be 1 px off.
      expect(bar.columnWidth).toBeGreaterThan(56);
      expect(bar.barWidth).toBeLessThanOrEqual(28.5);
      expect(bar.offCentre).toBeLessThanOrEqual(1);
    }
    // the first series is in each column: its colour is the scheme's own
    expect(light.some((bar) => bar.inSeriesColour) && dark.some((bar) => bar.inSeriesColour)).toBe(true);
    // The colour variable must change with the scheme, which shows that the two measurements were
    // not of the same one.
    expect(light[0]?.series).not.toBe(dark[0]?.series);

    await card().getByRole("tab", { name: "Market share" }).click();
    await card().getByRole("img", { name: "Weekly token share by provider" }).waitFor();
    // 5,000 of 9,000 tokens is 55.6%, shown as 56%; the other provider's 4,000 is 44.4%, shown as
    // 44%.
    expect(
      await card()
        .getByRole("button", { name: /Anthropic/ })
        .innerText(),
    ).toMatch(/01\s+Anthropic\s+5K\s+56%\s+saved \$0\.0081/);
    expect(
      await card()
        .getByRole("button", { name: /OpenAI/ })
        .innerText(),
    ).toMatch(/02\s+OpenAI\s+4K\s+44%/);
    expect(await card().getByText("Token share by provider in this range · 9K total").count()).toBe(1);
    await page.screenshot({ path: shotPath("usage-providers") });
    expect(errors).toEqual([]);
  });

  it("exports the shown summary as the exact JSON and CSV files", async () => {
    const exports = card().getByRole("group", { name: "Export usage" });
    // The wait for the download starts together with the click; if it began after the click, the
    // event could already have passed.
    const [jsonDownload] = await Promise.all([
      page.waitForEvent("download"),
      exports.getByRole("button", { name: "Export JSON" }).click(),
    ]);
    // The space in the folder name becomes a hyphen, and the date is today's in UTC.
    expect(jsonDownload.suggestedFilename()).toBe(`opentulk-usage-Usage-Book-${TODAY}.json`);
    // path() resolves once the download has finished, so the file is complete when it is read.
    const jsonText = readFileSync((await jsonDownload.path()) as string, "utf8");
    const summary = JSON.parse(jsonText);
    // Writing the parsed value again must give the same text, which fixes the two-space indent and
    // the absence of a final line break.
    expect(jsonText).toBe(JSON.stringify(summary, null, 2));
    // Builds the expected entry for one day. One session is assumed, as is true of both fixture
    // days, and the hit rate divides cached tokens by input plus cached, without the output.
    const day = (
      date: string,
      input: number,
      output: number,
      cacheRead: number,
      turns: number,
      cost: number,
    ) => ({
      date,
      inputTokens: input,
      outputTokens: output,
      cacheReadTokens: cacheRead,
      cacheWriteTokens: 0,
      totalTokens: input + output + cacheRead,
      turnCount: turns,
      sessionCount: 1,
      cost,
      cacheHitRate: cacheRead / (input + cacheRead),
    });
    // Further properties are allowed, but the arrays must have these entries in this order: days
    // from old to new, models by tokens. The gpt-5 cost is 0.125 + 0.0625 = 0.1875.
    expect(summary).toMatchObject({
      workspacePath: workspace,
      days: 7,
      daily: [day(YESTERDAY, 1_500, 1_000, 3_000, 2, 0.375), day(TODAY, 2_000, 500, 1_000, 1, 0.0625)],
      models: [
        {
          model: "claude-sonnet-4-5",
          provider: "anthropic",
          totalTokens: 5_000,
          turnCount: 1,
          sessionCount: 1,
          cost: 0.25,
          rates: { input: 3, output: 15, cacheRead: 0.3, cacheWrite: 3.75 },
        },
        {
          model: "gpt-5",
          provider: "openai",
          totalTokens: 4_000,
          turnCount: 2,
          sessionCount: 2,
          cost: 0.1875,
        },
      ],
    });
    // One entry for each model on each day it was used: two for yesterday and one for today.
    expect(summary.dailyModels).toHaveLength(3);

    const [csvDownload] = await Promise.all([
      page.waitForEvent("download"),
      exports.getByRole("button", { name: "Export CSV" }).click(),
    ]);
    expect(csvDownload.suggestedFilename()).toBe(`opentulk-usage-Usage-Book-${TODAY}.csv`);
    const csv = readFileSync((await csvDownload.path()) as string, "utf8");
    // The whole text is compared, with no line break at the end. The generation time comes from
    // the JSON export, so both files must describe the same summary. Rates are written in full and
    // computed here the same way; gpt-5 has 1,000 cached against 300 + 2,000 input, hence 1,000 /
    // 3,300.
    expect(csv).toBe(
      [
        "# Inkloom usage export",
        "# scope: Usage Book",
        `# generated: ${summary.generatedAt}`,
        "# range_days: 7",
        "",
        "section,date,model,provider,input,output,cache_read,cache_write,total_tokens,turns,sessions,cost,cache_hit_rate",
        `daily,${YESTERDAY},,,1500,1000,3000,0,5500,2,1,0.375,${3_000 / 4_500}`,
        `daily,${TODAY},,,2000,500,1000,0,3500,1,1,0.0625,${1_000 / 3_000}`,
        `model,,claude-sonnet-4-5,anthropic,1200,800,3000,0,5000,1,1,0.25,${3_000 / 4_200}`,
        `model,,gpt-5,openai,2300,700,1000,0,4000,2,2,0.1875,${1_000 / 3_300}`,
      ].join("\n"),
    );
    expect(errors).toEqual([]);
  });
});

/*
 * Drives the whole usage card through its rendered output, with a fake bridge in place of the real
 * summary source. A test renders the card, settles or rejects a recorded request by its index,
 * lets pending microtasks run and then reads the screen by role and label. The clock is fixed, so
 * relative times and the heatmap's days do not depend on when the tests run, and the refresh delay
 * passes only when a test advances it. Most figures come from one two-day summary whose totals can
 * be added up by hand.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from "@solidjs/testing-library";
import { createSignal } from "solid-js";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { UsageSummary } from "../../lib/usage/usageTypes";
import { REVISION_REFRESH_DELAY_MS, UsageCard } from "./UsageCard";
import { summaryOf } from "./usageTestKit";

// Unmounts the card so that its nodes and pending refresh timer do not carry over into the next
// test.
afterEach(() => cleanup());

// Wednesday 2026-03-11, 15:00 UTC
const NOW = new Date(Date.UTC(2026, 2, 11, 15));

/**
 * One recorded request with the handles to answer it, which lets a test choose when and in what
 * order the answers arrive.
 */
interface Deferred {
  request: unknown;
  resolve: (summary: UsageSummary) => void;
  reject: (error: Error) => void;
}

/**
 * Installs a bridge whose promises stay open until the test settles them. It must run before
 * render, because the card asks for its summary as it mounts. Each call starts a new list, so a
 * second bridge in one test counts from index 0 again.
 */
function fakeBridge() {
  const calls: Deferred[] = [];
  const getUsageSummary = vi.fn(
    (request: unknown) =>
      new Promise<UsageSummary>((resolve, reject) => {
        // Entries keep the order of the requests, so calls[0] is the one made on mount.
        calls.push({ request, resolve, reject });
      }),
  );
  // Configurable and writable, so a later bridge can replace this one on the same window.
  Object.defineProperty(window, "inkloom", {
    value: { getUsageSummary },
    configurable: true,
    writable: true,
  });
  return { calls, getUsageSummary };
}

/**
 * Prices per million tokens. The gap between input and cacheRead, 3 − 0.3 = 2.7, is what a cached
 * token saves, and the expected savings below follow from it.
 */
const RATES = { input: 3, output: 15, cacheRead: 0.3, cacheWrite: 3.75 };

/** Two days: yesterday one session with two models, today one session with one. */
const TWO_DAYS = () =>
  summaryOf([
    {
      date: "2026-03-10",
      model: "claude-sonnet-4-5",
      provider: "anthropic",
      input: 1_000,
      output: 500,
      cacheRead: 3_000,
      cost: 0.25,
      turns: 3,
      rates: RATES,
    },
    {
      date: "2026-03-10",
      model: "gpt-5",
      provider: "openai",
      input: 400,
      output: 100,
      cost: 0.05,
      turns: 1,
      sessions: 0,
    },
    { date: "2026-03-11", model: "gpt-5", provider: "openai", input: 800, output: 200, cost: 0.1, turns: 2 },
  ]);

/**
 * Gives the promise callbacks in the card time to run after an answer. Promises are not among the
 * faked timers, so awaiting works without advancing the clock; without this step the assertions
 * would still see the state before the answer.
 */
async function settle() {
  await Promise.resolve();
  await Promise.resolve();
}

// Fakes just the date and the timeouts, the two things the card's output and refresh delay depend
// on. Other timers stay real.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ["Date", "setTimeout", "clearTimeout"] });
  vi.setSystemTime(NOW);
});

// Returns to real timers so that the faked clock does not outlast a test.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Limits queries to one figure panel by its accessible name. Texts such as a dash or a small
 * number occur in several panels, and a query over the whole screen would find more than one.
 */
function metric(name: string) {
  return within(screen.getByRole("region", { name }));
}

describe("usage card", () => {
  it("shows the skeleton while the first summary loads, then the range's figures", async () => {
    const bridge = fakeBridge();
    render(() => <UsageCard workspaceLabel="Saga" workspacePath="/books/saga" refreshRevision="r1" />);
    // The request goes out on mount with the default range of 30 days, before any answer exists.
    expect(bridge.getUsageSummary).toHaveBeenCalledWith({ workspacePath: "/books/saga", days: 30 });
    const card = screen.getByRole("region", { name: "Usage data" });
    expect(within(card).getByText("Saga")).toHaveProperty("title", "/books/saga");
    expect(screen.queryByText("No usage yet")).toBeNull();
    // The tabs belong to the loaded view, so their absence shows that the skeleton is still up;
    // the header with the scope is there already.
    expect(screen.queryByRole("tablist")).toBeNull();

    bridge.calls[0]?.resolve(TWO_DAYS());
    await settle();
    // 4,500 + 500 + 1,000 tokens
    expect(metric("Activity").getByText("6K")).toBeTruthy();
    // 3 + 1 + 2 turns over the three rows.
    expect(metric("Activity").getByText("6")).toBeTruthy(); // turns
    // The second row of March 10 sets sessions to 0 because it belongs to the same session as the
    // first, so each day adds one.
    expect(metric("Activity").getByText("2")).toBeTruthy(); // sessions
    expect(metric("Activity").getByText("Mar 10, 2026 → Mar 11, 2026")).toBeTruthy();
    // 3,000 cached of 5,200 billed input
    expect(metric("Cache ratio").getByText("58%")).toBeTruthy();
    // 3,000 cached tokens × 2.7 / 1,000,000 = 0.0081. The other rows read nothing from the cache
    // and add nothing.
    expect(metric("Cache ratio").getByText("Est. saved $0.0081 from cache.")).toBeTruthy();
    // 0.25 + 0.05 + 0.10 = 0.40 in total, and over 2 sessions 0.20 each.
    expect(metric("Spend").getByText("$0.4000")).toBeTruthy();
    expect(metric("Spend").getByText("$0.2000")).toBeTruthy();
    // 6,000 tokens and 6 turns, both divided by 2 sessions.
    expect(metric("Per session").getByText("3K")).toBeTruthy();
    expect(metric("Per session").getByText("3.0")).toBeTruthy();
    expect(screen.getByText("Indexed from local session JSONL · updated 5m ago")).toBeTruthy();
    expect(screen.getByRole("tab", { name: "Activity", selected: true })).toBeTruthy();
  });

  it("shows zeros and dashes for a summary without usage, and the unavailable line for a failure", async () => {
    const bridge = fakeBridge();
    render(() => <UsageCard refreshRevision="" />);
    bridge.calls[0]?.resolve(summaryOf([]));
    await settle();
    // Tokens, turns and sessions: counts show a real zero, whereas ratios and costs without a
    // basis show a dash.
    expect(metric("Activity").getAllByText("0")).toHaveLength(3);
    expect(metric("Activity").getByText("1M · no activity")).toBeTruthy();
    expect(metric("Cache ratio").getByText("—")).toBeTruthy();
    expect(
      metric("Cache ratio").getByText("Savings use tulk-ai catalog rates when recognized."),
    ).toBeTruthy();
    // The total spend and the cost per session.
    expect(metric("Spend").getAllByText("—")).toHaveLength(2);
    expect(metric("Per session").getAllByText("—")).toHaveLength(2);
    expect(screen.getByText("All projects")).toHaveProperty("title", "All indexed workspaces");

    // The first card has to go before the second is rendered, or the queries would match both.
    cleanup();
    const failing = fakeBridge();
    render(() => <UsageCard refreshRevision="" />);
    failing.calls[0]?.reject(new Error("index closed"));
    await settle();
    expect(screen.getByText("Usage unavailable")).toBeTruthy();
    // The range buttons sit outside the loaded view and survive a failure, so the user can still
    // pick another range and ask again.
    expect(screen.getByRole("group", { name: "Time range" })).toBeTruthy();
  });

  it("asks again for a new range only, and applies only the latest answer", async () => {
    const bridge = fakeBridge();
    render(() => <UsageCard refreshRevision="" />);
    bridge.calls[0]?.resolve(TWO_DAYS());
    await settle();
    const ranges = within(screen.getByRole("group", { name: "Time range" }));
    // 1M is the default and already selected, so this click must not send a request.
    fireEvent.click(ranges.getByRole("button", { name: "1M" }));
    expect(bridge.getUsageSummary).toHaveBeenCalledTimes(1);
    expect(ranges.getByRole("button", { name: "1M" }).getAttribute("aria-pressed")).toBe("true");

    fireEvent.click(ranges.getByRole("button", { name: "1W" }));
    fireEvent.click(ranges.getByRole("button", { name: "All" }));
    // Two quick clicks send two requests; nothing holds back a change of range. The mount request
    // comes first in the list.
    expect(bridge.calls.map((call) => call.request)).toEqual([{ days: 30 }, { days: 7 }, { days: 365 }]);
    bridge.calls[2]?.resolve(summaryOf([{ date: "2026-03-11", model: "m", input: 2_000_000 }]));
    await settle();
    // The answer for 1W arrives after the one for All. Its number is older than the latest
    // request, so the 2.0M on screen must stay instead of turning into 6K.
    bridge.calls[1]?.resolve(TWO_DAYS());
    await settle();
    expect(metric("Activity").getByText("2.0M")).toBeTruthy();

    // A later failure leaves the shown summary in place.
    fireEvent.click(ranges.getByRole("button", { name: "3M" }));
    // This is the latest request, so its failure is taken in, but the error line shows only when
    // there is no summary.
    bridge.calls[3]?.reject(new Error("busy"));
    await settle();
    expect(metric("Activity").getByText("2.0M")).toBeTruthy();
    expect(screen.queryByText("Usage unavailable")).toBeNull();
  });

  it("refreshes once per burst of revision changes, and when the workspace changes", async () => {
    const bridge = fakeBridge();
    const [revision, setRevision] = createSignal("a");
    const [path, setPath] = createSignal<string | undefined>(undefined);
    render(() => <UsageCard refreshRevision={revision()} workspacePath={path()} />);
    expect(bridge.getUsageSummary).toHaveBeenCalledTimes(1);
    setRevision("b");
    // One millisecond short of the delay. The next change restarts the wait, so after another 399
    // ms the first timer would long have fired, yet no request has gone out.
    vi.advanceTimersByTime(REVISION_REFRESH_DELAY_MS - 1);
    setRevision("c");
    vi.advanceTimersByTime(REVISION_REFRESH_DELAY_MS - 1);
    expect(bridge.getUsageSummary).toHaveBeenCalledTimes(1);
    // Completes the delay counted from the second change, and both changes together cost one
    // request.
    vi.advanceTimersByTime(1);
    expect(bridge.getUsageSummary).toHaveBeenCalledTimes(2);
    // A new workspace loads at once, with no advance of the clock.
    setPath("/books/saga");
    expect(bridge.calls[2]?.request).toEqual({ workspacePath: "/books/saga", days: 30 });
  });

  it("keeps the day squares, and the focus on one, when a refresh brings the summary again", async () => {
    const bridge = fakeBridge();
    const [revision, setRevision] = createSignal("a");
    render(() => <UsageCard refreshRevision={revision()} />);
    bridge.calls[0]?.resolve(TWO_DAYS());
    await settle();
    // Looks the square up afresh on every call, so comparing two results tells whether the node
    // itself was kept.
    const square = () =>
      within(screen.getByRole("img", { name: "Daily token usage heatmap" })).getByRole("img", {
        name: `2026-03-10, ${(5_000).toLocaleString()} tokens`,
      });
    const focused = square();
    focused.focus();
    setRevision("b");
    vi.advanceTimersByTime(REVISION_REFRESH_DELAY_MS);
    // The same figures in newly built objects. If the squares were tied to object identity they
    // would be replaced here, and focus and tooltip would be lost.
    bridge.calls[1]?.resolve(TWO_DAYS());
    await settle();
    expect(square()).toBe(focused);
    expect(document.activeElement).toBe(focused);
    expect(screen.getByRole("tooltip", { name: "Usage on 2026-03-10" })).toBeTruthy();
  });

  it("draws two weeks for 1W and previews a day on focus and hover", async () => {
    const bridge = fakeBridge();
    render(() => <UsageCard refreshRevision="" />);
    bridge.calls[0]?.resolve(TWO_DAYS());
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "1W" }));
    bridge.calls[1]?.resolve(TWO_DAYS());
    await settle();
    const heatmap = within(screen.getByRole("img", { name: "Daily token usage heatmap" }));
    const squares = heatmap.getAllByRole("img");
    // Two full weeks from Sunday, March 1 to Saturday, March 14, so the days after the fixed
    // Wednesday are drawn as well.
    expect(squares).toHaveLength(14);
    expect(squares[0]?.getAttribute("aria-label")).toBe("2026-03-01, 0 tokens");
    const yesterday = heatmap.getByRole("img", { name: `2026-03-10, ${(5_000).toLocaleString()} tokens` });
    const today = heatmap.getByRole("img", { name: `2026-03-11, ${(1_000).toLocaleString()} tokens` });
    // A day still to come reads "no data", unlike a past day without usage, which reads "0
    // tokens".
    const future = heatmap.getByRole("img", { name: "2026-03-12, no data" });
    expect(yesterday.dataset.level).toBe("4");
    expect(today.dataset.level).toBe("2");
    // The title names sonnet 4.5, which has 4,500 of the day's 5,000 tokens.
    expect(yesterday.title).toBe(`2026-03-10: ${(5_000).toLocaleString()} tokens · sonnet 4.5`);
    expect(future.title).toBe("2026-03-12");

    fireEvent.focus(yesterday);
    const preview = within(screen.getByRole("tooltip", { name: "Usage on 2026-03-10" }));
    expect(preview.getByText("Mar 10, 2026")).toBeTruthy();
    // The preview places each value just before its caption, so the value is read from the
    // preceding sibling.
    const stat = (caption: string) => preview.getByText(caption).previousElementSibling?.textContent;
    // 4,500 + 500 tokens, 3 + 1 turns, 0.25 + 0.05 cost, and 3,000 cached of 1,000 + 400 + 3,000
    // input, which is 68%.
    expect([stat("tokens"), stat("turns"), stat("cost"), stat("cache")]).toEqual([
      "5K",
      "4",
      "$0.3000",
      "68%",
    ]);
    // Rank, name and tokens run together in textContent: 01, sonnet 4.5 and 5K, the last being
    // 4,500 rounded.
    expect(preview.getAllByRole("listitem").map((item) => item.textContent)).toEqual([
      "01sonnet 4.55K",
      "02gpt-5500",
    ]);
    fireEvent.blur(yesterday);
    expect(screen.queryByRole("tooltip")).toBeNull();

    // The pointer lies beyond the right edge and close to the bottom of the window, so the preview
    // has to be moved on both axes.
    fireEvent.pointerEnter(future, { clientX: 1_100, clientY: 790 });
    const futurePreview = screen.getByRole("tooltip", { name: "Usage on 2026-03-12" });
    expect(within(futurePreview).getByText("No usage yet.")).toBeTruthy();
    expect(within(futurePreview).getByText("—")).toBeTruthy();
    // jsdom's window is 1024 × 768: opens left of the pointer, held above the bottom
    expect(futurePreview.style.left).toBe("816px");
    expect(futurePreview.style.top).toBe("510px");
  });

  it("shows models and providers with their shares in the other tabs, and pins a model on hover", async () => {
    const bridge = fakeBridge();
    render(() => <UsageCard refreshRevision="" />);
    const summary = TWO_DAYS();
    // Only sonnet gets an earlier total. 4,500 against 1,000 gives +350%, while gpt-5 has nothing
    // to compare with and reads New.
    summary.previousRange.models = [
      { ...summary.models[0], totalTokens: 1_000 } as UsageSummary["models"][0],
    ];
    bridge.calls[0]?.resolve(summary);
    await settle();

    fireEvent.click(screen.getByRole("tab", { name: "Models" }));
    await waitFor(() => screen.getByRole("img", { name: "Daily token usage stacked by model" }));
    expect(screen.queryByRole("img", { name: "Daily token usage heatmap" })).toBeNull();
    const sonnet = screen.getByRole("button", { name: /sonnet 4\.5/ });
    const gpt = screen.getByRole("button", { name: /gpt-5/ });
    expect(sonnet.textContent).toBe("01sonnet 4.55KAnthropic+350%saved $0.0081");
    // 500 + 1,000 tokens from the two days, rounded to 2K. It has no cache savings, so the text
    // ends at the change.
    expect(gpt.textContent).toBe("02gpt-52KOpenAINew");
    fireEvent.pointerEnter(sonnet);
    expect(sonnet.dataset.pinned).toBe("");
    expect(gpt.dataset.dimmed).toBe("");
    fireEvent.pointerLeave(sonnet);
    // Leaving removes the attribute altogether; an empty string would still count as set for a CSS
    // attribute selector.
    expect(gpt.dataset.dimmed).toBeUndefined();

    fireEvent.click(screen.getByRole("tab", { name: "Market share" }));
    await waitFor(() => screen.getByRole("img", { name: "Weekly token share by provider" }));
    expect(screen.getByText("Token share by provider in this range · 6K total")).toBeTruthy();
    // 4,500 of 6,000 tokens is 75%, and the remaining 1,500 make up the 25% of the other card.
    expect(screen.getByRole("button", { name: /Anthropic/ }).textContent).toBe(
      "01Anthropic5K75%saved $0.0081",
    );
    expect(screen.getByRole("button", { name: /OpenAI/ }).textContent).toBe("02OpenAI2K25%");
  });

  it("notes missing provider labels only when every model bucket lacks one", async () => {
    const bridge = fakeBridge();
    render(() => <UsageCard refreshRevision="" />);
    // The only row has no provider, so no bucket in this summary carries a label and the note
    // appears.
    bridge.calls[0]?.resolve(summaryOf([{ date: "2026-03-11", model: "m", input: 5 }]));
    await settle();
    expect(screen.getByText(/Provider labels are missing on older indexes/)).toBeTruthy();
  });

  it("exports the summary it shows under the scope's name", async () => {
    const bridge = fakeBridge();
    render(() => <UsageCard refreshRevision="" workspaceLabel="  My Saga  " />);
    const summary = TWO_DAYS();
    bridge.calls[0]?.resolve(summary);
    await settle();
    const blobs: Blob[] = [];
    // Replaces the object URL functions to capture each exported blob.
    Object.assign(URL, {
      createObjectURL: vi.fn((blob: Blob) => {
        blobs.push(blob);
        return "blob:x";
      }),
      revokeObjectURL: vi.fn(),
    });
    const names: string[] = [];
    // Catches the download in place of the real click. It is a regular function, not an arrow,
    // because the file name is read from the anchor bound to this.
    const click = vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      names.push(this.download);
    });
    const exports = within(screen.getByRole("group", { name: "Export usage" }));
    fireEvent.click(exports.getByRole("button", { name: "Export JSON" }));
    fireEvent.click(exports.getByRole("button", { name: "Export CSV" }));
    // The label is trimmed and its inner space becomes a dash in the file name, while the scope
    // line in the CSV keeps the space.
    expect(names).toEqual([
      "opentulk-usage-My-Saga-2026-03-11.json",
      "opentulk-usage-My-Saga-2026-03-11.csv",
    ]);
    // Parsing the file must give back the full summary, not just the figures on screen.
    expect(JSON.parse(await (blobs[0] as Blob).text())).toEqual(summary);
    expect((await (blobs[1] as Blob).text()).split("\n")[1]).toBe("# scope: My Saga");
    // Still just the mount request: exporting uses the summary in memory.
    expect(bridge.getUsageSummary).toHaveBeenCalledTimes(1);
    // The spy sits on the shared prototype and would otherwise swallow clicks on anchors in later
    // tests.
    click.mockRestore();
  });
});

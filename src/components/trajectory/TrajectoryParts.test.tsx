/*
 * Renders the JSON tree, the inspector and the timeline inside an I18nProvider and checks what a
 * user would find: roles, English labels and callback calls. Records come from one small factory,
 * and the inspector and timeline suites each have a mount helper that returns spies next to what
 * the test needs to drive the view. Inspector tests swap the record through a signal, while
 * timeline tests fire mouse and key events at pixel positions that translate into milliseconds.
 * Expected numbers follow from the fixtures, so changing a span, a count or the track width means
 * recomputing them.
 */
import { cleanup, fireEvent, render, screen, within } from "@solidjs/testing-library";
import { createSignal } from "solid-js";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { TrajectoryRecord, TrajectorySnapshot } from "../../../contracts/loopRecords";
import { I18nProvider } from "../../lib/i18n";
import { buildLedgerTree, type LedgerRow } from "../../lib/trajectory/ledger";
import { TrajectoryJsonTree, ValueView } from "./JsonTree";
import { TrajectoryInspector } from "./TrajectoryInspector";
import { TrajectoryTimeline } from "./TrajectoryTimeline";

// Queries go through the shared document, so a view left over from an earlier test would produce
// duplicate matches.
afterEach(cleanup);

/**
 * Builds the smallest valid record. The extras are spread last and so win over the defaults, and
 * the default group id g1 is the one the snapshots below declare as their group.
 */
const rec = (
  id: string,
  kind: TrajectoryRecord["kind"],
  extra: Partial<TrajectoryRecord> = {},
): TrajectoryRecord => ({
  id,
  kind,
  groupId: "g1",
  title: id,
  preview: "",
  ...extra,
});

const tabNames = () => screen.getAllByRole("tab").map((tab) => tab.textContent);
/**
 * Gives undefined when no tab is marked as selected, so a comparison with a tab name then fails
 * instead of throwing.
 */
const activeTab = () =>
  screen.getAllByRole("tab").find((tab) => tab.getAttribute("aria-selected") === "true")?.textContent;

describe("TrajectoryJsonTree", () => {
  it("shows 64 items of a long array, then the count of the rest", () => {
    render(() => (
      <I18nProvider>
        <TrajectoryJsonTree data={{ items: Array.from({ length: 100 }, (_, i) => i) }} />
      </I18nProvider>
    ));
    const tree = screen.getByRole("region", { name: "JSON" });
    const items = within(tree).getByRole("button", { name: /items: ?Array\(100\)/ });
    expect(items.getAttribute("aria-expanded")).toBe("false");
    fireEvent.click(items);
    // The pattern accepts leaf rows such as "5: 5" and leaves out the "items: Array(100)" button
    // itself. Of 100 entries 64 are drawn, which leaves the 36 in the "+36" note.
    expect(within(tree).getAllByRole("button", { name: /^\s*\d+: ?\d+$/ })).toHaveLength(64);
    expect(within(tree).getByText("+36")).toBeTruthy();
  });

  it("unfolds an object to its entries, nested ones folded, and notes its size", () => {
    render(() => (
      <I18nProvider>
        <TrajectoryJsonTree data={{ a: { deep: 1 }, b: [], c: "x".repeat(20_010) }} label="Raw" />
      </I18nProvider>
    ));
    const tree = screen.getByRole("region", { name: "Raw" });
    // The first button is the root, whose {3} counts the keys a, b and c.
    expect(within(tree).getAllByRole("button")[0]?.textContent).toContain("{3}");
    expect(
      within(tree)
        .getByRole("button", { name: /a: ?\{1\}/ })
        .getAttribute("aria-expanded"),
    ).toBe("false");
    expect(within(tree).getByRole("button", { name: /b: ?Array\(0\)/ })).toBeTruthy();
    // The string under c has 20,010 characters, so 10 hidden means a cut after 20,000 characters
    // of that string, not of the whole serialised object.
    expect(within(tree).getByText("JSON truncated (10 characters hidden)", { exact: false })).toBeTruthy();
  });

  it.each([
    ["a fenced json block without Markdown", '```json\n{"k": 1}\n```', false, "tree"],
    ["broken JSON without Markdown", "[not json", false, "text"],
    ["any text with Markdown", "[not json", true, "markdown"],
    ["blocks without text with Markdown", [{ type: "toolCall", name: "read" }], true, "tree"],
  ])("ValueView: %s", (_name, value, markdown, shown) => {
    const { container } = render(() => (
      <I18nProvider>
        <ValueView value={value} markdown={markdown} />
      </I18nProvider>
    ));
    // The two checks together tell three outcomes apart: a region means the tree, a pre element
    // means plain text, and neither of them is what the Markdown case expects.
    expect(screen.queryByRole("region", { name: "JSON" }) !== null).toBe(shown === "tree");
    expect(container.querySelector("pre") !== null).toBe(shown === "text");
  });
});

describe("TrajectoryInspector", () => {
  // The record sits in a signal so that a test can change it without remounting. A remount would
  // lose the tab choices that the inspector is expected to remember. The group and the child
  // records stay fixed for the whole test.
  function mount(
    initial: TrajectoryRecord | null,
    group: LedgerRow | null = null,
    children: TrajectoryRecord[] = [],
  ) {
    const [record, setRecord] = createSignal(initial);
    const onOpenRecord = vi.fn();
    render(() => (
      <I18nProvider>
        <TrajectoryInspector
          record={record()}
          group={group}
          childRecords={children}
          onOpenRecord={onOpenRecord}
        />
      </I18nProvider>
    ));
    return { setRecord, onOpenRecord };
  }

  const tool = rec("t1", "tool", {
    title: "read",
    payload: { path: "a.md" },
    result: "chapter text",
    timing: { startedAt: 1000, durationMs: 0 },
    usage: { input: 1200, output: 350 },
  });

  it("offers the tabs a record has and remembers the tab per record", () => {
    const view = mount(tool);
    expect(tabNames()).toEqual(["Summary", "Preview", "Payload", "Result", "Timing", "Raw"]);
    const summary = screen.getByRole("tabpanel");
    expect(summary.textContent).toContain("1200 / 350");
    // A duration of zero is a real value: the summary must print it rather than treat it as
    // missing, while the header leaves it out.
    expect(summary.textContent).toContain("0ms");
    expect(screen.getByRole("complementary").querySelector("header")?.textContent).not.toContain("0ms");
    fireEvent.click(screen.getByRole("tab", { name: "Result" }));

    const bare = rec("s1", "system", { title: "Note" });
    view.setRecord(bare);
    expect(tabNames()).toEqual(["Summary", "Raw"]);
    expect(activeTab()).toBe("Summary");
    fireEvent.click(screen.getByRole("tab", { name: "Raw" }));
    view.setRecord(tool);
    expect(activeTab()).toBe("Result");
    view.setRecord(bare);
    expect(activeTab()).toBe("Raw");
    // An id not seen before starts on Summary, although Raw was the active tab just before, so the
    // choice belongs to the record and not to the panel.
    view.setRecord(rec("never", "assistant", { title: "Assistant" }));
    expect(activeTab()).toBe("Summary");
  });

  it("shows a failed record as failed while it streams, and only the output count of a partial usage", () => {
    mount(rec("e1", "error", { streaming: true, usage: { output: 350 } }));
    const panel = screen.getByRole("tabpanel");
    expect(panel.textContent).toContain("Failed");
    expect(panel.textContent).toContain("350");
    // With no input count there is no pair to print, so the slash of the "1200 / 350" form must be
    // absent.
    expect(panel.textContent).not.toContain("/");
  });

  it("summarises a selected group and opens one of its records", () => {
    const snapshot: TrajectorySnapshot = {
      source: "session",
      sourceId: "s",
      records: [
        rec("u1", "user", { title: "Prompt" }),
        rec("a1", "assistant"),
        rec("t1", "tool", { title: "read" }),
      ],
      groups: [{ id: "g1", kind: "turn", label: "Turn 1" }],
      spans: [],
    };
    // The first root node is the group g1, to which all three records belong through the factory's
    // default. One of them is a tool, hence "3 steps · 1 tool calls".
    const group = buildLedgerTree(snapshot)[0]?.row ?? null;
    const view = mount(null, group, snapshot.records);
    expect(tabNames()).toEqual(["Summary", "Raw"]);
    const panel = screen.getByRole("tabpanel");
    expect(panel.textContent).toContain("3 steps · 1 tool calls");
    fireEvent.click(within(panel).getByRole("button", { name: /Prompt/ }));
    expect(view.onOpenRecord).toHaveBeenCalledWith("u1");
  });

  it("shows only the empty text with nothing to show", () => {
    mount(null);
    expect(screen.getByText("No trajectory records yet")).toBeTruthy();
    expect(screen.queryAllByRole("tab")).toEqual([]);
  });
});

describe("TrajectoryTimeline", () => {
  // The spans lie end to end: 0 to 840, 840 to 960 and 960 to 1000, giving a 1000 ms axis. Only a1
  // has a record; the other two ids match nothing, which forces the label to fall back to the lane
  // word.
  const snapshot = (source: "session" | "loop"): TrajectorySnapshot => ({
    source,
    sourceId: "s",
    records: [rec("a1", "assistant", { title: "Assistant" })],
    groups: [{ id: "g1", kind: "turn", label: "Turn 1" }],
    spans: [
      { recordId: "a1", lane: "assistant", startedAt: 0, durationMs: 840 },
      { recordId: "gone", lane: "tool", startedAt: 840, durationMs: 120 },
      { recordId: "x", lane: "input", startedAt: 960, durationMs: 40 },
    ],
  });

  function mount(source: "session" | "loop" = "session") {
    const onInterval = vi.fn();
    const onSelect = vi.fn();
    render(() => (
      <I18nProvider>
        <TrajectoryTimeline
          snapshot={snapshot(source)}
          interval={{ start: 100, end: 200 }}
          query=""
          selectedId={null}
          onInterval={onInterval}
          onSelect={onSelect}
        />
      </I18nProvider>
    ));
    const strip = screen.getByRole("region", { name: "Timeline" });
    // 1000 ms over the default 640 px track, its left edge at 0.
    const track = strip.lastElementChild as HTMLElement;
    return { onInterval, onSelect, strip, track };
  }

  it("labels bars by record title or lane word and clears the interval on a bar click", () => {
    const view = mount();
    fireEvent.click(screen.getByRole("button", { name: "Assistant · 840ms" }));
    expect(view.onInterval).toHaveBeenLastCalledWith(null);
    expect(view.onSelect).toHaveBeenLastCalledWith("a1");
    expect(screen.getByRole("button", { name: "tool · 120ms" })).toBeTruthy();
  });

  // At 640 px for 1000 ms, 64 px is 100 ms and 320 px is 500 ms, in either direction. A move from
  // 64 to 67 px covers about 4.7 ms, which is under the threshold and so reports null.
  it.each([
    ["left to right", 64, 320, { start: 100, end: 500 }],
    ["right to left", 320, 64, { start: 100, end: 500 }],
    ["under 8 ms", 64, 67, null],
  ])("a drag %s reports %j", (_name, from, to, interval) => {
    const view = mount();
    fireEvent.mouseDown(view.track, { button: 0, clientX: from });
    fireEvent.mouseMove(view.track, { clientX: to });
    fireEvent.mouseUp(view.track, { clientX: to });
    // One call in total shows that mouse moves change the band without reporting an interval.
    expect(view.onInterval).toHaveBeenCalledTimes(1);
    expect(view.onInterval).toHaveBeenLastCalledWith(interval);
  });

  it("drops a drag that leaves the track and clears on Escape", () => {
    const view = mount();
    fireEvent.mouseDown(view.track, { button: 0, clientX: 64 });
    fireEvent.mouseMove(view.track, { clientX: 300 });
    fireEvent.mouseLeave(view.track);
    // The release comes after the drag was dropped, so it must find nothing to finish. Otherwise
    // it would report 100 to 468.75 ms.
    fireEvent.mouseUp(view.track, { clientX: 300 });
    expect(view.onInterval).not.toHaveBeenCalled();
    fireEvent.keyDown(view.strip, { key: "Escape" });
    expect(view.onInterval).toHaveBeenLastCalledWith(null);
  });

  it.each([
    ["session", "InputModelTools"],
    ["loop", "PlanWorkerTools"],
  ] as const)("a %s shows its lanes", (source, lanes) => {
    const view = mount(source);
    // The lane labels are sibling spans, so their texts run together without spaces, in lane order
    // from top to bottom.
    expect(view.strip.firstElementChild?.textContent).toBe(lanes);
  });
});

import { cleanup, fireEvent, render, screen } from "@solidjs/testing-library";
import { createSignal } from "solid-js";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { LoopJob, LoopLogEntry, TrajectoryRequest } from "../../../contracts/loopRecords";
import { I18nProvider } from "../../lib/i18n";
import { loadTimelineRow } from "../session/conversation/ConversationPane";
import { useConversationViewport } from "../session/conversation/testKit";
import { LoopWorkspace } from "./LoopWorkspace";

// Unmounts the rendered tree after a test, so queries on the shared screen don't find the previous
// test's workspace.
afterEach(cleanup);

/**
 * The defaults leave out covered, total, planItems, error and frontierLabel, so a plain job()
 * shows no count, bar, plan or alert. A test adds just the fields it is about.
 */
const job = (over: Partial<LoopJob> = {}): LoopJob => ({
  goalId: "g1",
  cwd: "/w",
  capability: "open",
  title: "Draft the book",
  phase: "running",
  turnCount: 3,
  updatedAt: "2026-01-01T00:00:00.000Z",
  ...over,
});

function installBridge() {
  const watches: Array<string | null> = [];
  const api = {
    getPref: vi.fn(async () => null),
    setPref: vi.fn(async () => {}),
    setTrajectoryWatch: vi.fn(async (watch: TrajectoryRequest | null) => {
      // A cleared watch is recorded as null beside the "source:goalId" strings, so a test can
      // compare the whole order of sets and clears.
      watches.push(watch ? `${watch.source}:${watch.goalId}` : null);
    }),
    getTrajectory: vi.fn(async () => ({
      source: "loop",
      sourceId: "g1",
      records: [],
      groups: [],
      spans: [],
    })),
    getTrajectoryRecord: vi.fn(async () => null),
    onTrajectoryUpdated: vi.fn(() => () => {}),
    readFile: vi.fn(async () => ({ content: "" })),
    listFiles: vi.fn(async () => []),
  };
  // The composer's pickers ask the bridge for more than this view uses: quiet answers for the rest.
  const bridge = new Proxy(api as Record<string, unknown>, {
    // An unlisted name beginning with "on" answers with a subscription that returns a no-op
    // unsubscribe, so a component can call the result on cleanup. Other unlisted names become
    // async calls that resolve to null.
    get: (target, name: string) =>
      name in target ? target[name] : name.startsWith("on") ? () => () => {} : async () => null,
  });
  // The property outlives cleanup, so it has to be configurable for the next test's installBridge
  // to define it again.
  Object.defineProperty(window, "inkloom", { value: bridge, configurable: true, writable: true });
  return { api, watches };
}

/**
 * The job sits in a signal that the JSX reads, so setJob updates props in place without a remount.
 * The log is fixed for the life of the mount.
 */
function mount(initial: LoopJob, log: LoopLogEntry[] = []) {
  const [current, setCurrent] = createSignal(initial);
  const handlers = { onPause: vi.fn(), onResume: vi.fn(), onGuide: vi.fn(), onLoadOlderLog: vi.fn() };
  render(() => (
    <I18nProvider>
      <LoopWorkspace
        job={current()}
        log={log}
        hasMoreLogBefore={false}
        isLoadingOlderLog={false}
        models={[]}
        currentModel={null}
        thinkingLevel="medium"
        runtimeUnavailable={false}
        onSelectModel={() => {}}
        onThinkingLevel={() => {}}
        onConnectProvider={() => {}}
        onManageModels={() => {}}
        onOpenFile={() => {}}
        {...handlers}
      />
    </I18nProvider>
  ));
  return { setJob: setCurrent, ...handlers };
}

describe("LoopWorkspace", () => {
  // The workspace draws the bar whenever total is not undefined, so a total of 0 still counts as
  // progress to show. 3 of 12 gives 25%, while 0 of 0 must give a small 8% stub and not a broken
  // width.
  it.each([
    [{ covered: 3, total: 12 }, "3/12", "25%"],
    [{ total: 0 }, "0/0", "8%"],
  ])("counts %j as %s with the bar at %s", (progress, count, fill) => {
    installBridge();
    mount(job(progress));
    expect(screen.getByText(count)).toBeTruthy();
    // The fill is the bar's first child and carries its width as an inline style, which is
    // readable without the stylesheet.
    const bar = screen.getByRole("progressbar");
    expect((bar.firstElementChild as HTMLElement).style.width).toBe(fill);
  });

  it("shows neither count nor bar without a total", () => {
    installBridge();
    mount(job());
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  it("offers the action that fits the phase and keeps the mode through job updates", () => {
    installBridge();
    const view = mount(job({ frontierLabel: "Chapter 3" }));
    expect(screen.getByText("In progress")).toBeTruthy();
    expect(screen.getByText("Current: Chapter 3")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Pause" }));
    expect(view.onPause).toHaveBeenCalled();
    expect(screen.queryByRole("button", { name: "Continue" })).toBeNull();

    // The new record starts from the defaults again, so the "Chapter 3" label goes with the old
    // one. Solid applies the signal write synchronously, which is why the queries below need no
    // wait.
    view.setJob(job({ phase: "blocked", error: "Needs a name for the villain" }));
    expect(screen.getByText("Needs attention")).toBeTruthy();
    expect(screen.getByRole("alert").textContent).toBe("Needs a name for the villain");
    fireEvent.click(screen.getByRole("button", { name: "Continue" }));
    expect(view.onResume).toHaveBeenCalled();

    // A completed job is neither running nor among the resumable phases (paused, blocked, failed),
    // so both buttons must be gone.
    view.setJob(job({ phase: "completed" }));
    expect(screen.getByText("Complete")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Pause" })).toBeNull();
    expect(screen.queryByRole("button", { name: "Continue" })).toBeNull();
  });

  it("opens the plan with a mark per item", () => {
    installBridge();
    mount(
      job({
        covered: 1,
        total: 3,
        planItems: [
          { title: "Outline", status: "done" },
          { title: "Chapter 1", status: "active", note: "halfway" },
          { title: "Chapter 2", status: "pending" },
        ],
      }),
    );
    // The accessible name is built from covered and total, here 1 and 3. The list is not rendered
    // until the toggle is clicked.
    const toggle = screen.getByRole("button", { name: "Plan 1/3" });
    expect(toggle.getAttribute("aria-expanded")).toBe("false");
    fireEvent.click(toggle);
    const plan = screen.getByRole("list", { name: "Plan" });
    // textContent joins mark, title and note without spaces, hence "Chapter 1halfway". The marks
    // are hidden from assistive technology but still part of this text.
    expect([...plan.querySelectorAll("li")].map((item) => item.textContent)).toEqual([
      "[x]Outline",
      "[>]Chapter 1halfway",
      "[ ]Chapter 2",
    ]);
  });

  it("sends trimmed guidance and nothing for blanks", () => {
    installBridge();
    const view = mount(job());
    const input = screen.getByPlaceholderText("Interrupt or add a requirement…") as HTMLTextAreaElement;
    fireEvent.input(input, { target: { value: "   " } });
    fireEvent.keyDown(input, { key: "Enter" });
    expect(view.onGuide).not.toHaveBeenCalled();
    // send returns on blank text before it clears the field, so the typed spaces stay. Real
    // guidance clears it, as checked below.
    expect(input.value).toBe("   ");
    fireEvent.input(input, { target: { value: "  Keep it short  " } });
    fireEvent.keyDown(input, { key: "Enter" });
    expect(view.onGuide).toHaveBeenCalledWith("Keep it short");
    expect(input.value).toBe("");
  });

  it("watches the loop's trajectory only in trajectory mode", async () => {
    const { watches } = installBridge();
    mount(job());
    // the mode switch comes a frame after the workspace
    fireEvent.click(await screen.findByRole("tab", { name: "Trajectory" }));
    expect(await screen.findByText("No trajectory records yet")).toBeTruthy();
    fireEvent.click(screen.getByRole("tab", { name: "Chat" }));
    // The single real watch falls between the click on Trajectory and the click back to Chat,
    // because the request memo yields null in chat mode. The comparison is exact, so an additional
    // set or clear fails it too.
    expect(watches).toEqual([null, null, "loop:g1", null, null]);
  });
});

describe("LoopWorkspace's opening", () => {
  // the rows' code comes on first use, as in the app: fetched once here so no query waits on it
  beforeAll(async () => {
    await loadTimelineRow();
  }, 120_000);
  useConversationViewport();

  it("draws the composer with the workspace and the log in the task after that frame", async () => {
    installBridge();
    const log: LoopLogEntry[] = [
      { id: "r1", kind: "receipt", text: "The keeper trimmed the lamp.", at: "2026-01-01T00:00:01.000Z" },
    ];
    // Nothing is awaited between this mount and the next two checks, so no frame can pass and they
    // see the workspace exactly as first drawn.
    mount(job(), log);
    // no pop-in of the composer: it is there as the workspace is
    expect(screen.getByPlaceholderText("Interrupt or add a requirement…")).toBeTruthy();
    // The pane waits for a signal set after the next frame. Finding it here would mean the log is
    // built in the same task as the composer again.
    expect(document.querySelector(".conversation-scroll")).toBeNull();
    expect(await screen.findByText("The keeper trimmed the lamp.")).toBeTruthy();
  });
});

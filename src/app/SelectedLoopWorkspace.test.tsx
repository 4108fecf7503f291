/*
 * Checks which state of the loop workspace outlives a change of the selected job and which does
 * not. Two fixed jobs and a signal play the root's selection: moving from job to job must keep the
 * view, while passing through null must discard it. The bridge gives canned answers, and the loop
 * actions are mocks that show which job each click reached.
 */
import { fireEvent, render, screen, within } from "@solidjs/testing-library";
import { createSignal } from "solid-js";
import { beforeAll, describe, expect, it, vi } from "vitest";
import type { LoopJob, LoopLogEntry, TrajectoryRequest } from "../../contracts/loopRecords";
import { loadTimelineRow } from "../components/session/conversation/ConversationPane";
import { useConversationViewport } from "../components/session/conversation/testKit";
import { I18nProvider } from "../lib/i18n";
import { SelectedLoopWorkspace } from "./SelectedLoopWorkspace";

/**
 * Paused, while the other job is running, so the status text has to change with the selection.
 */
const harbour: LoopJob = {
  goalId: "g-harbour",
  cwd: "/books/winter",
  capability: "open",
  title: "Draft the harbour chapters",
  phase: "paused",
  turnCount: 1,
  covered: 1,
  total: 2,
  updatedAt: "2026-03-01T10:00:00.000Z",
  planItems: [
    { title: "Harbour at dawn", status: "done" },
    { title: "Harbour at dusk", status: "pending" },
  ],
};
/**
 * One plan item but a total of 5: the Plan 2/5 label comes from covered and total, not from
 * counting planItems.
 */
const lighthouse: LoopJob = {
  goalId: "g-lighthouse",
  cwd: "/books/winter",
  capability: "open",
  title: "The lighthouse keeper",
  phase: "running",
  turnCount: 2,
  covered: 2,
  total: 5,
  updatedAt: "2026-03-01T11:00:00.000Z",
  planItems: [{ title: "The lamp room", status: "active" }],
};

const receipt = (id: string, text: string): LoopLogEntry => ({
  id,
  kind: "receipt",
  text,
  at: "2026-03-01T10:00:00.000Z",
});
const logs: Record<string, LoopLogEntry[]> = {
  "g-harbour": [receipt("h1", "The boats came in at dawn.")],
  "g-lighthouse": [receipt("l1", "The keeper climbed to the lamp.")],
};

/**
 * Puts a fake bridge on window and returns the list of trajectory watches, which keeps filling as
 * the view sets them. A watch on the harbour job is noted as loop:g-harbour, a cleared one as
 * null.
 */
function installBridge() {
  const watches: Array<string | null> = [];
  const api: Record<string, unknown> = {
    getPref: async () => null,
    setPref: async () => {},
    setTrajectoryWatch: async (watch: TrajectoryRequest | null) => {
      watches.push(watch ? `${watch.source}:${watch.goalId}` : null);
    },
    getTrajectory: async () => null,
  };
  // The composer's pickers ask the bridge for more than this view uses: quiet answers for the rest.
  const bridge = new Proxy(api, {
    // Own members come first. Another name starting with "on" acts as a subscription that returns
    // an unsubscribe function, and the rest resolve to null, so no call meets an undefined member.
    get: (target, name: string) =>
      name in target ? target[name] : name.startsWith("on") ? () => () => {} : async () => null,
  });
  // Configurable, so the next test can define the property again; without it the second call would
  // throw.
  Object.defineProperty(window, "inkloom", { value: bridge, configurable: true, writable: true });
  return watches;
}

/**
 * The job sits in a signal, and the returned select changes it under a mounted view, as choosing
 * another job does in the root. Call installBridge first, so the bridge is there when the view
 * mounts.
 */
function mount() {
  const [selected, setSelected] = createSignal<LoopJob | null>(harbour);
  const loops = {
    logFor: (goalId: string) => logs[goalId] ?? [],
    // Only the lighthouse job has older entries, so the load button seen later shows that the
    // value followed the selection.
    hasMoreBefore: (goalId: string) => goalId === "g-lighthouse",
    isLoadingOlder: () => false,
    loadOlder: vi.fn(),
    pause: vi.fn(),
    resume: vi.fn(),
    guide: vi.fn(),
  };
  render(() => (
    <I18nProvider>
      <SelectedLoopWorkspace
        job={selected()}
        loops={loops}
        models={[]}
        currentModel={null}
        thinkingLevel="medium"
        runtimeUnavailable={false}
        onSelectModel={() => {}}
        onThinkingLevel={() => {}}
        onConnectProvider={() => {}}
        onManageModels={() => {}}
        onOpenFile={() => {}}
      />
    </I18nProvider>
  ));
  return { select: setSelected, loops };
}

const composer = () => screen.getByPlaceholderText("Interrupt or add a requirement…") as HTMLTextAreaElement;
// The mode switch comes a frame after the workspace.
const tab = (name: string) => screen.findByRole("tab", { name });

describe("the selected job's loop workspace", () => {
  // The view's code and its log's rows come in on first use, as in the app; fetched here once so no test
  // waits on them (on a busy machine that takes longer than a query waits).
  beforeAll(async () => {
    await import("../components/loops/LoopWorkspace");
    await loadTimelineRow();
  }, 120_000);
  useConversationViewport();

  it("keeps the typed text, the mode and the open plan when another job is selected; the job's values follow", async () => {
    const watches = installBridge();
    const view = mount();
    await screen.findByText("The boats came in at dawn.");
    fireEvent.input(composer(), { target: { value: "Less weather, more people" } });
    fireEvent.click(screen.getByRole("button", { name: "Plan 1/2" }));

    // Selecting updates the view synchronously, and the getBy checks below do not wait: the same
    // view must already show the new job.
    view.select(lighthouse);
    const shown = screen.getByRole("region", { name: "The lighthouse keeper" });
    expect(composer().value).toBe("Less weather, more people");
    expect(screen.getByRole("button", { name: "Plan 2/5" }).getAttribute("aria-expanded")).toBe("true");
    expect(
      [...screen.getByRole("list", { name: "Plan" }).querySelectorAll("li")].map((li) => li.textContent),
    ).toEqual(["[>]The lamp room"]);
    expect(await within(shown).findByText("The keeper climbed to the lamp.")).toBeTruthy();
    expect(within(shown).queryByText("The boats came in at dawn.")).toBeNull();
    expect(screen.getByText("In progress")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Load older messages" })).toBeTruthy();

    // Every action goes to the job on screen.
    fireEvent.click(screen.getByRole("button", { name: "Load older messages" }));
    fireEvent.click(screen.getByRole("button", { name: "Pause" }));
    // Enter sends the text typed while the harbour job was shown; it goes to the lighthouse job,
    // the one now selected.
    fireEvent.keyDown(composer(), { key: "Enter" });
    expect(view.loops.loadOlder).toHaveBeenCalledWith("g-lighthouse");
    expect(view.loops.pause).toHaveBeenCalledWith(lighthouse);
    expect(view.loops.guide).toHaveBeenCalledWith(lighthouse, "Less weather, more people");

    // Trajectory mode stays on too, and its watch moves to the other job.
    fireEvent.click(await tab("Trajectory"));
    view.select(harbour);
    expect((await tab("Trajectory")).getAttribute("aria-selected")).toBe("true");
    // Nulls from cleared watches are dropped, which leaves the order in which the jobs were
    // watched.
    expect(watches.filter(Boolean)).toEqual(["loop:g-lighthouse", "loop:g-harbour"]);
  });

  it("starts afresh when it is shown again after no job was selected", async () => {
    installBridge();
    const view = mount();
    await screen.findByRole("region", { name: "Draft the harbour chapters" });
    fireEvent.input(composer(), { target: { value: "Less weather" } });
    fireEvent.click(screen.getByRole("button", { name: "Plan 1/2" }));
    fireEvent.click(await tab("Trajectory"));

    // Null makes the Show around the workspace drop the view together with its local state, so
    // lighthouse gets a new one afterwards.
    view.select(null);
    expect(screen.queryByRole("region", { name: "Draft the harbour chapters" })).toBeNull();
    view.select(lighthouse);
    await screen.findByRole("region", { name: "The lighthouse keeper" });
    expect(composer().value).toBe("");
    expect((await tab("Chat")).getAttribute("aria-selected")).toBe("true");
    expect(screen.getByRole("button", { name: "Plan 2/5" }).getAttribute("aria-expanded")).toBe("false");
  });
});

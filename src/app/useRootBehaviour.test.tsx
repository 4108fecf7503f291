/*
 * Exercises the root hook against a fake bridge, in two harnesses. The first feeds it jobs and
 * workspaces from plain reactive state and logs the order of session calls; the second runs it
 * over the real loop job store with listings each test answers by hand, so that events, listings
 * and selections can arrive in a chosen order. Both create the hook inside a Solid root and run
 * its mount step at once. Tests then push bridge events or dispatch document events and read the
 * hook's accessors. Disposing a harness runs the hook's own teardown first, then the root's.
 */
import { createRoot, createSignal } from "solid-js";
import { createStore } from "solid-js/store";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { LoopJob } from "../../contracts/loopRecords";
import {
  hasUnsavedEdit,
  rememberEdit,
  resetUnsavedEdits,
  setUnsavedQuestion,
  type UnsavedChoice,
} from "../lib/files/unsavedEdits";
import { translate } from "../lib/i18n";
import { useLoopJobs } from "../lib/loops/useLoopJobs";
import type { AppSession } from "./appSession";
import { installFakeBridge } from "./appTestKit";
import { useRootBehaviour } from "./useRootBehaviour";

/**
 * The extra fields are spread last, so a test can replace a default such as the paused phase or
 * the write capability.
 */
function job(goalId: string, cwd: string, extra: Partial<LoopJob> = {}): LoopJob {
  return {
    goalId,
    cwd,
    capability: "write",
    title: goalId,
    phase: "paused",
    turnCount: 0,
    updatedAt: "2026-01-01T00:00:00Z",
    ...extra,
  };
}

/**
 * The type serves as both the event type and the job's phase, so the two agree. Passing { cwd:
 * "/books/other" } moves the download to another workspace and keeps the task id and book name.
 */
function download(type: string, job: { cwd?: string; bookName?: string; error?: string | null }) {
  return { type, job: { taskId: "t1", cwd: "/books/winter", bookName: "Winter Tale", phase: type, ...job } };
}

/**
 * The session's getters read a Solid store, so setWorkspace reaches the hook as a reactive change.
 * Of the session methods, switchToWorkspace alone moves the selected path; hiding, selecting and
 * opening leave nothing but an entry in the order log.
 */
function setup(initial: { workspace?: string; jobs?: LoopJob[]; workspaces?: string[] } = {}) {
  const bridge = installFakeBridge();
  return createRoot((dispose) => {
    const [state, setState] = createStore({
      selectedWorkspacePath: initial.workspace ?? "/books/winter",
      workspaces: (initial.workspaces ?? []).map((path) => ({
        path,
        displayName: path,
        lastOpenedAt: null,
        sessionCount: 0,
      })),
    });
    const [jobs, setJobs] = createSignal<LoopJob[]>(initial.jobs ?? []);
    const order: string[] = [];
    const session = {
      get selectedWorkspacePath() {
        return state.selectedWorkspacePath;
      },
      get workspaces() {
        return state.workspaces;
      },
      ready: { cwd: state.selectedWorkspacePath },
      switchToWorkspace: vi.fn(async (path: string) => {
        order.push(`switch ${path}`);
        setState("selectedWorkspacePath", path);
      }),
      hideWorkspace: vi.fn(async (path: string) => {
        order.push(`hide ${path}`);
      }),
      selectWorkspace: vi.fn(async (path: string) => {
        order.push(`select ${path}`);
      }),
      openWorkspace: vi.fn(async () => {
        order.push("open");
      }),
    } as unknown as AppSession;
    const root = useRootBehaviour({
      session,
      loopJobs: jobs,
      ensureLog: vi.fn(),
      // A listing that answers with the list as it stands.
      refreshLoopJobs: async () => true,
      // Translates with the real English strings, so the tests compare the wording of a toast and
      // not its key.
      t: (key) => translate("en", key),
      openHomescreen: vi.fn(),
      openCustomizations: vi.fn(),
      setFileFindOpen: vi.fn(),
      runAction: vi.fn(),
      earlierMountSteps: () => [],
      showError: vi.fn(),
    });
    const remove = root.setupOnMount();
    return {
      ...bridge,
      root,
      session,
      setJobs,
      setWorkspace: (path: string) => setState("selectedWorkspacePath", path),
      order,
      dispose: () => {
        remove();
        dispose();
      },
    };
  });
}

describe("root behaviour", () => {
  let current: ReturnType<typeof setup> | undefined;
  beforeEach(() => vi.useFakeTimers());
  // The harness goes first, while the fake clock still holds any timers the hook has set; real
  // timers come back after that.
  afterEach(() => {
    current?.dispose();
    vi.useRealTimers();
  });

  it("shows each download toast for its own time; a newer one replaces it", async () => {
    current = setup();
    const { push, root } = current;
    push("novel-source-job", download("completed", {}));
    expect(root.toast()).toBe("Winter Tale — Imported into project");
    vi.advanceTimersByTime(2000);
    push("novel-source-job", download("failed", { error: null }));
    expect(root.toast()).toBe("Winter Tale — Download failed");
    // A failure stays for 6000 ms counted from its own push: still there after 5999, gone one
    // later. A timer left from the completed toast, pushed 2000 ms earlier, must not cut that
    // short.
    vi.advanceTimersByTime(5999);
    expect(root.toast()).toBe("Winter Tale — Download failed");
    vi.advanceTimersByTime(1);
    expect(root.toast()).toBeNull();

    // With an error text the toast shows that text alone; the null error above fell back to the
    // book name and the general wording.
    push("novel-source-job", download("failed", { error: "Source unreachable" }));
    expect(root.toast()).toBe("Source unreachable");
    push("novel-source-job", download("cancelled", {}));
    expect(root.toast()).toBe("Winter Tale — Download stopped");
    // The failure this toast replaced was pushed at the same clock time and would last 6000 ms, so
    // being gone at 4000 shows that the cancelled toast has a shorter time of its own.
    vi.advanceTimersByTime(4000);
    expect(root.toast()).toBeNull();
  });

  it("resumes another workspace's loop after its download but shows and refreshes nothing here", async () => {
    current = setup();
    const refreshed = vi.fn();
    document.addEventListener("inkloom:novel-tree-refresh", refreshed);
    current.push("novel-source-job", download("completed", { cwd: "/books/other" }));
    // The loop is resumed in the download's own folder, although /books/winter is the selected
    // one.
    expect(current.api.enqueueLoop).toHaveBeenCalledWith("/books/other", true);
    expect([current.root.toast(), refreshed.mock.calls.length]).toEqual([null, 0]);
    // The writer switched there before the answer came: the resumed job becomes selected.
    current.setWorkspace("/books/other");
    current.setJobs([job("g-new", "/books/other")]);
    // The async variant lets promise callbacks run as well as timers, and the answer to the
    // enqueue call arrives through one. By then the workspace and the job list have both changed.
    await vi.runAllTimersAsync();
    expect(current.root.selectedLoopId()).toBe("g-new");
    document.removeEventListener("inkloom:novel-tree-refresh", refreshed);
  });

  it("removes the selected project after switching to the first other one; the only project is removed in place", async () => {
    current = setup({ workspaces: ["/books/winter", "/books/spring", "/books/autumn"] });
    current.root.askRemoveProject("/books/winter");
    expect(current.root.pendingProjectRemoval()).toEqual({ path: "/books/winter" });
    const done = current.root.confirmProjectRemoval();
    // Checked before awaiting: the question is withdrawn as soon as it is confirmed, while the
    // switch and the hide may still be under way.
    expect(current.root.pendingProjectRemoval()).toBeNull();
    await done;
    // Spring is the first entry in the list that is not the removed one. The switch comes before
    // the hide, so the selected project is not one that has already been hidden.
    expect(current.order).toEqual(["switch /books/spring", "hide /books/winter"]);
    // Disposed by hand because current is reassigned next, and afterEach reaches only the last
    // harness.
    current.dispose();

    current = setup({ workspaces: ["/books/winter"] });
    current.root.askRemoveProject("/books/winter");
    await current.root.confirmProjectRemoval();
    expect(current.order).toEqual(["hide /books/winter"]);
  });

  it("clears the selection before asking to delete the selected loop job", async () => {
    current = setup({ jobs: [job("g1", "/books/winter")] });
    current.root.selectLoop(job("g1", "/books/winter"));
    await vi.runAllTimersAsync();
    expect(current.root.selectedLoop()?.goalId).toBe("g1");
    // Starting from "unset" makes the null below meaningful: it can only have been written by the
    // deleteLoop mock. Starting from null would pass even if that mock had not run.
    let selectedWhenAsked: string | null = "unset";
    current.api.deleteLoop.mockImplementation(async () => {
      selectedWhenAsked = current?.root.selectedLoopId() ?? null;
      return null;
    });
    current.root.askDeleteLoop(job("g1", "/books/winter"));
    await current.root.confirmLoopDeletion();
    expect(selectedWhenAsked).toBeNull();
    expect(current.api.deleteLoop).toHaveBeenCalledWith("/books/winter", "g1");
  });

  it("warns in the console when a session file could not be deleted", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    current = setup();
    // The call resolves and reports the failure in its result, so the warning has to come from
    // reading that result and not from a rejection.
    current.api.deleteSession.mockResolvedValueOnce({ deleted: 0, failed: 1 });
    current.root.askDeleteSession("/s/a.jsonl");
    await current.root.confirmSessionDeletion();
    expect(warn).toHaveBeenCalledWith("[delete-session] failed to delete /s/a.jsonl");
    warn.mockRestore();
  });

  it("selects a job restored after a restart once per workspace, and drops a selection whose job is gone", async () => {
    current = setup({ jobs: [job("g-restored", "/books/winter", { recovered: true })] });
    // No call from the test selected it: a recovered job in the current workspace is picked up by
    // itself.
    expect(current.root.selectedLoopId()).toBe("g-restored");
    current.root.clearLoopSelection();
    current.setWorkspace("/books/spring");
    current.setJobs([]);
    current.setWorkspace("/books/winter");
    // The same recovered job is back in the same workspace. The automatic selection was already
    // used there, so the one cleared by hand stays cleared.
    current.setJobs([job("g-restored", "/books/winter", { recovered: true })]);
    expect(current.root.selectedLoopId()).toBeNull();

    current.root.selectLoop(job("g-restored", "/books/winter"));
    await vi.runAllTimersAsync();
    // Here the job was selected while it stood in the list, so its absence from the new list means
    // that it is gone.
    current.setJobs([]);
    expect(current.root.selectedLoopId()).toBeNull();
  });

  it("refreshes the novel tree when an import job ends, and hears the document events", () => {
    current = setup();
    const refreshed = vi.fn();
    document.addEventListener("inkloom:novel-tree-refresh", refreshed);
    current.push("loop-job", {
      type: "completed",
      job: job("g1", "/elsewhere", { capability: "import-extract" }),
    });
    current.push("loop-job", { type: "completed", job: job("g2", "/books/winter") });
    current.push("loop-job", {
      type: "updated",
      job: job("g3", "/books/winter", { capability: "import-extract" }),
    });
    // Three events, one refresh: the first ends an import, even in another folder, the second ends
    // a write job, and the third merely updates an import.
    expect(refreshed).toHaveBeenCalledTimes(1);
    document.removeEventListener("inkloom:novel-tree-refresh", refreshed);

    current.setJobs([job("g9", "/books/winter")]);
    // The cwd in the detail matches neither the job nor the workspace; the goalId is enough to
    // select a job that is in the list.
    document.dispatchEvent(new CustomEvent("inkloom:select-loop", { detail: { goalId: "g9", cwd: "/x" } }));
    expect(current.root.selectedLoopId()).toBe("g9");
  });

  describe("leaving a workspace with unsaved editor text", () => {
    // Names of the files the question was asked about. The array is shared by the tests of this
    // block, so beforeEach empties it in place.
    const asked: string[] = [];
    // The answer stays installed until another replaces it, so one test can cancel first and then
    // choose differently.
    const answerWith = (choice: UnsavedChoice) =>
      setUnsavedQuestion(async (fileName) => {
        asked.push(fileName);
        return choice;
      });
    beforeEach(() => {
      asked.length = 0;
      // No editor is mounted; the edit is entered straight into the store of unsaved text. Text
      // and baseline differ by one line, which is what makes it unsaved.
      rememberEdit("/books/winter", "chapters/snow.md", {
        text: "Snow fell.\nMore snow.",
        baseline: "Snow fell.",
        lineEnding: "lf",
      });
    });
    afterEach(() => {
      // The question handler and the remembered edits live outside the harness, so disposing it
      // would leave them to the next test.
      setUnsavedQuestion(null);
      resetUnsavedEdits();
    });

    // Each row holds a way of leaving and the single log entry expected once leaving is allowed.
    // The calls go through the root and not the session, because the root is where the question
    // gets asked.
    it.each([
      [
        "switching from the sidebar",
        (root: Root) => root.switchToWorkspace("/books/spring"),
        "switch /books/spring",
      ],
      [
        "choosing on the home screen",
        (root: Root) => root.selectWorkspace("/books/spring"),
        "select /books/spring",
      ],
      ["opening a folder", (root: Root) => root.openWorkspace(), "open"],
    ])("%s: Cancel stays put and keeps the text, Don't save goes on", async (_name, leave, step) => {
      current = setup({ workspaces: ["/books/winter", "/books/spring"] });
      answerWith("cancel");
      await leave(current.root);
      // One question, naming the file without its folder, and an empty log: the session was not
      // called at all.
      expect([asked, current.order]).toEqual([["snow.md"], []]);
      expect(hasUnsavedEdit("/books/winter", "chapters/snow.md")).toBe(true);

      answerWith("discard");
      await leave(current.root);
      expect(current.order).toEqual([step]);
      // Discarding also forgets the remembered text, so the file would not be asked about again.
      expect(hasUnsavedEdit("/books/winter", "chapters/snow.md")).toBe(false);
    });

    it("saves first when asked to, and stays when the save does not go through", async () => {
      current = setup({ workspaces: ["/books/winter", "/books/spring"] });
      // A write that resolves with declined: true counts as not saved although nothing was thrown,
      // so the workspace stays and the edit is kept.
      const writeFile = vi.fn(async () => ({ declined: true }));
      Object.assign(window.inkloom, { writeFile });
      answerWith("save");
      await current.root.switchToWorkspace("/books/spring");
      expect(current.order).toEqual([]);
      expect(hasUnsavedEdit("/books/winter", "chapters/snow.md")).toBe(true);

      // An undefined result counts as a completed write. The cast is needed because the mock's
      // type was inferred from the declined result above.
      writeFile.mockResolvedValue(undefined as never);
      await current.root.switchToWorkspace("/books/spring");
      // The write names /books/winter, the folder being left, and carries the whole text instead
      // of the line added to the baseline.
      expect(writeFile).toHaveBeenLastCalledWith(
        "chapters/snow.md",
        "Snow fell.\nMore snow.",
        "/books/winter",
      );
      expect(current.order).toEqual(["switch /books/spring"]);
    });

    it("keeps the selected loop job when the writer stays", async () => {
      current = setup({ workspaces: ["/books/winter", "/books/spring"], jobs: [job("g1", "/books/winter")] });
      current.root.selectLoop(job("g1", "/books/winter"));
      await vi.runAllTimersAsync();
      answerWith("cancel");
      // The second argument is a step to run only once leaving is settled. Clearing the selection
      // before the call would lose g1 even when the writer cancels.
      await current.root.switchToWorkspace("/books/spring", current.root.clearLoopSelection);
      expect(current.root.selectedLoopId()).toBe("g1");
      answerWith("discard");
      await current.root.switchToWorkspace("/books/spring", current.root.clearLoopSelection);
      expect([current.root.selectedLoopId(), current.order]).toEqual([null, ["switch /books/spring"]]);
    });

    it("asks nothing for the workspace already shown, and a cancelled question keeps a project that was to be removed", async () => {
      current = setup({ workspaces: ["/books/winter", "/books/spring"] });
      answerWith("cancel");
      await current.root.switchToWorkspace("/books/winter");
      // Nothing would be lost by going to the workspace already selected, so no question is asked,
      // yet the session call still goes through.
      expect([asked, current.order]).toEqual([[], ["switch /books/winter"]]);

      current.order.length = 0;
      current.root.askRemoveProject("/books/winter");
      // Removing the selected project means switching to spring first. The cancelled question
      // stops that switch, and the hide that would follow it is not reached.
      await current.root.confirmProjectRemoval();
      // Choosing a job of another workspace is a way of leaving too, so the cancel answer also
      // prevents this selection.
      current.root.selectLoop(job("g-spring", "/books/spring"));
      await vi.runAllTimersAsync();
      expect(current.order).toEqual([]);
      expect(current.root.selectedLoopId()).toBeNull();
    });
  });
});

type Root = ReturnType<typeof setup>["root"];

/** The root over the real loop job store, with listings that answer when the test says. */
function setupWithStore(workspace = "/books/winter") {
  // Requests for a listing wait here in call order until a test answers them. Index 0 is the one
  // made while the harness is set up; a selection made later adds its own after it.
  const listings: { cwd: string; answer: (jobs: LoopJob[]) => void }[] = [];
  const bridge = installFakeBridge({
    listLoopJobs: vi.fn(
      (cwd: string) =>
        new Promise<{ jobs: LoopJob[] }>((resolve) =>
          listings.push({ cwd, answer: (jobs) => resolve({ jobs }) }),
        ),
    ),
    getLoopLog: vi.fn(async () => ({ entries: [], hasMoreBefore: false, nextBeforeId: null })),
  });
  return createRoot((dispose) => {
    const [state, setState] = createStore({ selectedWorkspacePath: workspace });
    const session = {
      get selectedWorkspacePath() {
        return state.selectedWorkspacePath;
      },
      get workspaces() {
        return [];
      },
      // A getter, unlike the fixed object in setup, so the ready cwd follows a switch of
      // workspace.
      get ready() {
        return { cwd: state.selectedWorkspacePath };
      },
      switchToWorkspace: vi.fn(async (path: string) => {
        setState("selectedWorkspacePath", path);
      }),
    } as unknown as AppSession;
    const loops = useLoopJobs(() => state.selectedWorkspacePath);
    // Wraps the real function, so calls are recorded and still reach the store.
    const ensureLog = vi.fn(loops.ensureLog);
    const root = useRootBehaviour({
      session,
      loopJobs: loops.jobs,
      ensureLog,
      refreshLoopJobs: loops.refresh,
      t: (key) => translate("en", key),
      openHomescreen: vi.fn(),
      openCustomizations: vi.fn(),
      setFileFindOpen: vi.fn(),
      runAction: vi.fn(),
      earlierMountSteps: () => [],
      showError: vi.fn(),
    });
    const remove = root.setupOnMount();
    // The default cwd is read on each call, so the event belongs to whichever workspace is
    // selected at that moment.
    const updated = (goalId: string, cwd = state.selectedWorkspacePath) =>
      bridge.push("loop-job", { type: "updated", job: job(goalId, cwd, { phase: "running" }) });
    return {
      ...bridge,
      root,
      listings,
      ensureLog,
      updated,
      dispose: () => {
        remove();
        dispose();
      },
    };
  });
}

describe("a loop job selected before it reaches the list", () => {
  let current: ReturnType<typeof setupWithStore> | undefined;
  afterEach(() => current?.dispose());
  // A zero timeout fires after the promise callbacks already queued have run. It relies on this
  // block keeping real timers; under fake ones it would hang.
  const settle = () => new Promise((done) => setTimeout(done, 0));

  it.each([
    ["started from settings", (root: Root) => root.startWriteFromSettings()],
    ["started as an open goal", (root: Root) => root.startOpenGoal("Write the storm")],
    [
      "chosen by the novel set-up card",
      () =>
        document.dispatchEvent(
          new CustomEvent("inkloom:select-loop", { detail: { goalId: "g-new", cwd: "/books/winter" } }),
        ),
    ],
  ])("%s: stays selected until the job's first event, then shows it", async (_name, start) => {
    current = setupWithStore();
    const { root, listings } = current;
    // Answering the first listing empty before the start means that the job can reach the list
    // only through a later event or the second listing.
    listings[0]?.answer([]);
    await settle();
    await start(root);
    await settle();
    // the start's answer came first: the list does not hold the job yet
    expect([root.selectedLoopId(), root.selectedLoop()]).toEqual(["g-new", null]);
    // This event brings the job into the list: selectedLoop goes from null to the job, while the
    // selected id was g-new all along.
    current.updated("g-new");
    expect(root.selectedLoop()?.goalId).toBe("g-new");
    expect(current.ensureLog).toHaveBeenCalledWith("g-new");
    // the listing asked after the selection holds it too
    listings[1]?.answer([job("g-new", "/books/winter", { phase: "running" })]);
    await settle();
    expect(root.selectedLoop()?.goalId).toBe("g-new");
  });

  it("keeps a job of another workspace selected while that workspace's list is still coming", async () => {
    current = setupWithStore();
    const { root, listings } = current;
    listings[0]?.answer([]);
    await root.selectLoop(job("g-spring", "/books/spring"));
    expect(root.selectedLoopId()).toBe("g-spring");
    const spring = listings.filter((listing) => listing.cwd === "/books/spring");
    // The number of requests for spring is left open, so every one of them gets answered below.
    // Without this check an empty array would skip that loop unnoticed.
    expect(spring.length).toBeGreaterThan(0);
    for (const listing of spring) listing.answer([job("g-spring", "/books/spring")]);
    await settle();
    expect(root.selectedLoop()?.goalId).toBe("g-spring");
  });

  it("drops the selection of a job that is really gone", async () => {
    current = setupWithStore();
    const { root, listings } = current;
    listings[0]?.answer([job("g-old", "/books/winter")]);
    await settle();

    // a listing asked after the selection that still lacks the job
    document.dispatchEvent(new CustomEvent("inkloom:select-loop", { detail: { goalId: "g-ghost" } }));
    // The id is accepted although the list lacks it. listings[1] was asked after the selection, so
    // its answer can settle whether the job exists; the first listing could not.
    expect(root.selectedLoopId()).toBe("g-ghost");
    listings[1]?.answer([job("g-old", "/books/winter")]);
    await settle();
    expect(root.selectedLoopId()).toBeNull();

    // deleted before its first event reached the list
    await root.startOpenGoal("Write the storm");
    expect(root.selectedLoopId()).toBe("g-new");
    // A removed event clears the selection at once, without waiting for a listing, even though
    // g-new was not in the list yet.
    current.push("loop-job", { type: "removed", job: job("g-new", "/books/winter") });
    expect(root.selectedLoopId()).toBeNull();

    // in the list once, then removed
    await root.selectLoop(job("g-old", "/books/winter"));
    expect(root.selectedLoop()?.goalId).toBe("g-old");
    current.push("loop-job", { type: "removed", job: job("g-old", "/books/winter") });
    expect(root.selectedLoopId()).toBeNull();
  });

  it("lets a late listing of an earlier selection leave a newer one alone", async () => {
    current = setupWithStore();
    const { root, listings } = current;
    listings[0]?.answer([]);
    await settle();
    document.dispatchEvent(new CustomEvent("inkloom:select-loop", { detail: { goalId: "g-ghost" } }));
    await root.startOpenGoal("Write the storm");
    // This listing was asked for g-ghost and is answered once g-new is selected. Its empty answer
    // says nothing about g-new, which started later, so the newer selection has to survive it.
    listings[1]?.answer([]);
    await settle();
    expect(root.selectedLoopId()).toBe("g-new");
    current.updated("g-new");
    expect(root.selectedLoop()?.goalId).toBe("g-new");
  });
});

// The root's behaviour beyond layout: host pushes and document events it answers, which loop job is
// selected, the download toasts, and the three pending confirmations.
import { type Accessor, createEffect, createMemo, createSignal, onCleanup, untrack } from "solid-js";
import { isActiveLoopPhase, type LoopJob } from "../../contracts/loopRecords";
import type { NovelSourceJobEvent } from "../../contracts/novelRecords";
import type { MenuCommandId } from "../../contracts/workspace";
import type { CustomizationsTab } from "../components/customizations/CustomizationsModal";
import { confirmUnsavedBeforeLeaving } from "../lib/files/unsavedEdits";
import type { LookupKey } from "../lib/i18n";
import { sameWorkspacePath } from "../lib/session/sessionViewCache";
import type { AppSession } from "./appSession";

/**
 * The four names are the contract between this hook and whoever shares the document. Three of them
 * are listened for in setupOnMount; the tree refresh is only sent from here, after an import or a
 * source download has ended.
 */
export const NOVEL_TREE_REFRESH_EVENT = "inkloom:novel-tree-refresh";
export const SELECT_LOOP_EVENT = "inkloom:select-loop";
export const OPEN_HOMESCREEN_EVENT = "inkloom:open-homescreen";
export const OPEN_CUSTOMIZATIONS_EVENT = "inkloom:open-customizations";

const TOAST_DONE_MS = 5000;
const TOAST_FAILED_MS = 6000;
const TOAST_CANCELLED_MS = 4000;

export interface RootBehaviourOptions {
  session: AppSession;
  loopJobs: Accessor<readonly LoopJob[]>;
  ensureLog: (goalId: string) => void;
  /** Lists the workspace's jobs again; true once the answer has replaced the list. */
  refreshLoopJobs: () => Promise<boolean>;
  t: (key: LookupKey) => string;
  openHomescreen: () => void;
  openCustomizations: (tab: CustomizationsTab | null) => void;
  setFileFindOpen: (open: boolean) => void;
  runAction: (id: MenuCommandId) => void;
  /** Mount steps that come before the event wiring (pins, hidden models, preferences, key handler). */
  earlierMountSteps: () => (() => void)[];
  showError: (message: string) => void;
  now?: () => number;
}

/**
 * Folder and goal are copied when the question is asked, so confirming still works if the job has
 * left the list by then.
 */
export interface PendingLoopDeletion {
  cwd: string;
  goalId: string;
}

/**
 * Without a detail the event's own detail is null, which is why the listeners below read theirs
 * with optional chaining.
 */
function dispatch(name: string, detail?: unknown): void {
  document.dispatchEvent(detail === undefined ? new CustomEvent(name) : new CustomEvent(name, { detail }));
}

/**
 * Checks at run time, because an event detail can hold anything. The three strings are repeated by
 * hand from the CustomizationsTab type, so a new tab must be added here too or it opens as null.
 */
export function isCustomizationsTab(value: unknown): value is CustomizationsTab {
  return value === "settings" || value === "general" || value === "keybindings";
}

/**
 * Must be called under a Solid owner, since the effects, memos and the cleanup attach to it. Host
 * pushes and document events stay unanswered until the caller runs setupOnMount.
 */
export function useRootBehaviour(options: RootBehaviourOptions) {
  const { session } = options;
  const [selectedLoopId, setSelectedLoopId] = createSignal<string | null>(null);
  // Workspaces whose recovered job was already selected automatically. Each gets this once for the
  // life of the hook, so clearing the selection afterwards does not bring the job back.
  const restoredWorkspaces = new Set<string>();
  const [pendingSessionDeletion, setPendingSessionDeletion] = createSignal<{ path: string } | null>(null);
  const [pendingProjectRemoval, setPendingProjectRemoval] = createSignal<{ path: string } | null>(null);
  const [pendingLoopDeletion, setPendingLoopDeletion] = createSignal<PendingLoopDeletion | null>(null);
  const [toast, setToast] = createSignal<string | null>(null);
  let toastTimer: ReturnType<typeof setTimeout> | undefined;

  // Null also while an id is selected whose job is not in the list yet; selectedLoopId alone tells
  // that waiting state from no selection.
  const selectedLoop = createMemo(() => {
    const id = selectedLoopId();
    return id ? (options.loopJobs().find((job) => job.goalId === id) ?? null) : null;
  });

  // Untracked, so an effect that selects a job does not subscribe to the list through this check.
  const listed = (id: string) => untrack(options.loopJobs).some((job) => job.goalId === id);

  // A job is often selected before it is in the list: the answer that starts it, or the switch to its
  // workspace, can come before the push or the listing that brings it. Such a selection waits. It is
  // dropped once the job has been in the list and left it, or once a listing asked after the selection
  // still lacks it.
  let selection = 0;
  // Tells a job that has left the list from one that has not arrived yet; only the first may be
  // dropped by the effect below.
  let selectedSeen = false;
  const selectLoopId = (id: string | null) => {
    // Every call takes a new number, even for the same id or null, so an older listing cannot
    // clear a newer choice. Selecting A takes 1 and B takes 2; when A's answer arrives, 1 no
    // longer equals 2 and nothing happens.
    const own = ++selection;
    // Set before the signal, because changing the signal can run the effect below at once. A true
    // left over from the previous job would make it drop a new id that is not listed yet.
    selectedSeen = id !== null && listed(id);
    setSelectedLoopId(id);
    if (!id || selectedSeen) return;
    options.refreshLoopJobs().then(
      (answered) => {
        // A false answer means the list was not replaced, so a missing job proves nothing and the
        // selection goes on waiting. The list is read again because a push may have brought the
        // job meanwhile.
        if (answered && own === selection && !selectedSeen && !listed(id)) setSelectedLoopId(null);
      },
      () => {},
    );
  };

  // Selection rules, re-applied whenever the job list, the selection or the workspace changes.
  createEffect(() => {
    const id = selectedLoopId();
    if (!id) return;
    // Once set, the flag holds for this selection: listed, then missing means the job is gone,
    // while missing from the start means wait.
    if (options.loopJobs().some((job) => job.goalId === id)) selectedSeen = true;
    else if (selectedSeen) setSelectedLoopId(null);
  });
  createEffect(() => {
    // Runs only once the job is listed. A replaced job object runs it again, so ensureLog must
    // accept the same goal repeatedly.
    const job = selectedLoop();
    if (job) options.ensureLog(job.goalId);
  });
  createEffect(() => {
    const workspace = session.selectedWorkspacePath;
    const jobs = options.loopJobs();
    // A present selection postpones the restore without marking the workspace, so a recovered job
    // can still be picked when that selection is cleared. A list without a recovered job does not
    // mark it either, which lets a later listing count.
    if (!workspace || restoredWorkspaces.has(workspace) || selectedLoopId()) return;
    const restored = jobs.find((job) => job.cwd === workspace && job.recovered === true);
    if (!restored) return;
    restoredWorkspaces.add(workspace);
    selectLoopId(restored.goalId);
  });

  const clearLoopSelection = () => selectLoopId(null);

  /**
   * Asks about the unsaved editor text of the workspace on screen before another one replaces it (the next
   * folder is unknown when the picker chooses it). False means stay where we are.
   */
  const mayLeaveWorkspace = async (next?: string): Promise<boolean> => {
    const current = session.selectedWorkspacePath ?? session.ready?.cwd ?? null;
    // Nothing is asked when no folder is shown or the target is the one already open. Without a
    // target the question is always put, as the choice could be any folder.
    if (!current || (next !== undefined && sameWorkspacePath(current, next))) return true;
    return confirmUnsavedBeforeLeaving(current);
  };

  /** `beforeSwitch` runs only once the writer let the shown workspace go. */
  const switchToWorkspace = async (path: string, beforeSwitch?: () => void) => {
    if (!(await mayLeaveWorkspace(path))) return;
    beforeSwitch?.();
    await session.switchToWorkspace(path);
  };

  const selectWorkspace = async (path: string) => {
    if (await mayLeaveWorkspace(path)) await session.selectWorkspace(path);
  };

  const openWorkspace = async () => {
    if (await mayLeaveWorkspace()) await session.openWorkspace();
  };

  const selectLoop = async (job: LoopJob) => {
    const workspace = session.selectedWorkspacePath;
    // A job of another folder needs the switch first; if the writer stays or the switch fails, the
    // old selection is kept. With no workspace selected the job is selected directly.
    if (workspace && job.cwd !== workspace) {
      if (!(await mayLeaveWorkspace(job.cwd))) return;
      try {
        await session.switchToWorkspace(job.cwd);
      } catch {
        return;
      }
    }
    selectLoopId(job.goalId);
  };

  const showToast = (text: string, ms: number) => {
    // Otherwise the previous timer would hide the new text early: a failure toast at 0 ms and a
    // done toast at 4000 ms would both vanish at 6000 instead of the second lasting until 9000.
    if (toastTimer) clearTimeout(toastTimer);
    setToast(text);
    toastTimer = setTimeout(() => {
      toastTimer = undefined;
      setToast(null);
    }, ms);
  };

  const onNovelSourceJob = (event: NovelSourceJobEvent) => {
    const current = session.selectedWorkspacePath ?? "";
    const folder = event.job.cwd;
    // A job without a folder counts as belonging to whatever workspace is on screen.
    const belongs = !folder || folder === current;
    const title = event.job.bookName;
    switch (event.type) {
      case "completed":
        // Comes before the ownership check, so a finished download is queued for its own folder
        // even while another workspace is shown.
        if (folder) {
          window.inkloom.enqueueLoop(folder, true).then(
            (job) => {
              // The workspace is read again here, since the writer may have moved on while the
              // request ran; the new job is then left unselected.
              if (job?.goalId && folder === session.selectedWorkspacePath) selectLoopId(job.goalId);
            },
            () => {},
          );
        }
        if (!belongs) return;
        dispatch(NOVEL_TREE_REFRESH_EVENT);
        showToast(`${title} — ${options.t("browseJobDone")}`, TOAST_DONE_MS);
        return;
      case "failed":
        if (!belongs) return;
        // An error text from the job replaces the whole message, title included.
        showToast(
          event.job.error ? event.job.error : `${title} — ${options.t("browseJobFailed")}`,
          TOAST_FAILED_MS,
        );
        return;
      case "cancelled":
        if (!belongs) return;
        showToast(`${title} — ${options.t("browseJobCancelled")}`, TOAST_CANCELLED_MS);
        return;
      default:
        return;
    }
  };

  const startWriteFromSettings = async () => {
    const workspace = session.selectedWorkspacePath;
    if (!workspace) return;
    try {
      const job = await window.inkloom.enqueueLoop(
        workspace,
        false,
        undefined,
        undefined,
        "write-from-settings",
      );
      if (job?.goalId) {
        selectLoopId(job.goalId);
        // The listener in setupOnMount hears this too and selects the same goal again, which makes
        // the first selection's pending listing answer stale.
        dispatch(SELECT_LOOP_EVENT, { goalId: job.goalId, cwd: workspace });
      }
    } catch (error) {
      // Shown to the writer, unlike a failure in startOpenGoal, which is swallowed.
      options.showError(error instanceof Error ? error.message : String(error));
    }
  };

  const startOpenGoal = async (goal: string) => {
    // Uses the folder of the ready session, not the selected workspace, so nothing starts before a
    // session is ready.
    const folder = session.ready?.cwd;
    if (!folder) return;
    try {
      const job = await window.inkloom.enqueueLoop(folder, false, undefined, goal);
      if (job?.goalId) selectLoopId(job.goalId);
    } catch {
      // not shown to the writer
    }
  };

  const confirmSessionDeletion = async () => {
    const pending = pendingSessionDeletion();
    // Cleared before the request, so the question closes at once and a second confirm finds null
    // and does nothing. The other two confirmations follow the same order.
    setPendingSessionDeletion(null);
    if (!pending) return;
    try {
      const result = await window.inkloom.deleteSession(pending.path);
      // A deletion can fail without rejecting, so the count has to be looked at as well.
      if (result.failed > 0) console.warn(`[delete-session] failed to delete ${pending.path}`);
    } catch {
      // not shown to the writer
    }
  };

  const confirmProjectRemoval = async () => {
    const pending = pendingProjectRemoval();
    setPendingProjectRemoval(null);
    if (!pending) return;
    try {
      // The workspace on screen is left for another before it is hidden. Refusing to leave, or a
      // failed switch, abandons the removal; if there is no other workspace it is hidden without a
      // switch or a question.
      if (pending.path === session.selectedWorkspacePath) {
        const other = session.workspaces.find((workspace) => workspace.path !== pending.path);
        if (other) {
          if (!(await mayLeaveWorkspace(other.path))) return;
          await session.switchToWorkspace(other.path);
        }
      }
      await session.hideWorkspace(pending.path);
    } catch {
      // not shown to the writer
    }
  };

  const confirmLoopDeletion = async () => {
    const pending = pendingLoopDeletion();
    setPendingLoopDeletion(null);
    if (!pending) return;
    // Deselected before the deletion is sent; a failed deletion therefore leaves the job listed
    // but no longer selected.
    if (selectedLoopId() === pending.goalId) selectLoopId(null);
    try {
      await window.inkloom.deleteLoop(pending.cwd, pending.goalId);
    } catch {
      // not shown to the writer
    }
  };

  // The list can hold jobs of several folders, so the folder must match as well as the capability
  // and an active phase.
  const importRunning = createMemo(() =>
    options
      .loopJobs()
      .some(
        (job) =>
          job.cwd === session.selectedWorkspacePath &&
          job.capability === "import-extract" &&
          isActiveLoopPhase(job.phase),
      ),
  );

  /** The root's mount steps, in order; returns one remover for all of them. */
  const setupOnMount = (): (() => void) => {
    // This array is extended in place below, so earlierMountSteps has to hand over one that nobody
    // else reuses.
    const removers = options.earlierMountSteps();
    const api = window.inkloom;
    removers.push(
      api.onFileFindShortcut(() => {
        // Closing first and opening in a microtask gives the owner a real change from false to
        // true even when the find box was already open; setting true twice would change nothing.
        options.setFileFindOpen(false);
        queueMicrotask(() => options.setFileFindOpen(true));
      }),
      api.onMenuCommand((command) => options.runAction(command.id)),
      api.onLoopJob((event) => {
        // A job deleted before it ever reached the list is gone all the same.
        if (event.type === "removed" && event.job.goalId === untrack(selectedLoopId)) selectLoopId(null);
        // Failed imports refresh the tree as well as completed ones, and the job's folder is not
        // compared with the one on screen.
        if (event.type !== "completed" && event.type !== "failed") return;
        if (event.job.capability !== "import-extract") return;
        dispatch(NOVEL_TREE_REFRESH_EVENT);
      }),
      api.onNovelSourceJob(onNovelSourceJob),
    );
    const onHome = () => options.openHomescreen();
    const onCustomizations = (event: Event) => {
      // An unknown or missing tab still opens the window, with null in place of the tab.
      const tab = (event as CustomEvent<{ tab?: unknown } | null>).detail?.tab;
      options.openCustomizations(isCustomizationsTab(tab) ? tab : null);
    };
    const onSelectLoop = (event: Event) => {
      const goalId = (event as CustomEvent<{ goalId?: unknown } | null>).detail?.goalId;
      if (typeof goalId === "string" && goalId !== "") selectLoopId(goalId);
    };
    document.addEventListener(OPEN_HOMESCREEN_EVENT, onHome);
    document.addEventListener(OPEN_CUSTOMIZATIONS_EVENT, onCustomizations);
    document.addEventListener(SELECT_LOOP_EVENT, onSelectLoop);
    removers.push(() => {
      document.removeEventListener(OPEN_HOMESCREEN_EVENT, onHome);
      document.removeEventListener(OPEN_CUSTOMIZATIONS_EVENT, onCustomizations);
      document.removeEventListener(SELECT_LOOP_EVENT, onSelectLoop);
    });
    return () => {
      for (const remove of removers) remove();
    };
  };

  // Stops only the toast timer. Listeners and host subscriptions end when the caller runs the
  // remover returned by setupOnMount.
  onCleanup(() => {
    if (toastTimer) clearTimeout(toastTimer);
  });

  return {
    selectedLoopId,
    selectedLoop,
    clearLoopSelection,
    selectLoop,
    switchToWorkspace,
    selectWorkspace,
    openWorkspace,
    importRunning,
    toast,
    startWriteFromSettings,
    startOpenGoal,
    pendingSessionDeletion,
    pendingProjectRemoval,
    pendingLoopDeletion,
    // Asking only stores the target; nothing is deleted until the matching confirm function runs.
    // Each kind has one slot, so a second question replaces the first.
    askDeleteSession: (path: string) => setPendingSessionDeletion({ path }),
    askRemoveProject: (path: string) => setPendingProjectRemoval({ path }),
    askDeleteLoop: (job: LoopJob) => setPendingLoopDeletion({ cwd: job.cwd, goalId: job.goalId }),
    cancelSessionDeletion: () => setPendingSessionDeletion(null),
    cancelProjectRemoval: () => setPendingProjectRemoval(null),
    cancelLoopDeletion: () => setPendingLoopDeletion(null),
    confirmSessionDeletion,
    confirmProjectRemoval,
    confirmLoopDeletion,
    setupOnMount,
  };
}

// The floating branch and stash picker at the top bar's branch button: switch or create a branch, apply, pop or drop a
// stash. Its texts are fixed English, like the rest of the git views.
import { createMemo, createSignal, createUniqueId, For, onCleanup, onMount, Show } from "solid-js";
import type { GitBranchRef, GitRefsResult, GitStashEntry } from "../../../contracts/gitRecords";
import {
  remoteDisplayName,
  STASH_FAILURE,
  type StashAction,
  shortCommit,
  stashBusyKey,
  stashName,
  stashTabLabel,
  visibleRefs,
} from "../../lib/git/refsPicker";
import "./RefsPicker.css";
import { Button, Popover, TabPanel, Tabs } from "../ui";

type PickerTab = "branches" | "stash";

/**
 * A thrown value need not be an Error; a plain string is shown as it is.
 */
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export interface RefsPickerPanelProps {
  cwd?: string | null;
  /**
   * Called once on mount with the function that opens or closes the picker. The open state lives
   * inside the component, so this is how the owner controls it.
   */
  registerToggle: (toggle: () => void) => void;
}

/**
 * Holds all picker state in signals and talks to the host through window.inkloom.git. The owner's
 * toggle opens the panel and starts loadRefs; the answer lands in refs, and lists derives the
 * filtered rows for both tabs. Each action puts its outcome in message and, when it succeeds,
 * loads the refs again, so the rows come from the host's answer and are never edited locally. The
 * state outlives closing: tab, query and the typed branch name are still there on the next
 * opening.
 */
export function RefsPickerPanel(props: RefsPickerPanelProps) {
  const [open, setOpen] = createSignal(false);
  const [tab, setTab] = createSignal<PickerTab>("branches");
  const tabsId = createUniqueId();
  const [query, setQuery] = createSignal("");
  const [loading, setLoading] = createSignal(false);
  // Null until the first answer arrives. A failed or empty load leaves the previous value, so the
  // old lists stay usable.
  const [refs, setRefs] = createSignal<GitRefsResult | null>(null);
  const [message, setMessage] = createSignal<string | null>(null);
  const [newBranch, setNewBranch] = createSignal("");
  // Null when idle, "creating" during a branch creation, otherwise the key of the running stash
  // action. stashBusy tells these cases apart.
  const [busyAction, setBusyAction] = createSignal<string | null>(null);
  // A plain variable, because nothing is drawn from it. The async handlers check it after
  // awaiting, so an answer that arrives after unmounting does not write to the signals.
  let mounted = true;
  onCleanup(() => {
    mounted = false;
  });

  const lists = createMemo(() => visibleRefs(refs(), query()));

  // Opening passes true, which drops the message of the last session. Reloads after an action pass
  // false, because that action's output was just put in message and must stay readable.
  const loadRefs = async (opening: boolean) => {
    // While this is set, the tab's content gives way to the loading text, so the rows and the
    // branch name field are removed and built again afterwards. The typed name survives because it
    // lives in newBranch, not in the element.
    setLoading(true);
    if (opening) setMessage(null);
    try {
      const answer = await window.inkloom.git.getRefs();
      if (mounted && answer) setRefs(answer);
    } catch (error) {
      if (mounted) setMessage(messageOf(error));
    } finally {
      if (mounted) setLoading(false);
    }
  };

  // The picker hangs at the top bar's branch button, which lives in another area: a press on that button
  // toggles the picker rather than counting as a press outside it.
  let searchField: HTMLInputElement | undefined;
  // Looked up afresh on each call, so a button that was redrawn is still found. The null of a
  // failed lookup becomes undefined.
  const branchButton = () =>
    document.querySelector<HTMLElement>('.nav-topbar-branch[title="Switch branch"]') ?? undefined;

  const closePicker = () => setOpen(false);

  // The panel opens before the load is started and does not wait for it, so the loading text shows
  // at once. Closing starts no load.
  const togglePicker = () => {
    if (open()) return closePicker();
    setOpen(true);
    void loadRefs(true);
  };

  onMount(() => props.registerToggle(togglePicker));

  // A refusal shows the host's output and leaves the panel open for another try; a success closes
  // it. No busy state is set here, unlike in the create and stash handlers.
  const handleCheckout = async (branch: GitBranchRef) => {
    // Repeats the condition that disables the row, so the host is not asked even if the handler is
    // reached some other way.
    if (branch.current || branch.remote) return;
    setMessage(null);
    let result: Awaited<ReturnType<typeof window.inkloom.git.checkoutBranch>>;
    try {
      result = await window.inkloom.git.checkoutBranch(branch.name);
    } catch {
      // a call that fails without an answer leaves the picker as it is
      return;
    }
    // An empty answer is treated like a failed call: the panel stays open and no message appears.
    if (!mounted || !result) return;
    setMessage(result.output);
    if (result.ok) {
      closePicker();
      // The current mark has moved to another branch, so the lists are fetched again although the
      // panel is now closed.
      void loadRefs(false);
    }
  };

  // Reached from both Enter and the + button, so trimming and the blank check live here. "
  // feature-x  " is sent as "feature-x", and "   " ends before any state changes.
  const handleCreateBranch = async () => {
    const name = newBranch().trim();
    if (!name) return;
    // Disables the field and the button until the finally block, which resets it after success,
    // failure and a thrown error alike.
    setBusyAction("creating");
    setMessage(null);
    try {
      const result = await window.inkloom.git.createBranch(name);
      if (!mounted) return;
      if (result?.ok) {
        // Cleared only on success, so a rejected name stays in the field to be corrected.
        setNewBranch("");
        setMessage(result.output);
        void loadRefs(false);
      } else {
        // The fallback covers a null answer. An empty output string is not replaced by it, and
        // then no message line is drawn.
        setMessage(result?.output ?? "Failed to create branch.");
      }
    } catch (error) {
      if (mounted) setMessage(messageOf(error));
    } finally {
      if (mounted) setBusyAction(null);
    }
  };

  // Sends the hash along with the index, because an index only names a place in the list and can
  // belong to another stash once the list changes.
  const handleStashAction = async (action: StashAction, stash: GitStashEntry) => {
    setBusyAction(stashBusyKey(action, stash.index));
    setMessage(null);
    const git = window.inkloom.git;
    try {
      const result = await (action === "apply"
        ? git.stashApply(stash.index, stash.hash)
        : action === "pop"
          ? git.stashPop(stash.index, stash.hash)
          : git.stashDrop(stash.index, stash.hash));
      if (!mounted) return;
      if (result?.ok) {
        setMessage(result.output);
        // Removing a stash shifts those behind it: after popping 0, the former 1 becomes 0. The
        // rows must therefore be fetched again before their indexes are used.
        void loadRefs(false);
      } else {
        setMessage(result?.output ?? STASH_FAILURE[action]);
      }
    } catch (error) {
      if (mounted) setMessage(messageOf(error));
    } finally {
      if (mounted) setBusyAction(null);
    }
  };

  const stashBusy = (index: number) => {
    const busy = busyAction();
    // The colon is part of the comparison so that whole indexes are compared: a key ending in
    // ":11" matches stash 11 but not stash 1, which a bare "1" would also match. This relies on
    // stashBusyKey ending its keys with a colon and the index.
    return busy !== null && busy !== "creating" && busy.endsWith(`:${index}`);
  };

  // Draws rows for both groups. A remote branch is shown under its display name and is always
  // disabled, so only local branches that are not current can be pressed.
  const branchRow = (branch: GitBranchRef) => (
    <li>
      <button
        type="button"
        class="refs-row"
        classList={{ current: branch.current }}
        disabled={branch.current || branch.remote}
        aria-current={branch.current ? "true" : undefined}
        onClick={() => void handleCheckout(branch)}
      >
        <span class="refs-mark" aria-hidden={!branch.current}>
          {branch.current ? "✓" : ""}
        </span>
        <span class="refs-name">{branch.remote ? remoteDisplayName(branch.name) : branch.name}</span>
        <code class="refs-commit">{shortCommit(branch.commit)}</code>
      </button>
    </li>
  );

  // The creation row sits outside the conditions on the lists, so a branch can still be created
  // when the query matches nothing or the repository has no branches.
  const branchesContent = () => (
    <>
      <Show when={lists().localBranches.length === 0 && lists().remoteBranches.length === 0}>
        <p class="refs-empty">No branches found</p>
      </Show>
      <Show when={lists().localBranches.length > 0}>
        <section class="refs-group" aria-label="Local">
          <h3 class="refs-group-title">Local</h3>
          <ul>
            <For each={lists().localBranches}>{branchRow}</For>
          </ul>
        </section>
      </Show>
      <Show when={lists().remoteBranches.length > 0}>
        <section class="refs-group" aria-label="Remote">
          <h3 class="refs-group-title">Remote</h3>
          <ul>
            <For each={lists().remoteBranches}>{branchRow}</For>
          </ul>
        </section>
      </Show>
      <div class="refs-create">
        <input
          type="text"
          class="refs-input"
          placeholder="New branch name…"
          aria-label="New branch name"
          value={newBranch()}
          disabled={busyAction() === "creating"}
          onInput={(e) => setNewBranch(e.currentTarget.value)}
          onKeyDown={(e) => {
            // While an input method is composing text, Enter confirms the candidate and must not
            // create a branch from a half-typed name.
            if (e.key !== "Enter" || e.isComposing) return;
            e.preventDefault();
            // Enter waits for any running action, including one on a stash. Blank names pass this
            // point and are stopped in handleCreateBranch.
            if (busyAction() === null) void handleCreateBranch();
          }}
        />
        <Button
          size="sm"
          aria-label="Create branch"
          title="Create branch"
          disabled={busyAction() === "creating" || newBranch().trim() === ""}
          onClick={() => void handleCreateBranch()}
        >
          {busyAction() === "creating" ? "…" : "+"}
        </Button>
      </div>
    </>
  );

  // Names and actions use the index carried by each entry, not its position on screen. If the
  // query leaves only the second stash visible, it is still stash@{1} and its buttons send 1.
  const stashContent = () => (
    <Show when={lists().visibleStashes.length > 0} fallback={<p class="refs-empty">No stashes found</p>}>
      <ul class="refs-stashes">
        <For each={lists().visibleStashes}>
          {(stash) => (
            <li class="refs-stash" aria-label={stashName(stash.index)}>
              <code class="refs-stash-name">{stashName(stash.index)}</code>
              <span class="refs-stash-message">{stash.message}</span>
              <span class="refs-stash-actions">
                <Button
                  size="sm"
                  title="Apply stash"
                  aria-label="Apply stash"
                  disabled={stashBusy(stash.index)}
                  onClick={() => void handleStashAction("apply", stash)}
                >
                  Apply
                </Button>
                <Button
                  size="sm"
                  title="Pop stash"
                  aria-label="Pop stash"
                  disabled={stashBusy(stash.index)}
                  onClick={() => void handleStashAction("pop", stash)}
                >
                  Pop
                </Button>
                <Button
                  size="sm"
                  variant="danger"
                  title="Drop stash"
                  aria-label="Drop stash"
                  disabled={stashBusy(stash.index)}
                  onClick={() => void handleStashAction("drop", stash)}
                >
                  ✕
                </Button>
              </span>
            </li>
          )}
        </For>
      </ul>
    </Show>
  );

  // The popover can only ask to close; opening goes through togglePicker, so the panel never opens
  // without a load. The tabs and the search field stand outside the loading switch, so a reload
  // does not take the focus from the search. The message is outside the tab panel too and stays
  // visible when the tab changes.
  return (
    <Popover
      open={open()}
      onOpenChange={(next) => (next ? undefined : closePicker())}
      label="Branches and stashes"
      anchorRef={branchButton}
      ignoreOutside={branchButton}
      placement="bottom-end"
      initialFocus={() => searchField}
      class="refs-panel"
    >
      <Tabs
        id={tabsId}
        class="refs-tabs"
        label="Refs"
        value={tab()}
        onChange={(next) => setTab(next as PickerTab)}
        items={[
          { value: "branches", label: "Branches" },
          { value: "stash", label: stashTabLabel(refs()) },
        ]}
      />
      <input
        ref={searchField}
        type="text"
        class="refs-input refs-search"
        placeholder={tab() === "branches" ? "Switch branch…" : "Search stashes…"}
        aria-label={tab() === "branches" ? "Switch branch" : "Search stashes"}
        value={query()}
        onInput={(e) => setQuery(e.currentTarget.value)}
      />
      <TabPanel tabs={tabsId} value={tab()} class="refs-content">
        <Show when={!loading()} fallback={<p class="refs-empty">Loading refs…</p>}>
          {tab() === "branches" ? branchesContent() : stashContent()}
        </Show>
      </TabPanel>
      <Show when={message()}>
        <p class="refs-message" role="status">
          {message()}
        </p>
      </Show>
    </Popover>
  );
}

// The floating branch and stash picker under the top bar: switch or create a branch, apply, pop or drop a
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
import { Button, TabPanel, Tabs } from "../ui";

type PickerTab = "branches" | "stash";

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export interface RefsPickerPanelProps {
  cwd?: string | null;
  registerToggle: (toggle: () => void) => void;
}

export function RefsPickerPanel(props: RefsPickerPanelProps) {
  const [open, setOpen] = createSignal(false);
  const [tab, setTab] = createSignal<PickerTab>("branches");
  const tabsId = createUniqueId();
  const [query, setQuery] = createSignal("");
  const [loading, setLoading] = createSignal(false);
  const [refs, setRefs] = createSignal<GitRefsResult | null>(null);
  const [message, setMessage] = createSignal<string | null>(null);
  const [newBranch, setNewBranch] = createSignal("");
  const [busyAction, setBusyAction] = createSignal<string | null>(null);
  let mounted = true;
  onCleanup(() => {
    mounted = false;
  });

  const lists = createMemo(() => visibleRefs(refs(), query()));

  const loadRefs = async (opening: boolean) => {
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

  // The picker hangs under the button that opened it and gives the focus back to it when it closes.
  let opener: HTMLElement | null = null;
  let searchField: HTMLInputElement | undefined;
  const [anchor, setAnchor] = createSignal<{ top: number; left: number } | null>(null);

  const placeUnder = (trigger: HTMLElement | null) => {
    const box = trigger?.getBoundingClientRect();
    if (!box || box.width === 0) return setAnchor(null);
    const width = Math.min(420, window.innerWidth - 32);
    const left = Math.max(16, Math.min(box.right - width, window.innerWidth - width - 16));
    setAnchor({ top: box.bottom + 6, left });
  };

  const closePicker = () => {
    setOpen(false);
    const back = opener;
    opener = null;
    const active = document.activeElement;
    if (back?.isConnected && (!active || active === document.body || !active.isConnected)) back.focus();
  };

  const togglePicker = () => {
    const opening = !open();
    if (!opening) return closePicker();
    const active = document.activeElement;
    opener =
      active instanceof HTMLElement && active !== document.body
        ? active
        : document.querySelector<HTMLElement>('.nav-topbar-branch[title="Switch branch"]');
    placeUnder(
      opener?.matches(".nav-topbar-branch")
        ? opener
        : document.querySelector<HTMLElement>('.nav-topbar-branch[title="Switch branch"]'),
    );
    setOpen(true);
    void loadRefs(true);
    queueMicrotask(() => searchField?.focus());
  };

  onMount(() => props.registerToggle(togglePicker));

  const handleCheckout = async (branch: GitBranchRef) => {
    if (branch.current || branch.remote) return;
    setMessage(null);
    let result: Awaited<ReturnType<typeof window.inkloom.git.checkoutBranch>>;
    try {
      result = await window.inkloom.git.checkoutBranch(branch.name);
    } catch {
      // a call that fails without an answer leaves the picker as it is
      return;
    }
    if (!mounted || !result) return;
    setMessage(result.output);
    if (result.ok) {
      closePicker();
      void loadRefs(false);
    }
  };

  const handleCreateBranch = async () => {
    const name = newBranch().trim();
    if (!name) return;
    setBusyAction("creating");
    setMessage(null);
    try {
      const result = await window.inkloom.git.createBranch(name);
      if (!mounted) return;
      if (result?.ok) {
        setNewBranch("");
        setMessage(result.output);
        void loadRefs(false);
      } else {
        setMessage(result?.output ?? "Failed to create branch.");
      }
    } catch (error) {
      if (mounted) setMessage(messageOf(error));
    } finally {
      if (mounted) setBusyAction(null);
    }
  };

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
    return busy !== null && busy !== "creating" && busy.endsWith(`:${index}`);
  };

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
            if (e.key !== "Enter" || e.isComposing) return;
            e.preventDefault();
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

  return (
    <Show when={open()}>
      <div class="refs-layer">
        {/* biome-ignore lint/a11y/noStaticElementInteractions: the backdrop is a pointer affordance; the toggle closes it too */}
        {/* biome-ignore lint/a11y/useKeyWithClickEvents: as above */}
        <div class="refs-backdrop" onClick={closePicker} />
        <section
          class="refs-panel"
          classList={{ "refs-panel--anchored": anchor() !== null }}
          style={anchor() ? { top: `${anchor()?.top}px`, left: `${anchor()?.left}px` } : undefined}
          aria-label="Branches and stashes"
          onKeyDown={(event) => {
            if (event.key !== "Escape" || event.isComposing) return;
            event.preventDefault();
            event.stopPropagation();
            closePicker();
          }}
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
        </section>
      </div>
    </Show>
  );
}

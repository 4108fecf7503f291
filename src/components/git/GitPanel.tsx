// The git side panel: the working tree's changes by section with stage toggles and bulk actions, the
// commit area (message, generated message, amend and signoff, commit and push, sync), the agent banner,
// the conflict resolver, and a history tab.
import { ArrowUp, ArrowUpDown, ChevronDown, GitBranch, Sparkles } from "lucide-solid";
import {
  createEffect,
  createMemo,
  createSignal,
  createUniqueId,
  For,
  lazy,
  on,
  onCleanup,
  onMount,
  Show,
  Suspense,
} from "solid-js";
import { createStore, reconcile } from "solid-js/store";
import type {
  AgentChangedFiles,
  GitChangedFile,
  GitFileDiff,
  GitStatus,
  GitSyncAction,
} from "../../../contracts/gitRecords";
import {
  type DiffScope,
  SCOPE_OPTIONS,
  sectionFiles,
  stageableFiles,
  stagedFiles,
  statusChips,
  syncLabel,
} from "../../lib/git/gitPanelModel";
import { useI18n } from "../../lib/i18n";
import { ConflictResolverModal } from "./ConflictResolverModal";
import "./Git.css";
import {
  Banner,
  Button,
  IconButton,
  List,
  ListRow,
  Menu,
  Select,
  Switch,
  TabPanel,
  Tabs,
  TextField,
} from "../ui";

/**
 * The history module is fetched when its tab is first drawn, not with the panel. `lazy` expects a
 * default export, so the named one is wrapped; the Suspense around the tab covers the wait.
 */
const GitHistoryView = lazy(() => import("./GitHistoryView").then((m) => ({ default: m.GitHistoryView })));

/**
 * These values must match those in `tabItems`, since the tab handler casts the chosen string to
 * this type without a check.
 */
export type GitPanelTab = "changes" | "history";

/**
 * onDiffOpen receives the status's whole file list and the file's position in it, not the list of
 * the section that was clicked. onSyncLabelChange is called on mount and again when the status
 * behind the label changes.
 */
export interface GitPanelProps {
  cwd: string;
  side?: "left" | "right";
  onDiffOpen: (diff: GitFileDiff, files: GitChangedFile[], index: number) => void;
  onSyncLabelChange?: (label: string) => void;
  onClose?: () => void;
}

/**
 * Anything can be thrown in JavaScript, so a value that is not an Error is turned into text
 * instead of being read for a `message` it may lack.
 */
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

// "needs" says what an entry waits for beyond an idle sync: an upstream, and for a pull a clean tree.
const SYNC_ACTIONS: ReadonlyArray<{
  action: GitSyncAction;
  label: string;
  needs: "none" | "upstream" | "clean";
}> = [
  { action: "fetch", label: "Fetch", needs: "none" },
  { action: "pull", label: "Pull", needs: "clean" },
  { action: "pull-rebase", label: "Pull (Rebase)", needs: "clean" },
  { action: "push", label: "Push", needs: "upstream" },
];

/**
 * The state of the name and email form, which replaces nothing else in the commit area: the typed
 * commit message stays where it is while the form is open.
 */
interface IdentityAsk {
  name: string;
  email: string;
  global: boolean;
  /**
   * Remembers whether the interrupted commit was to be pushed, so saving the identity carries on
   * with the same action.
   */
  push: boolean;
  error: string | null;
  /**
   * True while the identity is being written; it disables the submit button and makes saveIdentity
   * ignore a second submit.
   */
  saving: boolean;
}

/**
 * A git status arrives by push or by reread(), passes through take() into the store, and from
 * there drives the sections, chips, counts and button states. Actions such as staging, committing
 * and syncing call the host and then reread, so the page shows what git reports rather than a
 * guess made beforehand. Most answers come after an await, when the panel may be gone, hence the
 * repeated `alive` checks.
 */
export function GitPanel(props: GitPanelProps) {
  const { t } = useI18n();
  const git = () => window.inkloom.git;
  // Every poll brings the whole status again; merged by path, a file that is still listed keeps its
  // record, so its row (and the focus on its buttons) stays in the page.
  const [held, setHeld] = createStore<{ status: GitStatus | null }>({ status: null });
  const status = () => held.status;
  // The one place that writes the status. `reconcile` compares the new value with the held one and
  // touches only what differs; replacing the object outright would give each file a new record and
  // redraw its row.
  const setStatus = (next: GitStatus) => setHeld("status", reconcile(next, { key: "path" }));
  // Known only once a status read failed: false shows the offer to make a repository instead of waiting.
  const [repository, setRepository] = createSignal<boolean | undefined>(undefined);
  const [initializing, setInitializing] = createSignal(false);
  const [initError, setInitError] = createSignal<string | null>(null);
  // Null means the form is closed. Edits replace the whole object, so the signal notifies the
  // fields that read it.
  const [identityAsk, setIdentityAsk] = createSignal<IdentityAsk | null>(null);
  const [tab, setTab] = createSignal<GitPanelTab>("changes");
  const tabsId = createUniqueId();
  // Used twice: to sort files into sections and to tell the host which diff to make when a file is
  // opened.
  const [scope, setScope] = createSignal<DiffScope>("branch");
  // Stays false until a base branch is reported, and also when the lookup fails; the "branch"
  // option is disabled for as long.
  const [hasBase, setHasBase] = createSignal(false);
  const [agent, setAgent] = createSignal<AgentChangedFiles | null>(null);
  // The user's wish only. Whether the list is really filtered is decided by `filterOn`, which also
  // looks at the files present.
  const [agentFilter, setAgentFilter] = createSignal(false);
  const [loadingPath, setLoadingPath] = createSignal<string | null>(null);
  const [conflictPath, setConflictPath] = createSignal<string | null>(null);
  const [message, setMessage] = createSignal("");
  const [committing, setCommitting] = createSignal(false);
  const [generating, setGenerating] = createSignal(false);
  const [optionsOpen, setOptionsOpen] = createSignal(false);
  // Amend and signoff apply to the next commit that succeeds and are then switched off, so an
  // amend is not repeated by accident. A failed commit leaves them set.
  const [amend, setAmend] = createSignal(false);
  const [signoff, setSignoff] = createSignal(false);
  const [commitError, setCommitError] = createSignal<string | null>(null);
  // Null when idle. The running action also serves as the lock that keeps a second sync from
  // starting.
  const [syncAction, setSyncAction] = createSignal<GitSyncAction | null>(null);
  const [syncMenuOpen, setSyncMenuOpen] = createSignal(false);
  const [syncMessage, setSyncMessage] = createSignal<string | null>(null);
  // A plain variable is enough, because it is read only after awaits and in callbacks and nothing
  // on the page depends on it. It keeps late answers from setting state or calling the parent once
  // the panel is gone.
  let alive = true;
  onCleanup(() => {
    alive = false;
  });

  // Common entry for pushed, reread and freshly initialized statuses. An empty answer is ignored,
  // so it never wipes the status on screen. A real one proves there is a repository and withdraws
  // the offer to create one.
  const take = (next: GitStatus | null | undefined) => {
    if (!alive || !next) return;
    setStatus(next);
    setRepository(true);
  };
  // A failed status read becomes null instead of an exception, so callers can await this without
  // their own catch. Only then is the second question asked, whether there is a repository at all.
  const reread = async () => {
    const next = await git()
      .getStatus(props.cwd)
      .catch(() => null);
    if (next) {
      take(next);
      return;
    }
    // No status: a folder without a repository says so; any other failure keeps waiting for the poll.
    const isRepository = await git()
      .isRepository()
      .catch(() => undefined);
    // The strict comparison matters: a probe that itself failed gives undefined, which must not
    // count as "no repository". A status already on screen also stays, so a passing failure does
    // not replace the file list with the offer.
    if (alive && isRepository === false && !status()) setRepository(false);
  };

  // A second click during the run is ignored. The status that init returns goes straight to
  // take(), so the panel switches to the change list without waiting for a push; a failure is
  // shown inside the offer, which stays.
  const initRepository = async () => {
    if (initializing()) return;
    setInitializing(true);
    setInitError(null);
    try {
      take(await git().init());
    } catch (error) {
      if (alive) setInitError(messageOf(error));
    } finally {
      if (alive) setInitializing(false);
    }
  };

  onMount(() => {
    // A missing answer, a null base and an empty base all count as no base. A failed lookup is
    // swallowed, since its only effect is that the option stays disabled.
    void git()
      .getGitBranchBase(props.cwd)
      .then((answer) => setHasBase(Boolean(answer && (answer as { base?: string | null }).base)))
      .catch(() => undefined);
    window.inkloom.notifyGitPanelMounted();
    const stop = git().onAgentChangedFiles((notice) => {
      // A new notice replaces the old one and switches the filter off, so the list is not narrowed
      // to other files without a click from the user.
      setAgent(notice);
      setAgentFilter(false);
    });
    onCleanup(() => stop?.());
  });
  // On a change of workspace the cleanup inside drops the old subscription before the new one is
  // made, so listeners do not pile up. Subscribing comes before the first read, so a status pushed
  // while that read is under way is not missed.
  createEffect(
    on(
      () => props.cwd,
      () => {
        const stop = git().onStatusChanged((next) => take(next));
        void reread();
        onCleanup(() => stop?.());
      },
    ),
  );
  // Reads the status inside the effect, so the parent's label follows pushes and rereads. The
  // label is also sent while the status is still null.
  createEffect(() => props.onSyncLabelChange?.(syncLabel(status())));

  // A set, because the filter tests the listed files against it by path; without a notice it is
  // empty.
  const agentPaths = createMemo(() => new Set((agent()?.files ?? []).map((f) => f.path)));
  // Three conditions: the user asked for it, a notice exists, and at least one of its files is
  // still listed. If the agent touched a.ts and a.ts has since been committed, the filter turns
  // itself off instead of leaving an empty list.
  const filterOn = createMemo(
    () => agentFilter() && agent() !== null && (status()?.files ?? []).some((f) => agentPaths().has(f.path)),
  );
  // Null tells sectionFiles that no filter applies, which differs from an empty set of paths.
  const sections = createMemo(() => sectionFiles(status(), scope(), filterOn() ? agentPaths() : null));
  // Decides which bulk button is shown: with at least one entry here the bar offers "Stage All",
  // otherwise "Unstage All" for what is staged.
  const shownStageable = () => [...sections().changes, ...sections().untracked];
  // Counts all files of the status, whatever the scope or the filter hides, so the tab's badge and
  // the clean-tree test for pulls do not depend on the view.
  const total = () => status()?.files.length ?? 0;
  // One list for the panel's life, its count read live: a tab drawn again would drop a keyboard user's focus.
  const tabItems = [
    {
      value: "changes",
      label: "Changes",
      // As a getter it runs when the tab is drawn and stays reactive, although the array is built
      // once. With no files it gives undefined rather than 0.
      get badge() {
        return status() && total() > 0 ? total() : undefined;
      },
    },
    { value: "history", label: "History" },
  ];

  // The record's own flag picks the direction. The new state is shown after the reread, so a
  // refused call leaves the mark as it was and its message appears in the commit area's banner.
  const toggleStage = async (file: GitChangedFile) => {
    try {
      if (file.staged) await git().unstage(file.path);
      else await git().stage(file.path);
      await reread();
    } catch (error) {
      if (alive) setCommitError(messageOf(error));
    }
  };
  // Files go one after another, each waiting for the one before, since git locks its index while
  // changing it. With three files and a failure at the second, the first stays changed, the third
  // is not tried, and the reread is skipped.
  const runAll = async (files: GitChangedFile[], call: (path: string) => Promise<void>) => {
    try {
      for (const file of files) await call(file.path);
      await reread();
    } catch (error) {
      // the run stops at the failing file; the next status push brings the list up to date
      if (alive) setCommitError(messageOf(error));
    }
  };

  const openFile = async (file: GitChangedFile) => {
    const current = status();
    if (!current) return;
    // A conflicted file goes to the resolver instead of the diff view; its "U" is the status
    // letter shown in the row's badge.
    if (file.status === "U") {
      setConflictPath(file.path);
      return;
    }
    setLoadingPath(file.path);
    try {
      const diff = await git().getDiff(file.path, props.cwd, { scope: scope() } as never);
      const list = current.files;
      // The index is the file's position in the whole status list, so the receiver can pair the
      // diff with its neighbours there. Nothing is opened when the host gives no diff or the panel
      // has gone.
      if (diff && alive) props.onDiffOpen(diff, list, list.indexOf(file));
    } catch (error) {
      // A failed diff is reported on the console only; the banners in the panel belong to staging,
      // committing and repository setup.
      console.warn(`[git] diff of ${file.path} failed: ${messageOf(error)}`);
    } finally {
      if (alive) setLoadingPath(null);
    }
  };

  // A message of blanks does not count, and something must be visible under "Staged". Because
  // `committing` is part of the test, the same check disables the buttons and blocks a second
  // commit during a running one.
  const canCommit = () => !committing() && message().trim() !== "" && sections().staged.length > 0;
  // Runs in order: collect the staged paths, make sure git knows an author, commit, clear the
  // form, reread. With an unknown author it stops after opening the identity form, and
  // saveIdentity calls it again with the same `push`.
  const commit = async (push: boolean) => {
    if (!canCommit()) return;
    // every staged file of the status goes, conflicted ones included: the host refuses those that
    // still hold markers instead of committing them half merged
    const paths = stagedFiles(status()).map((f) => f.path);
    // Checked before `committing` is set, because this return lies outside the try and nothing
    // would reset the flag.
    if (paths.length === 0) {
      setCommitError("No staged changes. Check files to stage them.");
      return;
    }
    // Set before the identity lookup, not just before the commit, so a second click during that
    // wait already fails canCommit().
    setCommitting(true);
    setCommitError(null);
    setOptionsOpen(false);
    try {
      // Git would refuse with its own "Author identity unknown": ask for the name and email first.
      const who = await git()
        .getIdentity()
        .catch(() => null);
      // Only a definite "not known" opens the form. If the lookup failed, `who` is null and the
      // commit goes ahead, leaving it to git to complain.
      if (who && !who.known) {
        if (alive)
          setIdentityAsk({
            name: who.name,
            email: who.email,
            global: false,
            push,
            error: null,
            saving: false,
          });
        // Leaves through the finally below, which clears `committing`. That is needed for the
        // later retry, because canCommit() would refuse it otherwise.
        return;
      }
      await git().commit(paths, message().trim(), push, { amend: amend(), signoff: signoff() });
      if (!alive) return;
      // Cleared only after the commit went through. On a failure the message stays in its field
      // and can be sent again without retyping.
      setMessage("");
      setAmend(false);
      setSignoff(false);
      await reread();
    } catch (error) {
      if (alive) setCommitError(messageOf(error));
    } finally {
      if (alive) setCommitting(false);
    }
  };

  // Handles the form's submit, from the button or the Enter key. On success it closes the form and
  // resumes the commit that had been held back.
  const saveIdentity = async (event: Event) => {
    // Without this the browser would submit the form itself and load a page in place of the app.
    event.preventDefault();
    const ask = identityAsk();
    if (!ask || ask.saving) return;
    const name = ask.name.trim();
    const email = ask.email.trim();
    if (!name || !email) {
      // The fields keep what was typed, blanks included; trimming applies only to the values
      // tested here and sent to the host.
      setIdentityAsk({ ...ask, error: t("gitIdentityMissing") });
      return;
    }
    setIdentityAsk({ ...ask, saving: true, error: null });
    try {
      await git().setIdentity({ name, email, scope: ask.global ? "global" : "repository" });
    } catch (error) {
      // Puts back the values as submitted, with the button enabled again and the reason shown, so
      // the user can correct them and retry.
      if (alive) setIdentityAsk({ ...ask, saving: false, error: messageOf(error) });
      return;
    }
    if (!alive) return;
    setIdentityAsk(null);
    // Comes after the form is closed and uses the `ask` captured at the start, since the signal is
    // null by now. commit() checks everything again, including whether git now knows the author.
    await commit(ask.push);
  };
  // Merges one changed field into the form's state: typing a name leaves email, scope and `push`
  // alone. Once the form is closed the change is dropped instead of reopening it.
  const editIdentity = (change: Partial<IdentityAsk>) => {
    const ask = identityAsk();
    if (ask) setIdentityAsk({ ...ask, ...change });
  };

  const generate = async () => {
    setGenerating(true);
    try {
      const answer = await git().generateCommitMessage();
      // An empty answer leaves the field alone, so text typed by the user is replaced only when
      // there is a message to put there.
      if (alive && answer?.message) setMessage(answer.message);
    } catch (error) {
      if (alive) setCommitError(messageOf(error));
    } finally {
      if (alive) setGenerating(false);
    }
  };

  const sync = async (action: GitSyncAction) => {
    // The menu closes even when the lock below turns the action away.
    setSyncMenuOpen(false);
    if (syncAction()) return;
    setSyncAction(action);
    try {
      const result = await git().sync(action);
      // The command's output and, on failure, the error text share one line below the commit area,
      // each replacing what stood there before.
      if (alive && result) setSyncMessage(result.output);
      // A pull can change the files, and a fetch or push the ahead and behind counts, so the
      // status is read again instead of waiting for a push from the host.
      await reread();
    } catch (error) {
      if (alive) setSyncMessage(messageOf(error));
    } finally {
      if (alive) setSyncAction(null);
    }
  };

  const fileRow = (file: GitChangedFile) => {
    // For "src/lib/a.ts" the last slash is at 7, giving the name "a.ts" and the folder "src/lib".
    // For "a.ts" it is -1, so the slice starts at 0, the name is the whole path and the folder
    // stays empty.
    const slash = file.path.lastIndexOf("/");
    const name = file.path.slice(slash + 1);
    const dir = slash > 0 ? file.path.slice(0, slash) : "";
    return (
      <ListRow
        as="li"
        compact
        class="git-row"
        data-loading={loadingPath() === file.path ? "" : undefined}
        before={
          <IconButton
            size="sm"
            class="git-stage-check"
            data-staged={file.staged ? "" : undefined}
            title={file.staged ? "Unstage" : "Stage"}
            label={`${file.staged ? "Unstage" : "Stage"} ${file.path}`}
            onClick={(e) => {
              // The button sits inside a row that opens the file when selected. Stopping the click
              // here keeps staging from opening the diff as well.
              e.stopPropagation();
              void toggleStage(file);
            }}
          >
            {file.staged ? "✓" : "○"}
          </IconButton>
        }
        title={
          <>
            {/* Named by its visible text, so what a reader hears is what the eye sees. */}
            <span class="visually-hidden">Open </span>
            {name}
            <Show when={dir}>
              <span class="git-row-dir">{dir}</span>
            </Show>
          </>
        }
        meta={
          <>
            <span class={`git-badge git-badge-${file.status === "?" ? "untracked" : file.status}`}>
              {file.status}
            </span>
            <Show when={file.added > 0 || file.removed > 0}>
              <span class="git-row-counts">
                {file.added > 0 ? `+${file.added}` : ""}
                {file.removed > 0 ? ` -${file.removed}` : ""}
              </span>
            </Show>
          </>
        }
        onSelect={() => void openFile(file)}
      />
    );
  };

  // The files come as an accessor: the section and its rows stay in the page while a poll changes the list.
  const section = (title: string, files: () => GitChangedFile[], extra?: () => unknown) => (
    <Show when={files().length > 0}>
      <section class="git-section" aria-label={title}>
        <h3 class="git-section-title">
          <span>{title}</span>
          <span class="git-section-count">{files().length}</span>
          {extra?.() as never}
        </h3>
        <List as="ul" class="git-rows">
          <For each={files()}>{(file) => fileRow(file)}</For>
        </List>
      </section>
    </Show>
  );

  return (
    <aside class="git-panel" data-side={props.side ?? "right"} aria-label="Git">
      <header class="git-header">
        <div class="git-tabs">
          <Tabs
            id={tabsId}
            label="Git panel"
            value={tab()}
            onChange={(next) => setTab(next as GitPanelTab)}
            items={tabItems}
          />
          <Select
            class="git-scope"
            size="sm"
            label="Diff scope"
            title={SCOPE_OPTIONS.find((o) => o.value === scope())?.description}
            value={scope()}
            onChange={setScope}
            options={SCOPE_OPTIONS.map((option) => {
              // Only the "branch" option depends on a base; the others stay available. The reason
              // replaces the usual description in the option's title.
              const off = option.value === "branch" && !hasBase();
              return {
                value: option.value,
                label: option.label,
                description: option.description,
                disabled: off,
                title: off ? "No base branch detected — set tracking upstream first" : option.description,
              };
            })}
          />
          <Show when={props.onClose}>
            <IconButton label="Close Git panel" size="sm" class="git-close" onClick={() => props.onClose?.()}>
              ✕
            </IconButton>
          </Show>
        </div>
        <Show when={statusChips(status()).length > 0}>
          <div class="git-chips">
            <For each={statusChips(status())}>
              {(chip) => (
                <span class="git-chip" classList={{ warning: chip.warning }}>
                  {chip.text}
                </span>
              )}
            </For>
          </div>
        </Show>
      </header>
      <TabPanel tabs={tabsId} value={tab()} class="git-tabpanel">
        <Show
          when={tab() === "changes"}
          fallback={
            <Suspense>
              <GitHistoryView cwd={props.cwd} />
            </Suspense>
          }
        >
          <div class="git-changes">
            <Show when={agent()}>
              {(notice) => (
                <div class="git-agent-banner" classList={{ active: filterOn() }}>
                  <button type="button" class="git-agent-toggle" onClick={() => setAgentFilter((on) => !on)}>
                    {`✨ Agent modified ${notice().count} file${notice().count === 1 ? "" : "s"}${filterOn() ? " (filtered)" : " — click to review"}`}
                  </button>
                  <IconButton
                    label="Dismiss"
                    size="sm"
                    onClick={() => {
                      // Both are cleared together: without the notice the filter has no paths to
                      // go by, and a leftover wish should not outlive the banner it came from.
                      setAgent(null);
                      setAgentFilter(false);
                    }}
                  >
                    ✕
                  </IconButton>
                </div>
              )}
            </Show>
            <div class="git-list">
              <Show
                when={status()}
                fallback={
                  <Show when={repository() === false} fallback={<p class="git-note">Loading git status…</p>}>
                    <div class="git-no-repo" role="status">
                      <p class="git-no-repo-title">{t("gitNoRepository")}</p>
                      <p class="git-no-repo-hint">{t("gitNoRepositoryHint")}</p>
                      <Button
                        size="sm"
                        variant="primary"
                        disabled={initializing()}
                        onClick={() => void initRepository()}
                      >
                        {initializing() ? t("gitInitBusy") : t("gitInit")}
                      </Button>
                      <Show when={initError()}>
                        <Banner tone="error" class="git-error">
                          {initError()}
                        </Banner>
                      </Show>
                    </div>
                  </Show>
                }
              >
                <Show when={total() > 0} fallback={<p class="git-note">No changes to commit</p>}>
                  <Show when={shownStageable().length > 0 || sections().staged.length > 0}>
                    <div class="git-bulk">
                      <Show
                        when={shownStageable().length > 0}
                        fallback={
                          <>
                            <span>{`${sections().staged.length} staged`}</span>
                            <Button
                              size="sm"
                              onClick={() => void runAll(stagedFiles(status()), (p) => git().unstage(p))}
                            >
                              Unstage All
                            </Button>
                          </>
                        }
                      >
                        <span>{`${shownStageable().length} unstaged`}</span>
                        <Button
                          size="sm"
                          onClick={() => void runAll(stageableFiles(status()), (p) => git().stage(p))}
                        >
                          Stage All
                        </Button>
                      </Show>
                    </div>
                  </Show>
                  {section(
                    "✨ Agent Changed",
                    () => (filterOn() ? sections().agent : []),
                    () => (
                      <button type="button" class="git-link" onClick={() => setAgentFilter(false)}>
                        Show all changes
                      </button>
                    ),
                  )}
                  {section("Conflicts", () => sections().conflicts)}
                  {section("Staged", () => sections().staged)}
                  {section("Changes", () => sections().changes)}
                  {section("Untracked", () => sections().untracked)}
                </Show>
              </Show>
            </div>
            <div class="git-commit">
              <TextField
                multiline
                labelHidden
                rows={4}
                label="Commit message"
                placeholder="Enter commit message"
                value={message()}
                disabled={committing()}
                onInput={setMessage}
              />
              <div class="git-commit-row">
                <IconButton
                  label="Generate commit message from staged diff"
                  size="sm"
                  disabled={generating() || committing()}
                  onClick={() => void generate()}
                >
                  <Show when={!generating()} fallback="⋯">
                    <Sparkles size={14} />
                  </Show>
                </IconButton>
                <Menu
                  open={syncMenuOpen()}
                  onOpenChange={setSyncMenuOpen}
                  placement="top-start"
                  trigger={(own) => (
                    <IconButton
                      {...own}
                      label="Sync with remote"
                      size="sm"
                      title={syncAction() ? "Syncing…" : "Sync remote"}
                      disabled={syncAction() !== null || !status()?.upstream}
                    >
                      <ArrowUpDown size={14} />
                    </IconButton>
                  )}
                  items={[
                    ...SYNC_ACTIONS.map((item) => ({
                      id: item.action,
                      label: item.label,
                      disabled:
                        syncAction() !== null ||
                        (item.needs !== "none" && !status()?.upstream) ||
                        (item.needs === "clean" && total() > 0),
                      // An entry is off while any sync runs and while its own need is unmet. With
                      // an upstream and two changed files, total() is 2, so both pulls are
                      // disabled while fetch and push remain available.
                      onSelect: () => void sync(item.action),
                    })),
                    {
                      id: "force-push",
                      label: "Force Push",
                      title: "Force push requires protected-action confirmation",
                      disabled: true,
                      onSelect: () => {},
                    },
                  ]}
                />
                <IconButton label="Open Git History" size="sm" onClick={() => setTab("history")}>
                  <GitBranch size={14} />
                </IconButton>
                <span class="git-commit-buttons">
                  <Button
                    size="sm"
                    variant="primary"
                    disabled={!canCommit()}
                    onClick={() => void commit(false)}
                  >
                    {committing() ? "Committing…" : amend() ? "Amend Staged" : "Commit Staged"}
                  </Button>
                  <Menu
                    open={optionsOpen()}
                    onOpenChange={setOptionsOpen}
                    placement="top-end"
                    trigger={(own) => (
                      <IconButton {...own} label="Commit options" size="sm" disabled={!canCommit()}>
                        <ChevronDown size={14} />
                      </IconButton>
                    )}
                    items={[
                      { id: "amend", label: "Amend", checked: amend(), onSelect: () => setAmend((v) => !v) },
                      {
                        id: "signoff",
                        label: "Signoff",
                        checked: signoff(),
                        // Only flips the flag; nothing reaches git until one of the commit buttons
                        // is used, and both of them pass the flags along.
                        onSelect: () => setSignoff((v) => !v),
                      },
                    ]}
                  />
                  <IconButton
                    label="Commit and push"
                    size="sm"
                    disabled={!canCommit()}
                    onClick={() => void commit(true)}
                  >
                    <ArrowUp size={14} />
                  </IconButton>
                </span>
              </div>
              <Show when={identityAsk()}>
                {(ask) => (
                  <form
                    class="git-identity"
                    aria-label={t("gitIdentityTitle")}
                    onSubmit={(event) => void saveIdentity(event)}
                  >
                    <p class="git-identity-title">{t("gitIdentityTitle")}</p>
                    <p class="git-identity-body">{t("gitIdentityBody")}</p>
                    <TextField
                      label={t("gitIdentityName")}
                      autocomplete="name"
                      value={ask().name}
                      onInput={(name) => editIdentity({ name })}
                    />
                    <TextField
                      type="email"
                      label={t("gitIdentityEmail")}
                      autocomplete="email"
                      value={ask().email}
                      onInput={(email) => editIdentity({ email })}
                    />
                    <Switch
                      showLabel
                      class="git-identity-check"
                      label={t("gitIdentityGlobal")}
                      checked={ask().global}
                      onChange={(global) => editIdentity({ global })}
                    />
                    <Show when={ask().error}>
                      <Banner tone="error" class="git-error">
                        {ask().error}
                      </Banner>
                    </Show>
                    <div class="git-identity-actions">
                      <Button size="sm" onClick={() => setIdentityAsk(null)}>
                        {t("gitIdentityCancel")}
                      </Button>
                      <Button size="sm" variant="primary" type="submit" disabled={ask().saving}>
                        {t("gitIdentitySave")}
                      </Button>
                    </div>
                  </form>
                )}
              </Show>
              <Show when={commitError()}>
                <Banner tone="error" class="git-error">
                  {commitError()}
                </Banner>
              </Show>
              <Show when={syncMessage()}>
                <p class="git-note">{syncMessage()}</p>
              </Show>
            </div>
          </div>
        </Show>
      </TabPanel>
      <Show when={conflictPath()}>
        {(path) => (
          <ConflictResolverModal
            path={path()}
            cwd={props.cwd}
            onClose={() => setConflictPath(null)}
            onSaved={() => void reread()}
          />
        )}
      </Show>
    </aside>
  );
}

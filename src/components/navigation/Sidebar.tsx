/*
 * Renders the sidebar: project actions, the project list, sessions and long tasks. Sessions are
 * first split into pinned and unpinned, then the unpinned part is limited and grouped by time.
 * Rows do not change the data they show: a click, menu choice or committed rename goes out through
 * a callback, and new props bring the result back. What is kept here is the set of collapsed
 * groups and one rename state, which the three kinds of row share.
 */
import {
  BookOpen,
  ChevronDown,
  ChevronRight,
  CircleAlert,
  CircleCheck,
  CircleDot,
  Ellipsis,
  Folder,
  FolderPlus,
  Pin,
  SquarePen,
} from "lucide-solid";
import { createMemo, createSignal, For, type JSX, Match, Show, Switch } from "solid-js";
import type { LoopJob } from "../../../contracts/loopRecords";
import type { SessionListItem } from "../../../contracts/sessionRequests";
import type { WorkspaceListItem } from "../../../contracts/workspace";
import { useI18n } from "../../lib/i18n";
import {
  partitionPinnedSessions,
  sessionGroupLabel,
  sessionPreviewText,
  takeRecentSessionGroups,
} from "../../lib/sessionList";
import { InlineRename } from "./InlineRename";
import { ItemMenu } from "./ItemMenu";
import { loopMenuItems, projectMenuItems, sessionMenuItems, sessionMenuLabels } from "./menuItems";
import { createRenameState } from "./renameTarget";
import { SessionProgressDot } from "./SessionProgressDot";
import "./Navigation.css";
import { IconButton, List, ListRow } from "../ui";

/**
 * Counts unpinned sessions only. With 3 pins the list can reach 19 rows.
 */
export const RECENT_LIMIT = 16;

/**
 * Taken from the hook's return type, so helpers outside a component accept the same translate
 * function.
 */
type Translate = ReturnType<typeof useI18n>["t"];

/**
 * Sessions and projects are identified by path and long tasks by goalId. Callbacks for sessions
 * and projects pass the path, while those for tasks pass the whole job.
 */
export interface SidebarProps {
  sessions: readonly SessionListItem[];
  workspaces: readonly WorkspaceListItem[];
  /**
   * Null or undefined here, as in the two active fields below, leaves every row of that kind
   * unmarked.
   */
  selectedWorkspacePath?: string | null;
  activeSessionPath?: string | null;
  activeLoopGoalId?: string | null;
  loopJobs: readonly LoopJob[];
  /**
   * Looked up by session path in each row. A path may be in this set and in the pinned set at
   * once.
   */
  runningSessionPaths: ReadonlySet<string>;
  pinnedSessionPaths: ReadonlySet<string>;
  onSelectSession: (path: string) => void;
  onSelectLoop: (job: LoopJob) => void;
  onSelectWorkspace: (path: string) => void;
  onOpenWorkspace: () => void;
  onNewSession: () => void;
  onOpenBrowse: () => void;
  onOpenHomescreen: () => void;
  onPinSession: (path: string) => void;
  onForkSession: (path: string) => void;
  onRenameSession: (path: string, name: string) => void;
  onDeleteSession: (path: string) => void;
  onRenameWorkspace: (path: string, name: string) => void;
  onRemoveWorkspace: (path: string) => void;
  onRenameLoop: (job: LoopJob, name: string) => void;
  onDeleteLoop: (job: LoopJob) => void;
}

/**
 * Kept beside the id in the rename state, so equal ids of different kinds do not put two rows into
 * edit mode.
 */
type RenameKind = "session" | "project" | "loop";

/**
 * A stored title wins, and an empty one falls through to a name derived from the capability. Every
 * capability other than "write-from-settings" gets the import title, so a new one needs its own
 * case here.
 */
export function loopJobTitle(t: Translate, job: Pick<LoopJob, "title" | "capability">): string {
  if (job.title) return job.title;
  return job.capability === "write-from-settings" ? t("loopWriteTitle") : t("loopImportTitle");
}

/**
 * Picks one line by phase. Blocked and failed jobs prefer their error text, paused and running
 * ones prefer progress, and a completed job shows neither, even if it still carries an old error.
 */
export function loopJobSubtitle(t: Translate, job: LoopJob): string {
  // Progress needs a numeric total. A total of 10 with no covered count gives "0/10", and without
  // a total the empty string lets the phase text take over below.
  const progress = typeof job.total === "number" ? `${job.covered ?? 0}/${job.total}` : "";
  switch (job.phase) {
    case "blocked":
      // An empty error string also falls back to the general text, which a nullish check would let
      // through as a blank line.
      return job.error || t("loopBlocked");
    case "paused":
      return progress || t("loopPaused");
    case "completed":
      return t("loopStatusComplete");
    case "failed":
      return job.error || t("loopStatusFailed");
    // Takes "running" and any phase not named above.
    default:
      return progress || t("loopRunning");
  }
}

export function Sidebar(props: SidebarProps): JSX.Element {
  const { t } = useI18n();
  // Holds the keys of closed groups, so a group seen for the first time starts open. A key stays
  // when its group disappears, and the group is still closed when it returns. The set lasts as
  // long as the component.
  const [collapsed, setCollapsed] = createSignal<ReadonlySet<string>>(new Set());

  // Memoised because the markup reads the result in several places, and the split should run again
  // only when the sessions or the pins change.
  const split = createMemo(() => partitionPinnedSessions(props.sessions, props.pinnedSessionPaths));
  // Starts from the unpinned part, so a pinned session neither appears twice nor takes one of the
  // recent places.
  const recent = createMemo(() => takeRecentSessionGroups(split().rest, RECENT_LIMIT));

  // Runs when an edit is committed and routes the name by the kind stored when the edit began.
  const rename = createRenameState<RenameKind>((target, name) => {
    if (target.kind === "session") props.onRenameSession(target.id, name);
    else if (target.kind === "project") props.onRenameWorkspace(target.id, name);
    else {
      // The rename state stores only the id, but the callback wants the job, so it is looked up at
      // commit time. If the job was deleted during the edit, the name is dropped silently.
      const job = props.loopJobs.find((candidate) => candidate.goalId === target.id);
      if (job) props.onRenameLoop(job, name);
    }
  });

  const toggleGroup = (key: string) => {
    // Works on a copy because a signal compares by reference. Changing the current set in place
    // and setting it again would not update the view.
    const next = new Set(collapsed());
    if (next.has(key)) next.delete(key);
    else next.add(key);
    setCollapsed(next);
  };

  // Builds the edit field for whichever row is being renamed. It is bound to the single shared
  // draft, so it must be shown just in the row that matches the rename target.
  const renameField = (label: string) => (
    <InlineRename
      value={rename.draft()}
      label={label}
      onInput={rename.setDraft}
      onCommit={rename.commit}
      onCancel={rename.cancel}
    />
  );

  // Shows either the normal row with its menu or, while this session is being renamed, the same
  // row with an edit field as its title. The field sits outside the menu trigger, so clicking in
  // it does not select the session.
  const SessionRow = (rowProps: { session: SessionListItem }) => {
    // Read through a function so that later changes to the row's session are tracked. Copying the
    // value once would freeze it.
    const session = () => rowProps.session;
    const running = () => props.runningSessionPaths.has(session().path);
    const pinned = () => props.pinnedSessionPaths.has(session().path);
    const active = () => session().path === props.activeSessionPath;
    const title = () => session().title || t("threadsUntitled");
    // The first match wins, so a session that is both running and pinned shows the progress dots
    // and not the pin.
    const icon = () => (
      <Switch fallback={<CircleCheck size={14} aria-hidden="true" />}>
        <Match when={running()}>
          <SessionProgressDot status="running" />
        </Match>
        <Match when={pinned()}>
          <Pin class="nav-mark-pinned" size={14} aria-hidden="true" />
        </Match>
      </Switch>
    );
    return (
      <Show
        when={!rename.isRenaming("session", session().path)}
        fallback={<ListRow active={active()} leading={icon()} title={renameField(t("menuRename"))} />}
      >
        <ListRow
          active={active()}
          leading={icon()}
          title={title()}
          subtitle={running() ? t("threadsThinking") : sessionPreviewText(session())}
          main={(main) => (
            <ItemMenu
              class={main.class}
              title={title()}
              triggerProps={{ "aria-current": active() ? "true" : undefined }}
              onClick={() => {
                // Clicking the active session reports nothing, so its owner is not asked to open
                // it again.
                if (!active()) props.onSelectSession(session().path);
              }}
              items={sessionMenuItems({
                labels: sessionMenuLabels(t),
                pinned: pinned(),
                running: running(),
                messageCount: session().messageCount,
                onPin: () => props.onPinSession(session().path),
                onFork: () => props.onForkSession(session().path),
                // Starts from the displayed title, so an untitled session opens with the fallback
                // text in the field.
                onRename: () => rename.start("session", session().path, title()),
                onDelete: () => props.onDeleteSession(session().path),
              })}
            >
              {main.children}
            </ItemMenu>
          )}
        />
      </Show>
    );
  };

  // Follows the same swap between row and edit field. The menu trigger carries the full path as
  // its title, which tells apart projects with equal display names.
  const ProjectRow = (rowProps: { workspace: WorkspaceListItem }) => {
    const workspace = () => rowProps.workspace;
    const selected = () => workspace().path === props.selectedWorkspacePath;
    return (
      <Show
        when={!rename.isRenaming("project", workspace().path)}
        fallback={
          <ListRow
            compact
            selected={selected()}
            leading={<Folder size={14} aria-hidden="true" />}
            title={renameField(t("menuRename"))}
          />
        }
      >
        <ListRow
          compact
          selected={selected()}
          leading={<Folder size={14} aria-hidden="true" />}
          title={workspace().displayName}
          main={(main) => (
            <ItemMenu
              class={main.class}
              title={workspace().path}
              triggerProps={{ "aria-current": selected() ? "true" : undefined }}
              onClick={() => props.onSelectWorkspace(workspace().path)}
              items={projectMenuItems({
                labels: { rename: t("menuRename"), remove: t("menuRemoveProject") },
                onRename: () => rename.start("project", workspace().path, workspace().displayName),
                onRemove: () => props.onRemoveWorkspace(workspace().path),
              })}
            >
              {main.children}
            </ItemMenu>
          )}
        />
      </Show>
    );
  };

  // Like a session row, but keyed by goalId and with an icon chosen by phase. Paused and blocked
  // jobs fall through to the plain dot and are told apart by their subtitle.
  const LoopJobRow = (rowProps: { job: LoopJob }) => {
    const job = () => rowProps.job;
    const active = () => job().goalId === props.activeLoopGoalId;
    const title = () => loopJobTitle(t, job());
    const icon = () => (
      <Switch fallback={<CircleDot size={14} aria-hidden="true" />}>
        <Match when={job().phase === "running"}>
          <SessionProgressDot status="running" />
        </Match>
        <Match when={job().phase === "completed"}>
          <CircleCheck size={14} aria-hidden="true" />
        </Match>
        <Match when={job().phase === "failed"}>
          <CircleAlert class="nav-mark-failed" size={14} aria-hidden="true" />
        </Match>
      </Switch>
    );
    return (
      <Show
        when={!rename.isRenaming("loop", job().goalId)}
        fallback={<ListRow active={active()} leading={icon()} title={renameField(t("menuRename"))} />}
      >
        <ListRow
          active={active()}
          data-phase={job().phase}
          leading={icon()}
          title={title()}
          subtitle={loopJobSubtitle(t, job())}
          main={(main) => (
            <ItemMenu
              class={main.class}
              title={title()}
              triggerProps={{ "aria-current": active() ? "true" : undefined }}
              onClick={() => {
                // A click on the active task is ignored, as it is for sessions.
                if (!active()) props.onSelectLoop(job());
              }}
              items={loopMenuItems({
                labels: { rename: t("menuRename"), delete: t("menuDelete") },
                // Passes the stored title and not the derived one, so an untitled task opens an
                // empty field and its derived name cannot be saved by accident.
                onRename: () => rename.start("loop", job().goalId, job().title),
                onDelete: () => props.onDeleteLoop(job()),
              })}
            >
              {main.children}
            </ItemMenu>
          )}
        />
      </Show>
    );
  };

  // The empty text for sessions needs both the pinned and the recent lists to be empty, so a list
  // of pins alone does not show it. "More" depends on the full session list and so appears
  // whenever there is at least one session. The first and last project actions share one callback.
  return (
    <aside class="nav-sidebar" aria-label={t("threads")}>
      <nav class="nav-sidebar-nav" aria-label={t("sidebarNav")}>
        <List>
          <ListRow
            compact
            leading={<FolderPlus size={15} aria-hidden="true" />}
            title={t("projectsNew")}
            onSelect={() => props.onOpenWorkspace()}
          />
          <ListRow
            compact
            leading={<BookOpen size={15} aria-hidden="true" />}
            title={t("browseOpen")}
            onSelect={() => props.onOpenBrowse()}
          />
        </List>
      </nav>

      <section class="nav-sidebar-section">
        <h2 class="nav-section-heading">{t("projects")}</h2>
        <List label={t("projects")}>
          <Show
            when={props.workspaces.length > 0}
            fallback={<div class="nav-empty">{t("projectsEmpty")}</div>}
          >
            <For each={props.workspaces}>{(workspace) => <ProjectRow workspace={workspace} />}</For>
          </Show>
          <ListRow
            compact
            muted
            title={t("projectsOpen")}
            hint={t("projectsOpen")}
            onSelect={() => props.onOpenWorkspace()}
          />
        </List>
      </section>

      <section class="nav-sidebar-section nav-sidebar-threads">
        <div class="nav-section-header">
          <h2 class="nav-section-heading">{t("threads")}</h2>
          <IconButton
            size="sm"
            title={t("threadsNew")}
            label={t("threadsNew")}
            onClick={() => props.onNewSession()}
          >
            <SquarePen size={14} aria-hidden="true" />
          </IconButton>
        </div>
        <List label={t("threads")}>
          <Show when={split().pinned.length > 0}>
            <div class="nav-group">
              <div class="nav-group-heading">{t("threadsPinned")}</div>
              <For each={split().pinned}>{(session) => <SessionRow session={session} />}</For>
            </div>
          </Show>
          <Show
            when={recent().groups.length > 0 || split().pinned.length > 0}
            fallback={<div class="nav-empty">{t("threadsEmpty")}</div>}
          >
            <For each={recent().groups}>
              {(group) => {
                // A function, because the callback of For runs once per group. A plain value would
                // not follow later toggles.
                const open = () => !collapsed().has(group.key);
                return (
                  <div class="nav-group">
                    <button
                      type="button"
                      class="nav-group-toggle"
                      data-list-stop=""
                      aria-expanded={open()}
                      onClick={() => toggleGroup(group.key)}
                    >
                      <Show when={open()} fallback={<ChevronRight size={12} aria-hidden="true" />}>
                        <ChevronDown size={12} aria-hidden="true" />
                      </Show>
                      {sessionGroupLabel(group, t)}
                    </button>
                    <Show when={open()}>
                      <For each={group.sessions}>{(session) => <SessionRow session={session} />}</For>
                    </Show>
                  </div>
                );
              }}
            </For>
          </Show>
          <Show when={props.sessions.length > 0}>
            <ListRow
              compact
              muted
              leading={<Ellipsis size={14} aria-hidden="true" />}
              title={t("threadsMore")}
              hint={t("threadsMore")}
              onSelect={() => props.onOpenHomescreen()}
            />
          </Show>
        </List>
      </section>

      <section class="nav-sidebar-section">
        <h2 class="nav-section-heading">{t("loopJobs")}</h2>
        <Show when={props.loopJobs.length > 0} fallback={<div class="nav-empty">{t("loopJobsEmpty")}</div>}>
          <List label={t("loopJobs")}>
            <For each={props.loopJobs}>{(job) => <LoopJobRow job={job} />}</For>
          </List>
        </Show>
      </section>
    </aside>
  );
}

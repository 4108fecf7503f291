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
import { partitionPinnedSessions, sessionPreviewText, takeRecentSessionGroups } from "../../lib/sessionList";
import { InlineRename } from "./InlineRename";
import { ItemMenu } from "./ItemMenu";
import { loopMenuItems, projectMenuItems, sessionMenuItems } from "./menuItems";
import { createRenameState } from "./renameTarget";
import { SessionProgressDot } from "./SessionProgressDot";
import "./Navigation.css";
import { IconButton } from "../ui";

export const RECENT_LIMIT = 16;

type Translate = ReturnType<typeof useI18n>["t"];

export interface SidebarProps {
  sessions: readonly SessionListItem[];
  workspaces: readonly WorkspaceListItem[];
  selectedWorkspacePath?: string | null;
  activeSessionPath?: string | null;
  activeLoopGoalId?: string | null;
  loopJobs: readonly LoopJob[];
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

type RenameKind = "session" | "project" | "loop";

export function loopJobTitle(t: Translate, job: Pick<LoopJob, "title" | "capability">): string {
  if (job.title) return job.title;
  return job.capability === "write-from-settings" ? t("loopWriteTitle") : t("loopImportTitle");
}

export function loopJobSubtitle(t: Translate, job: LoopJob): string {
  const progress = typeof job.total === "number" ? `${job.covered ?? 0}/${job.total}` : "";
  switch (job.phase) {
    case "blocked":
      return job.error || t("loopBlocked");
    case "paused":
      return progress || t("loopPaused");
    case "completed":
      return t("loopStatusComplete");
    case "failed":
      return job.error || t("loopStatusFailed");
    default:
      return progress || t("loopRunning");
  }
}

export function Sidebar(props: SidebarProps): JSX.Element {
  const { t } = useI18n();
  const [collapsed, setCollapsed] = createSignal<ReadonlySet<string>>(new Set());

  const split = createMemo(() => partitionPinnedSessions(props.sessions, props.pinnedSessionPaths));
  const recent = createMemo(() => takeRecentSessionGroups(split().rest, RECENT_LIMIT));

  const rename = createRenameState<RenameKind>((target, name) => {
    if (target.kind === "session") props.onRenameSession(target.id, name);
    else if (target.kind === "project") props.onRenameWorkspace(target.id, name);
    else {
      const job = props.loopJobs.find((candidate) => candidate.goalId === target.id);
      if (job) props.onRenameLoop(job, name);
    }
  });

  const toggleGroup = (key: string) => {
    const next = new Set(collapsed());
    if (next.has(key)) next.delete(key);
    else next.add(key);
    setCollapsed(next);
  };

  const renameField = (label: string) => (
    <InlineRename
      value={rename.draft()}
      label={label}
      onInput={rename.setDraft}
      onCommit={rename.commit}
      onCancel={rename.cancel}
    />
  );

  const SessionRow = (rowProps: { session: SessionListItem }) => {
    const session = () => rowProps.session;
    const running = () => props.runningSessionPaths.has(session().path);
    const pinned = () => props.pinnedSessionPaths.has(session().path);
    const active = () => session().path === props.activeSessionPath;
    const title = () => session().title || t("threadsUntitled");
    const icon = () => (
      <Switch fallback={<CircleCheck class="nav-row-icon" size={14} aria-hidden="true" />}>
        <Match when={running()}>
          <SessionProgressDot status="running" />
        </Match>
        <Match when={pinned()}>
          <Pin class="nav-row-icon" size={14} aria-hidden="true" />
        </Match>
      </Switch>
    );
    return (
      <Show
        when={!rename.isRenaming("session", session().path)}
        fallback={
          <div class="nav-row" data-active={active() ? "" : undefined}>
            {icon()}
            <div class="nav-row-text">{renameField(t("menuRename"))}</div>
          </div>
        }
      >
        <ItemMenu
          class="nav-row"
          title={title()}
          triggerProps={{
            "data-active": active() ? "" : undefined,
            "data-pinned": pinned() ? "" : undefined,
            "aria-current": active() ? "true" : undefined,
          }}
          onClick={() => {
            if (!active()) props.onSelectSession(session().path);
          }}
          items={sessionMenuItems({
            labels: {
              pin: t("menuPin"),
              unpin: t("menuUnpin"),
              fork: t("menuFork"),
              rename: t("menuRename"),
              delete: t("menuDelete"),
            },
            pinned: pinned(),
            running: running(),
            messageCount: session().messageCount,
            onPin: () => props.onPinSession(session().path),
            onFork: () => props.onForkSession(session().path),
            onRename: () => rename.start("session", session().path, title()),
            onDelete: () => props.onDeleteSession(session().path),
          })}
        >
          {icon()}
          <span class="nav-row-text">
            <span class="nav-row-title">{title()}</span>
            <span class="nav-row-subtitle">
              {running() ? t("threadsThinking") : sessionPreviewText(session())}
            </span>
          </span>
        </ItemMenu>
      </Show>
    );
  };

  const ProjectRow = (rowProps: { workspace: WorkspaceListItem }) => {
    const workspace = () => rowProps.workspace;
    const selected = () => workspace().path === props.selectedWorkspacePath;
    return (
      <Show
        when={!rename.isRenaming("project", workspace().path)}
        fallback={
          <div class="nav-row nav-row-compact" data-selected={selected() ? "" : undefined}>
            <Folder class="nav-row-icon" size={14} aria-hidden="true" />
            <div class="nav-row-text">{renameField(t("menuRename"))}</div>
          </div>
        }
      >
        <ItemMenu
          class="nav-row nav-row-compact"
          title={workspace().path}
          triggerProps={{
            "data-selected": selected() ? "" : undefined,
            "aria-current": selected() ? "true" : undefined,
          }}
          onClick={() => props.onSelectWorkspace(workspace().path)}
          items={projectMenuItems({
            labels: { rename: t("menuRename"), remove: t("menuRemoveProject") },
            onRename: () => rename.start("project", workspace().path, workspace().displayName),
            onRemove: () => props.onRemoveWorkspace(workspace().path),
          })}
        >
          <Folder class="nav-row-icon" size={14} aria-hidden="true" />
          <span class="nav-row-text">
            <span class="nav-row-title">{workspace().displayName}</span>
          </span>
        </ItemMenu>
      </Show>
    );
  };

  const LoopJobRow = (rowProps: { job: LoopJob }) => {
    const job = () => rowProps.job;
    const active = () => job().goalId === props.activeLoopGoalId;
    const title = () => loopJobTitle(t, job());
    const icon = () => (
      <Switch fallback={<CircleDot class="nav-row-icon" size={14} aria-hidden="true" />}>
        <Match when={job().phase === "running"}>
          <SessionProgressDot status="running" />
        </Match>
        <Match when={job().phase === "completed"}>
          <CircleCheck class="nav-row-icon" size={14} aria-hidden="true" />
        </Match>
        <Match when={job().phase === "failed"}>
          <CircleAlert class="nav-row-icon nav-row-icon-danger" size={14} aria-hidden="true" />
        </Match>
      </Switch>
    );
    return (
      <Show
        when={!rename.isRenaming("loop", job().goalId)}
        fallback={
          <div class="nav-row" data-active={active() ? "" : undefined}>
            {icon()}
            <div class="nav-row-text">{renameField(t("menuRename"))}</div>
          </div>
        }
      >
        <ItemMenu
          class="nav-row"
          title={title()}
          triggerProps={{
            "data-active": active() ? "" : undefined,
            "data-phase": job().phase,
            "aria-current": active() ? "true" : undefined,
          }}
          onClick={() => {
            if (!active()) props.onSelectLoop(job());
          }}
          items={loopMenuItems({
            labels: { rename: t("menuRename"), delete: t("menuDelete") },
            onRename: () => rename.start("loop", job().goalId, job().title),
            onDelete: () => props.onDeleteLoop(job()),
          })}
        >
          {icon()}
          <span class="nav-row-text">
            <span class="nav-row-title">{title()}</span>
            <span class="nav-row-subtitle">{loopJobSubtitle(t, job())}</span>
          </span>
        </ItemMenu>
      </Show>
    );
  };

  return (
    <aside class="nav-sidebar" aria-label={t("threads")}>
      <nav class="nav-sidebar-nav" aria-label={t("sidebarNav")}>
        <button type="button" class="nav-row nav-row-compact" onClick={() => props.onOpenWorkspace()}>
          <FolderPlus class="nav-row-icon" size={15} aria-hidden="true" />
          <span class="nav-row-title">{t("projectsNew")}</span>
        </button>
        <button type="button" class="nav-row nav-row-compact" onClick={() => props.onOpenBrowse()}>
          <BookOpen class="nav-row-icon" size={15} aria-hidden="true" />
          <span class="nav-row-title">{t("browseOpen")}</span>
        </button>
      </nav>

      <section class="nav-sidebar-section">
        <h2 class="nav-section-heading">{t("projects")}</h2>
        <Show when={props.workspaces.length > 0} fallback={<div class="nav-empty">{t("projectsEmpty")}</div>}>
          <For each={props.workspaces}>{(workspace) => <ProjectRow workspace={workspace} />}</For>
        </Show>
        <button
          type="button"
          class="nav-row nav-row-compact nav-row-muted"
          title={t("projectsOpen")}
          onClick={() => props.onOpenWorkspace()}
        >
          <span class="nav-row-title">{t("projectsOpen")}</span>
        </button>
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
              const open = () => !collapsed().has(group.key);
              return (
                <div class="nav-group">
                  <button
                    type="button"
                    class="nav-group-toggle"
                    aria-expanded={open()}
                    onClick={() => toggleGroup(group.key)}
                  >
                    <Show when={open()} fallback={<ChevronRight size={12} aria-hidden="true" />}>
                      <ChevronDown size={12} aria-hidden="true" />
                    </Show>
                    {group.label}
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
          <button
            type="button"
            class="nav-row nav-row-compact nav-row-muted"
            title={t("threadsMore")}
            onClick={() => props.onOpenHomescreen()}
          >
            <Ellipsis class="nav-row-icon" size={14} aria-hidden="true" />
            <span class="nav-row-title">{t("threadsMore")}</span>
          </button>
        </Show>
      </section>

      <section class="nav-sidebar-section">
        <h2 class="nav-section-heading">{t("loopJobs")}</h2>
        <Show when={props.loopJobs.length > 0} fallback={<div class="nav-empty">{t("loopJobsEmpty")}</div>}>
          <For each={props.loopJobs}>{(job) => <LoopJobRow job={job} />}</For>
        </Show>
      </section>
    </aside>
  );
}

// Temporary stand-in for the navigation area's sidebar: projects, sessions and long tasks with their
// remove and delete actions, behind the same props.
import { For, Show } from "solid-js";
import type { LoopJob } from "../../../contracts/loopRecords";
import type { SessionListItem } from "../../../contracts/sessionRequests";
import type { WorkspaceListItem } from "../../../contracts/workspace";
import { useI18n } from "../../lib/i18n";

/**
 * Workspaces and sessions are identified by path, loop jobs by goalId. The three active or
 * selected values are independent and may be null, in which case no row of that group is marked
 * current.
 */
export interface SidebarProps {
  sessions: readonly SessionListItem[];
  workspaces: readonly WorkspaceListItem[];
  selectedWorkspacePath: string | null;
  activeSessionPath: string | null;
  activeLoopGoalId: string | null;
  loopJobs: readonly LoopJob[];
  runningSessionPaths: ReadonlySet<string>;
  /**
   * An array, unlike the set the home screen takes, so the pin order is carried along with the
   * paths.
   */
  pinnedSessionPaths: readonly string[];
  onSelectSession: (path: string) => void;
  /**
   * Loop callbacks hand over the whole job rather than an id, since acting on a job through the
   * bridge takes both its cwd and its goalId.
   */
  onSelectLoop: (job: LoopJob) => void;
  onSelectWorkspace: (path: string) => void;
  onOpenWorkspace: () => void;
  onNewSession: () => void;
  onOpenBrowse: () => void;
  onOpenHomescreen: () => void;
  onPinSession: (path: string) => void;
  onForkSession: (path: string) => void;
  onRenameSession: (path: string, name: string) => void;
  /**
   * The row's button calls this at once, with no question asked first. Any confirmation has to
   * come from the owner, and the same goes for onRemoveWorkspace and onDeleteLoop.
   */
  onDeleteSession: (path: string) => void;
  onRenameWorkspace: (path: string, name: string) => void;
  onRemoveWorkspace: (path: string) => void;
  onRenameLoop: (job: LoopJob, name: string) => void;
  onDeleteLoop: (job: LoopJob) => void;
}

/**
 * The component keeps no state: a row appears, moves or goes only when the owner passes a new
 * list. The project and thread groups are there even when empty, while the loop group is left out
 * until there is at least one job.
 */
export function Sidebar(props: SidebarProps) {
  const { t } = useI18n();
  // Picks the first non-empty name. An empty title counts as missing because of ||, so a session
  // at "/w/s/a.jsonl" with title "" shows as "a.jsonl". A path ending in "/" gives an empty last
  // part and falls back to the full path. The row text and the delete button's label both use
  // this, so they agree.
  const title = (session: SessionListItem) =>
    (session as { title?: string }).title || session.path.split("/").pop() || session.path;
  // In each row the main button and the × are siblings, not nested, so a click on × doesn't also
  // select the row. The × labels include the item's name, because a screen reader would otherwise
  // announce the same words for every row. For keys its rows by object identity, so replacing an
  // item with a new object rebuilds that row even if its path is unchanged.
  return (
    <nav class="stand-in-sidebar" aria-label={t("sidebarNav")}>
      <section class="stand-in-group">
        <div class="stand-in-group-head">
          <h2>{t("projects")}</h2>
          <button type="button" class="app-quiet-button" onClick={() => props.onOpenWorkspace()}>
            {t("projectsOpen")}
          </button>
        </div>
        <ul>
          <For each={props.workspaces}>
            {(workspace) => (
              <li class="stand-in-row" aria-current={workspace.path === props.selectedWorkspacePath}>
                <button
                  type="button"
                  class="stand-in-row-main"
                  onClick={() => props.onSelectWorkspace(workspace.path)}
                >
                  {workspace.displayName}
                </button>
                <button
                  type="button"
                  class="stand-in-row-action"
                  aria-label={`${t("menuRemoveProject")}: ${workspace.displayName}`}
                  onClick={() => props.onRemoveWorkspace(workspace.path)}
                >
                  ×
                </button>
              </li>
            )}
          </For>
        </ul>
      </section>
      <section class="stand-in-group">
        <div class="stand-in-group-head">
          <h2>{t("threads")}</h2>
          <button type="button" class="app-quiet-button" onClick={() => props.onNewSession()}>
            {t("threadsNew")}
          </button>
        </div>
        <Show when={props.sessions.length > 0} fallback={<p class="stand-in-note">{t("threadsEmpty")}</p>}>
          <ul>
            <For each={props.sessions}>
              {(session) => (
                <li class="stand-in-row" aria-current={session.path === props.activeSessionPath}>
                  <button
                    type="button"
                    class="stand-in-row-main"
                    onClick={() => props.onSelectSession(session.path)}
                  >
                    {title(session)}
                  </button>
                  <button
                    type="button"
                    class="stand-in-row-action"
                    aria-label={`${t("menuDelete")}: ${title(session)}`}
                    onClick={() => props.onDeleteSession(session.path)}
                  >
                    ×
                  </button>
                </li>
              )}
            </For>
          </ul>
        </Show>
      </section>
      <Show when={props.loopJobs.length > 0}>
        <section class="stand-in-group">
          <div class="stand-in-group-head">
            <h2>{t("loopJobs")}</h2>
          </div>
          <ul>
            <For each={props.loopJobs}>
              {(job) => (
                <li class="stand-in-row" aria-current={job.goalId === props.activeLoopGoalId}>
                  <button type="button" class="stand-in-row-main" onClick={() => props.onSelectLoop(job)}>
                    {job.title}
                  </button>
                  <button
                    type="button"
                    class="stand-in-row-action"
                    aria-label={`${t("menuDelete")}: ${job.title}`}
                    onClick={() => props.onDeleteLoop(job)}
                  >
                    ×
                  </button>
                </li>
              )}
            </For>
          </ul>
        </section>
      </Show>
    </nav>
  );
}

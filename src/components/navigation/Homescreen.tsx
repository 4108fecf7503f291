import { createVirtualizer } from "@tanstack/solid-virtual";
import { FolderOpen, Pencil, Trash2 } from "lucide-solid";
import {
  createEffect,
  createMemo,
  createSignal,
  For,
  type JSX,
  on,
  onCleanup,
  onMount,
  Show,
} from "solid-js";
import type { SessionListItem } from "../../../contracts/sessionRequests";
import type { WorkspaceListItem } from "../../../contracts/workspace";
import { useI18n } from "../../lib/i18n";
import { formatShortcut } from "../../lib/keybindings";
import { measureWithoutLayout } from "../../lib/measureWithoutLayout";
import { formatRelativeTime, sessionGroupLabel, sessionPreviewText } from "../../lib/sessionList";
import { lastFocusedElement, refocus } from "../../shell/focusReturn";
import { LazyUsageCard } from "../usage/LazyUsageCard";
import { homescreenGroups, usageRefreshRevision, usageWorkspaceLabel } from "./homescreenModel";
import { InlineRename } from "./InlineRename";
import { ItemMenu } from "./ItemMenu";
import { projectMenuItems, sessionMenuItems, sessionMenuLabels } from "./menuItems";
import { createRenameState } from "./renameTarget";
import "./Homescreen.css";
import { Button, IconButton, List, ListRow, SearchField } from "../ui";

export interface HomescreenProps {
  sessions: readonly SessionListItem[];
  workspaces: readonly WorkspaceListItem[];
  selectedWorkspacePath: string | null | undefined;
  activeSessionPath: string | null | undefined;
  runningSessionPaths: ReadonlySet<string>;
  pinnedSessionPaths: ReadonlySet<string>;
  onSelectSession: (path: string) => void;
  onNewSession: () => void;
  onSelectWorkspace: (path: string) => void;
  onOpenWorkspace: () => void;
  onDeleteSession: (path: string) => void;
  onPinSession: (path: string) => void;
  onForkSession: (path: string) => void;
  onRenameSession: (path: string, name: string) => void;
  onRenameWorkspace: (path: string, name: string) => void;
  onRemoveWorkspace: (path: string) => void;
  onClose: () => void;
  /** More sessions follow the given ones on the host (the store holds a window of the newest). */
  hasMoreSessions?: boolean;
  /** The store holds as many sessions as it may: older ones are reached by searching. */
  sessionWindowFull?: boolean;
  /** Asks for the next page of sessions; called as the list nears its end. */
  onLoadMoreSessions?: () => void;
  /** The host's matches for a search, for the sessions the window leaves out. */
  searchSessions?: (query: string) => Promise<readonly SessionListItem[]>;
}

type Row =
  | { kind: "heading"; key: string; label: string }
  | { kind: "session"; key: string; session: SessionListItem }
  | { kind: "end"; key: string };

/** Above this many rows the list draws only what is in view. */
const VIRTUAL_FROM = 80;
/**
 * The usage card's refresh key is made of the newest rows only: a session whose usage changes was just
 * updated, so it is among them, and the list growing as it scrolls is no change of usage.
 */
const USAGE_REVISION_ROWS = 200;
/** The next page is asked when the list is scrolled to within about this many rows of its end. */
const LOAD_AHEAD_ROWS = 40;

export function Homescreen(props: HomescreenProps): JSX.Element {
  const { t } = useI18n();
  const [search, setSearch] = createSignal("");
  let searchField: HTMLInputElement | undefined;
  let scroller: HTMLDivElement | undefined;

  const rename = createRenameState<"session" | "project">((target, name) => {
    if (target.kind === "session") props.onRenameSession(target.id, name);
    else props.onRenameWorkspace(target.id, name);
  });

  // The home screen stands in place of the workbench: it takes the focus, closes on Escape (unless a field,
  // a menu or a dialog of its own takes the key first) and gives the focus back to where the writer was.
  const previous = lastFocusedElement();
  onMount(() => {
    searchField?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Escape" || event.defaultPrevented || event.isComposing) return;
      if (document.querySelector('[role="dialog"], [role="alertdialog"], [role="menu"]')) return;
      if (rename.target()) return;
      event.preventDefault();
      props.onClose();
    };
    window.addEventListener("keydown", onKey);
    onCleanup(() => {
      window.removeEventListener("keydown", onKey);
      requestAnimationFrame(() => refocus(previous));
    });
  });

  // While the store holds only the newest sessions, a search also asks the host, and its matches join the
  // held rows before the same matching runs over both. Only the answer for the current text counts.
  const [found, setFound] = createSignal<{ query: string; rows: readonly SessionListItem[] }>({
    query: "",
    rows: [],
  });
  createEffect(
    on(search, (text) => {
      const query = text.trim();
      if (!query || !props.hasMoreSessions || !props.searchSessions) return;
      props.searchSessions(query).then(
        (rows) => {
          if (search().trim() === query) setFound({ query, rows });
        },
        () => {},
      );
    }),
  );
  const searched = createMemo<readonly SessionListItem[]>(() => {
    const extra = found();
    if (!search().trim() || extra.query !== search().trim() || extra.rows.length === 0) return props.sessions;
    const held = new Set(props.sessions.map((session) => session.path));
    return [...props.sessions, ...extra.rows.filter((session) => !held.has(session.path))];
  });

  const rows = createMemo<Row[]>(() => {
    const { pinned, groups } = homescreenGroups(searched(), search(), props.pinnedSessionPaths);
    const list: Row[] = [];
    if (pinned.length > 0) {
      list.push({ kind: "heading", key: "heading:pinned", label: t("threadsPinned") });
      for (const session of pinned) list.push({ kind: "session", key: session.path, session });
    }
    for (const group of groups) {
      list.push({ kind: "heading", key: `heading:${group.key}`, label: sessionGroupLabel(group, t) });
      for (const session of group.sessions) list.push({ kind: "session", key: session.path, session });
    }
    if (list.length > 0 && props.sessionWindowFull && !search().trim())
      list.push({ kind: "end", key: "end" });
    return list;
  });

  const virtual = () => rows().length > VIRTUAL_FROM;
  const virtualizer = createVirtualizer({
    get count() {
      return rows().length;
    },
    getScrollElement: () => scroller ?? null,
    estimateSize: (index) => (rows()[index]?.kind === "heading" ? 30 : 52),
    // every drawn row carries its own context menu: a few beyond the view are enough for smooth scrolling
    overscan: 4,
    getItemKey: (index) => rows()[index]?.key ?? index,
    measureElement: measureWithoutLayout,
  });

  // The next page once the last row in view is within `LOAD_AHEAD_ROWS` of the end of the held ones, checked
  // as the list scrolls. The row comes from the list's own row positions, not from the element's scroll
  // height, and one ask is made per held count: the check used to keep passing after every page, so the pages
  // came one after another up to the most. A page that lands moves the end away until the writer reaches it.
  let askedAt = -1;
  const loadMoreNearEnd = () => {
    if (!props.hasMoreSessions || props.sessionWindowFull || search().trim() || !virtual() || !scroller)
      return;
    const held = props.sessions.length;
    if (held === askedAt) return;
    const inView = virtualizer.getVirtualItemForOffset(scroller.scrollTop + scroller.clientHeight);
    if (!inView || inView.index < rows().length - LOAD_AHEAD_ROWS) return;
    askedAt = held;
    props.onLoadMoreSessions?.();
  };
  onMount(() => {
    const list = scroller;
    if (!list) return;
    list.addEventListener("scroll", loadMoreNearEnd, { passive: true });
    onCleanup(() => list.removeEventListener("scroll", loadMoreNearEnd));
  });

  const openSession = (path: string) => {
    if (path !== props.activeSessionPath) props.onSelectSession(path);
    props.onClose();
  };

  const renameField = () => (
    <InlineRename
      value={rename.draft()}
      label={t("menuRename")}
      onInput={rename.setDraft}
      onCommit={rename.commit}
      onCancel={rename.cancel}
    />
  );

  const SessionRowView = (rowProps: { session: SessionListItem }) => {
    const session = () => rowProps.session;
    const title = () => session().title || t("threadsUntitled");
    const meta = () =>
      session().firstMessage.trim()
        ? `${sessionPreviewText(session())} · ${formatRelativeTime(session().updatedAt)}`
        : formatRelativeTime(session().updatedAt);
    const active = () => session().path === props.activeSessionPath;
    const running = () => props.runningSessionPaths.has(session().path);
    return (
      <Show
        when={!rename.isRenaming("session", session().path)}
        fallback={<ListRow active={active()} title={renameField()} />}
      >
        <ListRow
          active={active()}
          title={title()}
          subtitle={meta()}
          main={(main) => (
            <ItemMenu
              class={main.class}
              triggerProps={{ "aria-current": active() ? "true" : undefined }}
              onClick={() => openSession(session().path)}
              items={sessionMenuItems({
                labels: sessionMenuLabels(t),
                pinned: props.pinnedSessionPaths.has(session().path),
                running: running(),
                messageCount: session().messageCount,
                onPin: () => props.onPinSession(session().path),
                onFork: () => {
                  props.onForkSession(session().path);
                  props.onClose();
                },
                onRename: () => rename.start("session", session().path, title()),
                onDelete: () => props.onDeleteSession(session().path),
              })}
            >
              {main.children}
            </ItemMenu>
          )}
          actions={
            <IconButton
              size="sm"
              label={`${t("menuDelete")} ${title()}`}
              title={t("menuDelete")}
              onClick={() => props.onDeleteSession(session().path)}
            >
              <Trash2 size={14} aria-hidden="true" />
            </IconButton>
          }
        />
      </Show>
    );
  };

  const RowView = (rowProps: { row: Row }) => {
    const row = rowProps.row;
    if (row.kind === "heading") return <h3 class="home-group-heading">{row.label}</h3>;
    if (row.kind === "end") return <p class="home-empty">{t("homeSessionsWindowEnd")}</p>;
    return <SessionRowView session={row.session} />;
  };

  return (
    <div class="home">
      <LazyUsageCard
        workspacePath={props.selectedWorkspacePath ?? undefined}
        workspaceLabel={usageWorkspaceLabel(props.selectedWorkspacePath, props.workspaces)}
        refreshRevision={usageRefreshRevision(props.sessions.slice(0, USAGE_REVISION_ROWS))}
      />
      <div class="home-columns">
        <section class="home-projects" aria-labelledby="home-projects-heading">
          <header class="home-header">
            <h2 id="home-projects-heading">{t("projects")}</h2>
            <IconButton
              size="sm"
              title={t("projectsOpen")}
              label={t("projectsOpen")}
              onClick={() => props.onOpenWorkspace()}
            >
              <FolderOpen size={15} aria-hidden="true" />
            </IconButton>
          </header>
          <Show when={props.workspaces.length > 0} fallback={<p class="home-empty">{t("projectsEmpty")}</p>}>
            <List>
              <For each={props.workspaces}>
                {(workspace) => {
                  const selected = () => workspace.path === props.selectedWorkspacePath;
                  return (
                    <Show
                      when={!rename.isRenaming("project", workspace.path)}
                      fallback={<ListRow compact selected={selected()} title={renameField()} />}
                    >
                      <ListRow
                        compact
                        selected={selected()}
                        title={workspace.displayName}
                        main={(main) => (
                          <ItemMenu
                            class={main.class}
                            title={workspace.path}
                            triggerProps={{ "aria-current": selected() ? "true" : undefined }}
                            onClick={() => props.onSelectWorkspace(workspace.path)}
                            items={projectMenuItems({
                              labels: { rename: t("menuRename"), remove: t("menuRemoveProject") },
                              onRename: () => rename.start("project", workspace.path, workspace.displayName),
                              onRemove: () => props.onRemoveWorkspace(workspace.path),
                            })}
                          >
                            {main.children}
                          </ItemMenu>
                        )}
                      />
                    </Show>
                  );
                }}
              </For>
            </List>
          </Show>
        </section>

        <section class="home-sessions" aria-label={t("threads")}>
          <SearchField
            size="lg"
            label="Search sessions"
            placeholder="Search sessions"
            value={search()}
            onInput={setSearch}
            inputRef={(element) => (searchField = element)}
          />
          <header class="home-header">
            <Button
              size="sm"
              title={`New session (${formatShortcut("⌘N", "Ctrl+N")})`}
              onClick={() => props.onNewSession()}
            >
              <Pencil size={14} aria-hidden="true" />
              New session
            </Button>
          </header>
          <List class="home-session-list" ref={(el) => (scroller = el as HTMLDivElement)}>
            <Show
              when={rows().length > 0}
              fallback={
                <p class="home-empty">
                  {search().trim()
                    ? `No sessions matching "${search()}"`
                    : "No sessions yet. Start a prompt to create the first thread."}
                </p>
              }
            >
              <Show when={virtual()} fallback={<For each={rows()}>{(row) => <RowView row={row} />}</For>}>
                <div class="home-virtual" style={{ height: `${virtualizer.getTotalSize()}px` }}>
                  <For each={virtualizer.getVirtualItems()}>
                    {(item) => (
                      <div
                        class="home-virtual-row"
                        data-index={item.index}
                        ref={(element) => queueMicrotask(() => virtualizer.measureElement(element))}
                        style={{ transform: `translateY(${item.start}px)` }}
                      >
                        <Show when={rows()[item.index]}>{(row) => <RowView row={row()} />}</Show>
                      </div>
                    )}
                  </For>
                </div>
              </Show>
            </Show>
          </List>
        </section>
      </div>
    </div>
  );
}

export default Homescreen;

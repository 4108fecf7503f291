/*
 * Renders the title bar in three zones: home on the left, the palette button or the rename field
 * in the middle, git details and settings on the right. Button clicks go straight to callbacks in
 * the props. The state held here belongs to the rename: whether it is open, its draft text and the
 * element that gets the focus back. A rename starts through the function handed to startRenameRef
 * and ends in commit (Enter or blur) or cancel (Escape), which share stopEditing. The parent owns
 * the session name, so a commit just reports the new one.
 */
import { GitBranch, House, MonitorCog, Search } from "lucide-solid";
import { createSignal, type JSX, Show } from "solid-js";
import { KEYBINDING_CONFIG } from "../../../contracts/keybindings";
import { useI18n } from "../../lib/i18n";
import { formatKeyLabel, IS_MAC, platformDefaultKeys } from "../../lib/keybindings";
import { SessionProgressDot } from "./SessionProgressDot";
import "./Navigation.css";
import { focusedElement, refocus } from "../../shell/focusReturn";
import { IconButton } from "../ui";

export { formatShortcut, IS_MAC, isMacPlatform } from "../../lib/keybindings";

export interface GitStats {
  added: number;
  removed: number;
  untracked: number;
  changed?: number;
}

export interface TopBarProps {
  workspaceName: string;
  sessionName: string;
  isStreaming: boolean;
  /**
   * An empty, null or absent branch hides the whole git group, including the upstream and count
   * chips.
   */
  gitBranch?: string | null;
  gitStats?: GitStats | null;
  gitUpstream?: string | null;
  /**
   * Shown as its own chip when above zero; it is not worked out from gitStats.
   */
  gitChangeCount?: number | null;
  onBranchClick?: () => void;
  onRenameSession: (name: string) => void;
  onOpenSettings: () => void;
  onOpenCommandPalette: () => void;
  onToggleHomescreen: () => void;
  /**
   * Called once, while the bar is being created, with the function that opens the rename field.
   * The parent keeps it to start a rename from elsewhere.
   */
  startRenameRef?: (start: () => void) => void;
  /** Controls the workbench puts before the settings button (the column toggles). */
  trailing?: JSX.Element;
}

/** The window's title bar: empty parts drag the window, controls stay clickable. */
export function TopBar(props: TopBarProps): JSX.Element {
  const { t } = useI18n();
  const [editing, setEditing] = createSignal(false);
  const [draft, setDraft] = createSignal("");
  let field: HTMLInputElement | undefined;

  // Where the writer was when the rename began (a key from the composer, the menu): the focus goes back there.
  let before: HTMLElement | null = null;
  const startEditing = () => {
    // A second start during an edit must keep the first target. Otherwise the rename field itself
    // could be recorded, and the focus would be sent to an element that is gone.
    if (!editing()) before = focusedElement();
    // Copied afresh at each start, so text from a cancelled edit does not return.
    setDraft(props.sessionName);
    setEditing(true);
    // The input exists only while editing is true; by the next frame it is rendered and bound to
    // field. Selecting its text lets typing replace the old name.
    requestAnimationFrame(() => {
      field?.focus();
      field?.select();
    });
  };
  props.startRenameRef?.(startEditing);

  const stopEditing = () => {
    // Editing goes false first, so a blur caused by removing the input finds nothing left to
    // commit.
    setEditing(false);
    // Taken into a local because before is cleared ahead of the frame that uses it.
    const previous = before;
    before = null;
    requestAnimationFrame(() => refocus(previous));
  };
  const commit = () => {
    // Enter closes the field, and a blur may follow; this guard keeps one rename from being
    // reported twice, and a cancelled one from being reported at all.
    if (!editing()) return;
    stopEditing();
    // The draft survives stopEditing, so it can still be read here. "  Chapter two " is reported
    // as "Chapter two"; a blank or unchanged name closes the field without a call.
    const name = draft().trim();
    if (name && name !== props.sessionName) props.onRenameSession(name);
  };
  const cancel = () => {
    if (editing()) stopEditing();
  };

  // The cap shows the shipped default on purpose: it names the key a new user will find in the menu.
  const paletteCap = () =>
    formatKeyLabel(platformDefaultKeys(KEYBINDING_CONFIG.openCommandPalette.defaultKeys));
  const hint = () => t("commandPaletteHint");
  const label = () => props.workspaceName.trim() || hint();
  // Null for missing or all-zero statistics keeps the wrapper out of the button. With 0 added, 0
  // removed and 2 untracked the object is returned, and the markup shows just ?2.
  const stats = () => {
    const s = props.gitStats;
    return s && (s.added > 0 || s.removed > 0 || s.untracked > 0) ? s : null;
  };

  return (
    <header class="nav-topbar" data-platform={IS_MAC ? "mac" : "other"}>
      <div class="nav-topbar-left">
        <IconButton
          size="md"
          title={t("topBarHome")}
          label={t("topBarHome")}
          onClick={() => props.onToggleHomescreen()}
        >
          <House size={16} aria-hidden="true" />
        </IconButton>
      </div>

      <div class="nav-topbar-center">
        <Show
          when={editing()}
          fallback={
            <button
              type="button"
              class="nav-topbar-search"
              title={t("topBarSearchTitle", { keys: paletteCap() })}
              onClick={() => props.onOpenCommandPalette()}
            >
              <Search size={14} aria-hidden="true" />
              {/* Named by what it does, then by what it shows (the project), as the eye reads it. */}
              <Show when={label() !== hint()}>
                <span class="visually-hidden">{`${hint()}: `}</span>
              </Show>
              <span class="nav-topbar-search-label">{label()}</span>
              <span aria-hidden="true">
                <kbd class="nav-keycap">{paletteCap()}</kbd>
              </span>
            </button>
          }
        >
          <input
            ref={field}
            class="nav-topbar-rename"
            aria-label={t("threadsUntitled")}
            value={draft()}
            onInput={(event) => setDraft(event.currentTarget.value)}
            onKeyDown={(event) => {
              if (event.key === "Enter") {
                event.preventDefault();
                commit();
              } else if (event.key === "Escape") {
                event.preventDefault();
                // Keeps this Escape from handlers further up, which could otherwise act on the
                // same key press.
                event.stopPropagation();
                cancel();
              }
            }}
            onBlur={commit}
          />
        </Show>
        <Show when={props.isStreaming}>
          <SessionProgressDot status="running" class="nav-topbar-progress" />
        </Show>
      </div>

      <div class="nav-topbar-right">
        <Show when={props.gitBranch}>
          <button
            type="button"
            class="nav-topbar-branch"
            title={props.onBranchClick ? t("topBarSwitchBranch") : undefined}
            onClick={() => props.onBranchClick?.()}
          >
            <GitBranch size={14} aria-hidden="true" />
            <span class="nav-topbar-branch-name">{props.gitBranch}</span>
            <Show when={stats()}>
              {(s) => (
                <span class="nav-topbar-stats">
                  <Show when={s().added > 0}>
                    <span class="nav-stat-added">{`+${s().added}`}</span>
                  </Show>
                  <Show when={s().removed > 0}>
                    <span class="nav-stat-removed">{`-${s().removed}`}</span>
                  </Show>
                  <Show when={s().untracked > 0}>
                    <span class="nav-stat-untracked">{`?${s().untracked}`}</span>
                  </Show>
                </span>
              )}
            </Show>
          </button>
          <Show when={props.gitUpstream}>
            <span class="nav-chip">{props.gitUpstream}</span>
          </Show>
          <Show when={(props.gitChangeCount ?? 0) > 0}>
            <span class="nav-chip" title={t("topBarChangedFiles")}>
              {props.gitChangeCount}
            </span>
          </Show>
        </Show>
        {props.trailing}
        <IconButton
          size="md"
          title={t("customizeAria")}
          label={t("customizeAria")}
          onClick={() => props.onOpenSettings()}
        >
          <MonitorCog size={16} aria-hidden="true" />
        </IconButton>
      </div>
    </header>
  );
}

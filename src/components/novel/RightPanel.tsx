// The right panel: the novel project of the open folder as a tree, with its two big actions.
import { Content, List, Root, Trigger } from "@kobalte/core/tabs";
import PenLine from "lucide-solid/icons/pen-line";
import RefreshCw from "lucide-solid/icons/refresh-cw";
import Share2 from "lucide-solid/icons/share-2";
import X from "lucide-solid/icons/x";
import { createEffect, createMemo, createSignal, lazy, on, onCleanup, onMount, Show } from "solid-js";
import { createStore, reconcile } from "solid-js/store";
import type { NovelTree as NovelTreeRecord } from "../../../contracts/novelRecords";
import { nextIdle } from "../../lib/afterFirstPaint";
import { useI18n } from "../../lib/i18n";
import {
  EMPTY_TREE,
  groupLabel,
  isExpanded,
  itemLabel,
  subgroupLabel,
  toggleSubgroup,
} from "../../lib/novel/novelTree";
import { FileTreePanel } from "../files/FileTreePanel";
import { Button, IconButton } from "../ui";
import { ICON_PROPS, TreeGroups } from "./TreeGroups";
import "./NovelTree.css";
import { requestNovelTree } from "../../lib/novel/novelTreeRequest";

/**
 * `lazy` expects a module with a default export, so the named `Publish` is wrapped as one; the
 * dialog's code is fetched only when it is first rendered.
 */
const Publish = lazy(() => import("./Publish").then((m) => ({ default: m.Publish })));

/**
 * Dispatched on `document` by code that wants a reload; the tree does not hear it on `window`.
 */
export const NOVEL_TREE_REFRESH_EVENT = "inkloom:novel-tree-refresh";

/**
 * `cwd` is the open folder, null for none, and `width` is in pixels. Paths given to `onFileClick`
 * are relative to the folder.
 */
export interface RightPanelProps {
  visible: boolean;
  cwd: string | null;
  width: number;
  onFileClick: (relativePath: string) => void;
  onStartWriteFromSettings: () => void;
  /** Closes the panel; the workbench keeps a control on screen that brings it back. */
  onClose?: () => void;
}

/**
 * Leaving out `onStartWriteFromSettings` removes its button.
 */
export interface NovelTreeProps {
  cwd?: string | null;
  onFileClick: (relativePath: string) => void;
  onStartWriteFromSettings?: () => void;
}

const failureText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Loads the project tree of the open folder and reloads it on request, on file changes and after
 * its own edits. Loads are numbered, and only the newest may change what is shown, so overlapping
 * reloads cannot bring back an older state.
 */
export function NovelTree(props: NovelTreeProps) {
  const { t } = useI18n();
  // A store changes the object it is given, so it gets a copy; otherwise the shared `EMPTY_TREE`
  // would fill with a project's data.
  const [tree, setTree] = createStore<NovelTreeRecord>(structuredClone(EMPTY_TREE));
  const [loading, setLoading] = createSignal(false);
  const [error, setError] = createSignal<string | null>(null);
  // Holds the ids of the subgroups the user has switched, apart from the tree data, so a reload
  // does not lose them.
  const [toggled, setToggled] = createSignal<ReadonlySet<string>>(new Set());
  // Shared by adding and deleting a chapter, so only one of them runs at a time.
  const [busy, setBusy] = createSignal(false);
  const [publishOpen, setPublishOpen] = createSignal(false);
  // Loaded when first opened, and kept mounted after so that it keeps what the writer entered.
  const publishWanted = createMemo((was: boolean) => was || publishOpen(), false);
  // Number of the newest load or folder change; a load that finds another number here on its
  // return is out of date.
  let requestNumber = 0;

  // A new ready record for the same folder is not a new folder: the tree stays as it is.
  const folder = createMemo(() => props.cwd || null);
  // `reconcile` writes only the differences into the store, so unchanged parts of the page are not
  // drawn again on a reload.
  const showTree = (next: NovelTreeRecord) => setTree(reconcile(next));

  /** `shared`: the first look at a folder, which other views take at the same moment (never a refresh). */
  const refresh = async (shared = false): Promise<void> => {
    // Taken before the folder is checked, so that clearing the tree also outdates a load still
    // running.
    const mine = ++requestNumber;
    const cwd = folder();
    if (!cwd) {
      showTree(structuredClone(EMPTY_TREE));
      setLoading(false);
      setError(null);
      return;
    }
    setLoading(true);
    setError(null);
    try {
      const next = await (shared ? requestNovelTree(cwd) : window.inkloom.getNovelTree(cwd));
      // Leaves without touching `loading`, which by now belongs to the newer load.
      if (mine !== requestNumber) return;
      showTree(next);
    } catch (failure) {
      if (mine !== requestNumber) return;
      // The tree is not cleared here, so after a failed reload the last good one stays under the
      // message.
      setError(failureText(failure));
    }
    setLoading(false);
  };

  createEffect(
    on(folder, (cwd) => {
      // Outdates a load of the previous folder at once, even when no new folder follows.
      requestNumber++;
      // Cleared before the new load starts, so the old project is not shown under the new folder
      // while waiting.
      showTree(structuredClone(EMPTY_TREE));
      setError(null);
      setToggled(new Set<string>());
      if (!cwd) {
        // The outdated load returns without resetting this flag, so it has to be done here;
        // otherwise the Refresh button would stay disabled.
        setLoading(false);
        return;
      }
      void refresh(true);
      // Tolerates a bridge without `git` or without this function; the tree then relies on its
      // other ways of reloading.
      const stop = window.inkloom.git?.onFileTreeChanged?.(() => void refresh());
      // Registered inside the effect, so it runs before the next folder's subscription as well as
      // on unmount, and only one is active at a time.
      onCleanup(() => stop?.());
    }),
  );

  onMount(() => {
    const onRefresh = () => void refresh();
    document.addEventListener(NOVEL_TREE_REFRESH_EVENT, onRefresh);
    // The handler has to be the same function that was added, or the listener would stay on
    // `document` after the tree is gone.
    onCleanup(() => document.removeEventListener(NOVEL_TREE_REFRESH_EVENT, onRefresh));
  });

  // Creates the chapter, reloads so that the tree lists it, then opens it. A failed creation is
  // reported in an alert and opens nothing.
  const addSourceChapter = async () => {
    const cwd = folder();
    if (busy() || !cwd) return;
    setBusy(true);
    try {
      const created = await window.inkloom.createSourceChapter(cwd);
      // `refresh` catches its own load errors, so a failed reload shows its message in the panel
      // and the new chapter still opens.
      await refresh();
      props.onFileClick(created.path);
    } catch (failure) {
      window.alert(failureText(failure));
    } finally {
      setBusy(false);
    }
  };

  // There are three outcomes: a delete reloads the tree, an answer with `deleted` false changes
  // nothing and says nothing, and a rejected call shows its message without a reload.
  const deleteSourceChapter = async (relPath: string) => {
    const cwd = folder();
    if (busy() || !cwd) return;
    setBusy(true);
    try {
      const answer = await window.inkloom.deleteSourceChapter(cwd, relPath);
      if (answer.deleted) {
        await refresh();
        // The file went to the trash but the project record could not follow: say so.
        if (answer.warning) window.alert(answer.warning);
      }
    } catch (failure) {
      window.alert(failureText(failure));
    } finally {
      setBusy(false);
    }
  };

  // A function, not a constant, so that each use reads the store again and the button is freed
  // when a reload finds the import finished.
  const extracting = () => tree.importStatus === "extracting";
  // Getters look the text up at each reading, so labels can follow a change of language; plain
  // properties would keep the texts of the first render.
  const texts = {
    get statusDraft() {
      return t("statusDraft");
    },
    get statusApproved() {
      return t("statusApproved");
    },
    revision: (revision: number) => `rev ${revision}`,
    get addSource() {
      return t("groupSourceAdd");
    },
    get deleteSource() {
      return t("groupSourceDelete");
    },
    get charactersEmpty() {
      return t("groupCharactersEmpty");
    },
    get sourceEmpty() {
      return t("groupSourceEmpty");
    },
  };

  return (
    <div class="novel-tree">
      <header class="novel-tree-header">
        <h2 class="novel-tree-heading">{t("manuscript")}</h2>
        <Show when={tree.title}>
          <span class="novel-tree-title" title={tree.title ?? ""}>
            {tree.title}
          </span>
        </Show>
        <IconButton
          label={t("refresh")}
          size="sm"
          class="novel-tree-refresh"
          disabled={loading()}
          onClick={() => void refresh()}
        >
          <RefreshCw {...ICON_PROPS} aria-hidden="true" />
        </IconButton>
      </header>
      <Show when={tree.hasProject}>
        <div class="novel-tree-toolbar">
          <Show when={props.onStartWriteFromSettings}>
            {(start) => (
              <Button
                size="sm"
                title={extracting() ? t("loopWriteBlocked") : t("loopWriteStart")}
                disabled={extracting()}
                onClick={() => start()()}
              >
                <PenLine {...ICON_PROPS} aria-hidden="true" />
                <span>{t("loopWriteStart")}</span>
              </Button>
            )}
          </Show>
          <Button size="sm" title={t("publish")} onClick={() => setPublishOpen(true)}>
            <Share2 {...ICON_PROPS} aria-hidden="true" />
            <span>{t("publish")}</span>
          </Button>
        </div>
      </Show>
      <Show when={error()}>
        <p class="novel-tree-note novel-tree-error" role="alert">
          {error()}
        </p>
      </Show>
      <Show when={!error() && !tree.hasProject && tree.manifestProblem}>
        {(problem) => (
          <p class="novel-tree-note novel-tree-error" role="alert">
            {t("manuscriptInvalid")}
            <br />
            {problem()}
          </p>
        )}
      </Show>
      <Show when={!error() && !tree.hasProject && !tree.manifestProblem}>
        <p class="novel-tree-note">
          {t("manuscriptEmpty")}
          <br />
          {(tree.manuscriptFiles?.length ?? 0) > 0 ? t("manuscriptEmptyWithTxt") : t("manuscriptEmptyHint")}
          <Show when={tree.manuscriptFiles?.[0]}>
            {(first) => <span class="novel-tree-candidate">{first()}</span>}
          </Show>
        </p>
      </Show>
      <Show when={tree.hasProject}>
        <TreeGroups
          groups={tree.groups}
          groupLabel={(group) => groupLabel(group, t)}
          itemLabel={(item) => itemLabel(item, t)}
          subgroupLabel={(subgroup) => subgroupLabel(subgroup, t)}
          isExpanded={(subgroup) => isExpanded(subgroup, toggled())}
          onToggle={(id) => setToggled((current) => toggleSubgroup(current, id))}
          onFileClick={props.onFileClick}
          onAddSource={() => void addSourceChapter()}
          onDeleteSource={(path) => void deleteSourceChapter(path)}
          busy={busy()}
          texts={texts}
        />
      </Show>
      <Show when={publishWanted()}>
        <Publish open={publishOpen()} cwd={folder()} onClose={() => setPublishOpen(false)} />
      </Show>
    </div>
  );
}

type RightPanelView = "manuscript" | "files";

/**
 * The frame with the two tabs. Its signals decide when each view is first mounted; after that,
 * switching tabs only hides one and shows the other.
 */
export function RightPanel(props: RightPanelProps) {
  const { t } = useI18n();
  const [view, setView] = createSignal<RightPanelView>("manuscript");
  // Both views stay mounted once shown, so switching keeps their open groups and scroll; the file tree is
  // only read once its tab is first chosen.
  const [filesShown, setFilesShown] = createSignal(false);
  // The tabs are drawn first and the manuscript at the next idle moment: together they are one long task.
  const [manuscriptShown, setManuscriptShown] = createSignal(false);
  // Set once and not taken back, so the delay applies only to the first drawing.
  onMount(() => void nextIdle().then(() => setManuscriptShown(true)));
  // The tabs hand over a plain string; any value other than "files" falls back to the manuscript.
  const choose = (next: string) => {
    const chosen: RightPanelView = next === "files" ? "files" : "manuscript";
    // Set on the first choice of the tab and not reset, so going back to the manuscript hides the
    // file tree without discarding it.
    if (chosen === "files") setFilesShown(true);
    setView(chosen);
  };
  // Hiding the panel unmounts both trees, but the signals above live outside this `Show`, so the
  // chosen tab is still selected when it returns.
  return (
    <Show when={props.visible}>
      <aside class="right-panel" style={{ width: `${props.width}px` }} aria-label={t("manuscript")}>
        <Root class="right-panel-views" value={view()} onChange={choose}>
          <div class="right-panel-head">
            <List class="ui-tabs ui-tabs--line right-panel-tabs">
              <Trigger class="ui-tab" value="manuscript">
                {t("manuscript")}
              </Trigger>
              <Trigger class="ui-tab" value="files">
                {t("files")}
              </Trigger>
            </List>
            <Show when={props.onClose}>
              {(close) => (
                <IconButton
                  label={t("columnClose", { name: t("manuscript") })}
                  size="sm"
                  class="right-panel-close"
                  onClick={() => close()()}
                >
                  <X {...ICON_PROPS} aria-hidden="true" />
                </IconButton>
              )}
            </Show>
          </div>
          <Content class="right-panel-view" value="manuscript" forceMount hidden={view() !== "manuscript"}>
            <Show when={manuscriptShown()}>
              <NovelTree
                cwd={props.cwd}
                onFileClick={props.onFileClick}
                onStartWriteFromSettings={props.onStartWriteFromSettings}
              />
            </Show>
          </Content>
          <Content
            class="right-panel-view right-panel-view-files"
            value="files"
            forceMount
            hidden={view() !== "files"}
          >
            <Show when={filesShown()}>
              <FileTreePanel cwd={props.cwd} onFileClick={props.onFileClick} />
            </Show>
          </Content>
        </Root>
      </aside>
    </Show>
  );
}

// What the preview shows under its toolbar: the picture, the editor, the rendered Markdown or both.
import { X } from "lucide-solid";
import { lazy, Match, onCleanup, Show, Suspense, Switch } from "solid-js";
import { localFileAddress } from "../../../contracts/shellProtocol";
import type { EditorHandle } from "../../lib/editor/editorHandle";
import type { EditorThemeId } from "../../lib/editor/editorThemes";
import { useI18n } from "../../lib/i18n";
import { FileIcon } from "../navigation/FileIcon";
import { MarkdownContent } from "../session/MarkdownContent";
import { IconButton } from "../ui";
import type { PreviewMode } from "./FilePreviewToolbar";
import { SyntaxPreview } from "./SyntaxPreview";
import type { FilePreviewFind } from "./useFilePreviewFind";

// the editor and its language packs load only when a file is first shown as text
const CodeEditor = lazy(() => import("../editor/CodeEditor"));

/**
 * The body keeps no text or mode of its own: both come in through these props, and edits and mode
 * changes go back out through the callbacks. The flags are not exclusive, so the order of the
 * tests in the body decides which one shows.
 */
export interface FilePreviewBodyProps {
  fileName: string;
  absolutePath: string;
  isImage: boolean;
  isMarkdown: boolean;
  loading: boolean;
  loaded: boolean;
  mode: PreviewMode;
  buffer: string;
  saveError: string | null;
  /** The host's reason the file could not be shown, in the page's words; the general text otherwise. */
  readRefusal?: string | null;
  notice: string | null;
  find: FilePreviewFind;
  vimMode: boolean;
  editorTheme: EditorThemeId;
  onBufferChange: (text: string) => void;
  /**
   * Called with a handle once an editor view exists and with null when that editor goes. A handle
   * must not be kept past the null, since its view is destroyed.
   */
  onEditor: (handle: EditorHandle | null) => void;
  onSetMode: (mode: PreviewMode) => void;
}

/**
 * Save errors and notices stand above the Switch, so they appear without replacing the content.
 * Inside it the order matters: a picture is tested first and shows whatever the loading flags say,
 * and loading comes before the unreadable message, so a file still being read is not reported as
 * failed.
 */
export function FilePreviewBody(props: FilePreviewBodyProps) {
  const { t } = useI18n();
  // Edit and split mode each call this and get their own editor. Changing between them disposes
  // one view and builds another from the buffer, so the text carries over but the undo history,
  // held in the view's state, does not.
  const editor = () => (
    <Suspense fallback={<div class="preview-loading">{t("loading")}</div>}>
      <EditorMount {...props} />
    </Suspense>
  );
  // Reads the same buffer that the editor reports its changes to, so in split mode the rendered
  // half follows the typing once the owner updates the buffer.
  const rendered = () =>
    props.isMarkdown ? (
      <MarkdownContent text={props.buffer} />
    ) : (
      <SyntaxPreview text={props.buffer} filename={props.fileName} />
    );
  return (
    <div class="preview-body">
      <Show when={props.saveError}>
        <div class="preview-error" role="alert">
          {props.saveError}
        </div>
      </Show>
      <Show when={props.notice}>
        <div class="preview-notice" role="status">
          {props.notice}
        </div>
      </Show>
      <Switch>
        <Match when={props.isImage}>
          <div class="preview-image">
            <img src={localFileAddress(props.absolutePath)} alt={props.fileName} draggable={false} />
          </div>
        </Match>
        <Match when={props.loading}>
          <div class="preview-loading">{t("loading")}</div>
        </Match>
        <Match when={!props.loaded}>
          <div class="preview-error">{props.readRefusal ?? t("previewUnreadable")}</div>
        </Match>
        <Match when={props.mode === "edit"}>{editor()}</Match>
        <Match when={props.mode === "preview"}>
          <div class="preview-rendered">
            <div class="preview-prose">{rendered()}</div>
          </div>
        </Match>
        <Match when={props.mode === "split"}>
          <div class="preview-split">
            <div class="split-half">{editor()}</div>
            <div class="split-half split-preview">
              <div class="split-header">
                <FileIcon name={props.fileName} size={13} />
                <span class="split-title">{t("previewSplitTitle", { name: props.fileName })}</span>
                <IconButton
                  size="sm"
                  label={t("previewSplitClose")}
                  title={t("previewSplitClose")}
                  onClick={() => props.onSetMode("edit")}
                >
                  <X size={13} />
                </IconButton>
              </div>
              <div class="split-scroll">{rendered()}</div>
            </div>
          </div>
        </Match>
      </Switch>
    </div>
  );
}

/**
 * A component of its own, so its cleanup runs when this one editor leaves the page. Registered in
 * the body instead, it would wait until the whole preview closed.
 */
function EditorMount(props: FilePreviewBodyProps) {
  const { t } = useI18n();
  // Reads the prop at each use, which keeps the search props below reactive.
  const f = () => props.find;
  // while no editor is shown the pane holds no handle
  onCleanup(() => props.onEditor(null));
  // Text runs in a circle: a change goes out through onBufferChange and returns as value, where
  // the editor knows its own string and dispatches nothing. A closed find bar is passed on as an
  // empty query, which clears the marks and stops scrolling to a match while the typed query stays
  // in the find state.
  return (
    <CodeEditor
      value={props.buffer}
      filename={props.fileName}
      label={t("previewEditLabel", { name: props.fileName })}
      onChange={props.onBufferChange}
      onViewInit={(handle) => props.onEditor(handle)}
      onFindRequest={() => f().openFindBar()}
      onReplaceRequest={() => f().openFindBar(true)}
      wordWrap={true}
      vimMode={props.vimMode}
      editorTheme={props.editorTheme}
      searchQuery={f().state.open ? f().state.query : ""}
      searchCaseSensitive={f().state.caseSensitive}
      searchWholeWord={f().state.wholeWord}
      searchRegex={f().state.regex}
      searchCurrentIndex={f().current()}
    />
  );
}

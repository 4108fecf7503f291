// One workspace file in the preview column: reading, editing, saving (with the file's own line breaks),
// the find bar and the pane's keys. Unsaved text is kept per file while the page lives, so leaving a tab
// never drops it; closing the tab asks (the column does that).
import { batch, createEffect, createMemo, createSignal, on, onCleanup, onMount, Show } from "solid-js";
import { isNotUtf8, isProjectFolderGone } from "../../../contracts/fileRefusals";
import type { EditorHandle } from "../../lib/editor/editorHandle";
import { type EditorThemeId, readStoredEditorTheme, storeEditorTheme } from "../../lib/editor/editorThemes";
import { detectLineEnding, type LineEnding, toEditorText, toFileText } from "../../lib/editor/lineEndings";
import { clearEditorFocusRequest, editorFocusWanted } from "../../lib/files/editorFocusRequest";
import {
  absolutePathOf,
  fileNameOf,
  isImageFile,
  isMarkdownFile,
  normalizedPath,
} from "../../lib/files/previewFile";
import { forgetEdit, onEditSaved, rememberEdit, unsavedEdit } from "../../lib/files/unsavedEdits";
import { useT } from "../../lib/i18n/useT";
import { FilePreviewBody } from "./FilePreviewBody";
import { FilePreviewFindBar } from "./FilePreviewFindBar";
import { FilePreviewToolbar, type PreviewMode, type SaveStatus } from "./FilePreviewToolbar";
import { useFilePreviewFind } from "./useFilePreviewFind";
import "./FilePreview.css";
import { Banner, Button } from "../ui";

export const SAVED_STATUS_MS = 1400;
export const EDITOR_FOCUS_DELAY_MS = 30;

export interface FilePreviewPaneProps {
  relativePath: string;
  cwd: string;
  background?: boolean;
  findOpen?: boolean;
  onFindOpened?: () => void;
  onClose: () => void;
}

interface ReadAnswer {
  content: string;
  size: number;
  truncated: boolean;
}

const isModKey = (event: KeyboardEvent) => event.metaKey || event.ctrlKey;

export function FilePreviewPane(props: FilePreviewPaneProps) {
  let root!: HTMLElement;
  const [content, setContent] = createSignal<string | null>(null);
  const [buffer, setBuffer] = createSignal("");
  const [lineEnding, setLineEnding] = createSignal<LineEnding>("lf");
  const [loading, setLoading] = createSignal(!isImageFile(props.relativePath) && props.relativePath !== "");
  const [truncated, setTruncated] = createSignal(false);
  const [mode, setMode] = createSignal<PreviewMode>("edit");
  const [saving, setSaving] = createSignal(false);
  const [saveStatus, setSaveStatus] = createSignal<SaveStatus>("idle");
  const [saveError, setSaveError] = createSignal<string | null>(null);
  // why the file could not be shown, when the host said: a folder moved away, or text of another encoding
  const [readRefusal, setReadRefusal] = createSignal<"folderGone" | "notUtf8" | null>(null);
  const t = useT();
  const refusalOf = (error: unknown) => {
    const text = error instanceof Error ? error.message : String(error);
    return isProjectFolderGone(text) ? "folderGone" : isNotUtf8(text) ? "notUtf8" : null;
  };
  const [formatOnSave, setFormatOnSave] = createSignal(false);
  const [vimMode, setVimMode] = createSignal(false);
  const [editorTheme, setEditorTheme] = createSignal<EditorThemeId>(readStoredEditorTheme());
  const [editor, setEditor] = createSignal<EditorHandle | null>(null);
  const [editorText, setEditorText] = createSignal("");
  /** Text on disk that differs from what the unsaved edits started from. */
  const [outsideText, setOutsideText] = createSignal<string | null>(null);
  storeEditorTheme(editorTheme());

  const path = () => props.relativePath;
  const fileName = () => fileNameOf(path());
  const isImage = () => isImageFile(path());
  const isMarkdown = () => isMarkdownFile(path());
  const dirty = () => content() !== null && buffer() !== content();
  const loaded = () => content() !== null;
  const canSave = () => !isImage() && loaded() && !truncated() && dirty() && !saving();

  const find = useFilePreviewFind({
    buffer,
    setBuffer: (text) => setBuffer(text),
    editor,
    editorText,
    findOpen: () => props.findOpen ?? false,
    onFindOpened: () => props.onFindOpened?.(),
  });

  let savedTimer: ReturnType<typeof setTimeout> | undefined;
  let focusTimer: ReturnType<typeof setTimeout> | undefined;
  let readSerial = 0;
  onCleanup(() => {
    clearTimeout(savedTimer);
    clearTimeout(focusTimer);
  });

  const remember = () => {
    const text = content();
    if (text === null || truncated() || isImage() || path() === "") return;
    rememberEdit(props.cwd, normalizedPath(path()), {
      text: buffer(),
      baseline: text,
      lineEnding: lineEnding(),
    });
  };

  function applyRead(answer: ReadAnswer | null, keep: ReturnType<typeof unsavedEdit>): void {
    batch(() => applyReadNow(answer, keep));
  }

  function applyReadNow(answer: ReadAnswer | null, keep: ReturnType<typeof unsavedEdit>): void {
    setOutsideText(null);
    if (!answer) {
      setContent(null);
      setBuffer("");
      setTruncated(false);
      return;
    }
    const disk = toEditorText(answer.content);
    setLineEnding(detectLineEnding(answer.content));
    setTruncated(answer.truncated);
    if (keep && !answer.truncated) {
      // the edits come back; a file that changed meanwhile is shown, not silently taken over
      setContent(keep.baseline);
      setBuffer(keep.text);
      setLineEnding(keep.lineEnding);
      if (disk !== keep.baseline) setOutsideText(disk);
      return;
    }
    setContent(disk);
    setBuffer(disk);
  }

  createEffect(
    on(path, (next) => {
      const serial = ++readSerial;
      setMode("edit");
      setEditorText("");
      if (next === "" || isImageFile(next)) {
        setContent(null);
        setBuffer("");
        setTruncated(false);
        setLoading(false);
        setOutsideText(null);
        return;
      }
      setLoading(true);
      setReadRefusal(null);
      const keep = unsavedEdit(props.cwd, normalizedPath(next));
      Promise.resolve(window.inkloom.readFile(next, props.cwd)).then(
        (answer) => {
          if (serial !== readSerial) return;
          applyRead((answer as ReadAnswer | null) ?? null, keep);
          setLoading(false);
        },
        (error: unknown) => {
          if (serial !== readSerial) return;
          applyRead(null, undefined);
          setReadRefusal(refusalOf(error));
          setLoading(false);
        },
      );
    }),
  );

  // Every edit is kept outside the pane too, so a tab switch or a close can find it.
  createEffect(on([buffer, content], () => remember(), { defer: true }));

  // The question before a close saved this file (the close may then have been cancelled at another file):
  // what was saved is the text on disk now.
  onMount(() => {
    const off = onEditSaved((cwd, saved, text) => {
      if (cwd !== props.cwd || saved !== normalizedPath(path()) || content() === null) return;
      batch(() => {
        setContent(text);
        setOutsideText(null);
      });
    });
    onCleanup(off);
  });

  // Another program (or the agent) changed files: take the new text of a clean file, show it for a dirty one.
  onMount(() => {
    const off = window.inkloom.git?.onFileTreeChanged?.(() => {
      const current = path();
      if (current === "" || isImage() || saving() || content() === null || truncated()) return;
      const serial = readSerial;
      Promise.resolve(window.inkloom.readFile(current, props.cwd)).then(
        (answer) => {
          const read = answer as ReadAnswer | null;
          if (!read || serial !== readSerial || current !== path() || saving() || read.truncated) return;
          const disk = toEditorText(read.content);
          if (disk === content()) return;
          if (dirty()) setOutsideText(disk);
          else {
            setContent(disk);
            setBuffer(disk);
            setLineEnding(detectLineEnding(read.content));
          }
        },
        () => {},
      );
    });
    onCleanup(() => off?.());
  });

  async function save(): Promise<void> {
    if (!canSave()) return;
    const target = normalizedPath(path());
    const text = buffer();
    const ending = lineEnding();
    setSaving(true);
    setSaveStatus("idle");
    clearTimeout(savedTimer);
    setSaveError(null);
    try {
      const answer = (await window.inkloom.writeFile(target, toFileText(text, ending), props.cwd)) as unknown;
      if (answer && typeof answer === "object" && (answer as { declined?: boolean }).declined) {
        // the writer said no to the protected-file question: nothing was written, the edits stay unsaved
        setSaveStatus("declined");
        return;
      }
      if (target !== normalizedPath(path())) {
        forgetEdit(props.cwd, target);
        return;
      }
      setContent(text);
      setOutsideText(null);
      if (formatOnSave()) {
        try {
          const formatted = toEditorText(await window.inkloom.formatFile(target, props.cwd));
          if (target === normalizedPath(path())) {
            // what the writer typed while the formatter ran is theirs: it stays, and counts as unsaved
            if (buffer() === text) setBuffer(formatted);
            setContent(formatted);
          }
        } catch {
          // a failed format leaves the save as it was
        }
      }
      setSaveStatus("saved");
      savedTimer = setTimeout(() => setSaveStatus("idle"), SAVED_STATUS_MS);
    } catch (error) {
      setSaveStatus("error");
      setSaveError(
        refusalOf(error) === "folderGone"
          ? t("filesFolderGone")
          : error instanceof Error
            ? error.message
            : String(error),
      );
    } finally {
      setSaving(false);
    }
  }

  function keepMine(): void {
    const disk = outsideText();
    if (disk === null) return;
    // the writer keeps the edits; the disk text becomes what they are compared against
    setContent(disk);
    setOutsideText(null);
  }

  function reloadFromDisk(): void {
    const disk = outsideText();
    if (disk === null) return;
    setContent(disk);
    setBuffer(disk);
    setOutsideText(null);
  }

  // The editor takes the focus when the writer opened or picked its file and it is the thing to type into.
  createEffect(() => {
    const handle = editor();
    const ready = !props.background && mode() === "edit" && !loading() && handle;
    clearTimeout(focusTimer);
    if (!ready || !editorFocusWanted(props.relativePath)) return;
    focusTimer = setTimeout(() => {
      clearEditorFocusRequest();
      handle.focus();
    }, EDITOR_FOCUS_DELAY_MS);
  });

  createEffect(on(editorTheme, (id) => storeEditorTheme(id), { defer: true }));

  // Find chord: before anything else sees the key, when it started in the pane or the focus is in it.
  onMount(() => {
    // Whether the editor showed a pop-up of its own (completions, a hover) when Escape came: only then is
    // that Escape the editor's. The editor also takes Escape to drop completion state nobody sees, which
    // must not keep the file open.
    let escapeClosesEditorPopup = false;
    const onCapture = (event: KeyboardEvent) => {
      if (event.key === "Escape") {
        escapeClosesEditorPopup = root.querySelector(".cm-tooltip") !== null;
        return;
      }
      if (!isModKey(event) || event.key.toLowerCase() !== "f") return;
      const inside =
        (event.target instanceof Node && root.contains(event.target)) ||
        root.contains(document.activeElement);
      if (!inside || isImage()) return;
      event.preventDefault();
      event.stopPropagation();
      event.stopImmediatePropagation();
      find.openFindBar();
    };
    const onWindowKey = (event: KeyboardEvent) => {
      if (props.background) return;
      // a question on screen (the unsaved-edits one among them) owns its keys
      if (event.target instanceof Element && event.target.closest('[role="dialog"], [role="alertdialog"]'))
        return;
      if (event.key === "Escape") {
        if (event.defaultPrevented && escapeClosesEditorPopup && root.contains(event.target as Node)) return;
        if (find.state.open) {
          find.closeFindBar();
          return;
        }
        props.onClose();
        return;
      }
      const key = event.key.toLowerCase();
      if (isModKey(event) && key === "s") {
        event.preventDefault();
        void save();
        return;
      }
      if (isModKey(event) && key === "f" && !isImage()) {
        event.preventDefault();
        find.openFindBar(event.shiftKey || event.altKey);
        return;
      }
      if (event.altKey && !isModKey(event) && find.state.open) {
        const char = (event.code.startsWith("Key") ? event.code.slice(3) : event.key).toLowerCase();
        if (char === "c" || char === "w" || char === "r") {
          event.preventDefault();
          if (char === "c") find.toggleCaseSensitive();
          if (char === "w") find.toggleWholeWord();
          if (char === "r") find.toggleRegex();
        }
      }
    };
    document.addEventListener("keydown", onCapture, true);
    window.addEventListener("keydown", onWindowKey);
    onCleanup(() => {
      document.removeEventListener("keydown", onCapture, true);
      window.removeEventListener("keydown", onWindowKey);
    });
  });

  const notice = createMemo(() => (saveStatus() === "declined" ? t("previewDeclined") : null));

  return (
    <section class="file-preview" aria-label={t("previewPaneAria", { name: fileName() })} ref={root}>
      <FilePreviewToolbar
        isImage={isImage()}
        isMarkdown={isMarkdown()}
        unreadable={!isImage() && !loading() && !loaded()}
        truncated={truncated()}
        dirty={dirty()}
        saving={saving()}
        saveStatus={saveStatus()}
        mode={mode()}
        formatOnSave={formatOnSave()}
        vimMode={vimMode()}
        editorTheme={editorTheme()}
        onToggleFormatOnSave={() => setFormatOnSave(!formatOnSave())}
        onToggleVim={() => setVimMode(!vimMode())}
        onFind={() => find.openFindBar()}
        onTheme={setEditorTheme}
        onSave={() => void save()}
        onToggleSplit={() => setMode(mode() === "split" ? "edit" : "split")}
        onTogglePreview={() => setMode(mode() === "preview" ? "edit" : "preview")}
        onClose={props.onClose}
      />
      <Show when={find.state.open && !isImage()}>
        <FilePreviewFindBar find={find} mode={mode()} />
      </Show>
      <Show when={outsideText() !== null}>
        <Banner
          tone="warning"
          class="preview-conflict"
          actions={
            <>
              <Button size="sm" onClick={reloadFromDisk}>
                {t("previewReloadFromDisk")}
              </Button>
              <Button size="sm" onClick={keepMine}>
                {t("previewKeepMine")}
              </Button>
            </>
          }
        >
          <span>{t("previewChangedOnDisk")}</span>
        </Banner>
      </Show>
      <FilePreviewBody
        fileName={fileName()}
        absolutePath={absolutePathOf(path(), props.cwd)}
        isImage={isImage()}
        isMarkdown={isMarkdown()}
        loading={loading()}
        loaded={loaded()}
        mode={mode()}
        buffer={buffer()}
        saveError={saveError()}
        readRefusal={
          readRefusal() === "folderGone"
            ? t("filesFolderGone")
            : readRefusal() === "notUtf8"
              ? t("previewNotUtf8")
              : null
        }
        notice={notice()}
        find={find}
        vimMode={vimMode()}
        editorTheme={editorTheme()}
        onBufferChange={(text) => {
          setBuffer(text);
          setEditorText(text);
        }}
        onEditor={(handle) => {
          setEditor(handle);
          setEditorText(handle?.getText() ?? "");
        }}
        onSetMode={setMode}
      />
    </section>
  );
}

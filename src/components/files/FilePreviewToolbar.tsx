// Badges and buttons above the previewed file.
import { Code, Columns2, FileText, Keyboard, Save, Search, WandSparkles, X } from "lucide-solid";
import { Show } from "solid-js";
import { EDITOR_THEMES, type EditorThemeId, isEditorThemeId } from "../../lib/editor/editorThemes";
import { useT } from "../../lib/i18n/useT";
import { isMacPlatform } from "../../lib/keybindings/platform";
import { Badge, IconButton, Select } from "../ui";

/**
 * "split" shows source and rendering together and hides the preview toggle; "edit" and "preview"
 * are the two states that toggle switches between.
 */
export type PreviewMode = "edit" | "preview" | "split";
/**
 * "idle" draws no badge. "saved" gives way to the truncation badge, while "error" and "declined"
 * show whether or not the file is truncated.
 */
export type SaveStatus = "idle" | "saved" | "error" | "declined";

/**
 * The toolbar keeps no state of its own: a click goes out through a callback, and a button looks
 * pressed, marked or disabled once the parent passes the new value back in.
 */
export interface FilePreviewToolbarProps {
  /**
   * Removes the text tools as a group: format on save, Vim, find, theme and save. The close button
   * stays.
   */
  isImage: boolean;
  isMarkdown: boolean;
  /**
   * Disables the split button without hiding it.
   */
  unreadable: boolean;
  /**
   * Outranks `dirty` and "saved": both badges are suppressed, saving is disabled even with edits
   * pending, and the save button's title gives the reason instead of the shortcut.
   */
  truncated: boolean;
  dirty: boolean;
  /**
   * Keeps the save button disabled while a save runs, so a second click can't start another.
   */
  saving: boolean;
  /**
   * Read independently of `dirty`: if the parent leaves "saved" standing after a new edit, the
   * unsaved and saved badges show side by side.
   */
  saveStatus: SaveStatus;
  mode: PreviewMode;
  formatOnSave: boolean;
  vimMode: boolean;
  editorTheme: EditorThemeId;
  onToggleFormatOnSave: () => void;
  onToggleVim: () => void;
  onFind: () => void;
  /**
   * Receives an id that has passed `isEditorThemeId`, so the parent need not check it again.
   */
  onTheme: (id: EditorThemeId) => void;
  onSave: () => void;
  /**
   * Like `onTogglePreview`, carries no target mode; the parent works out the next one from the
   * current `mode`.
   */
  onToggleSplit: () => void;
  onTogglePreview: () => void;
  onClose: () => void;
}

/**
 * Props are read as `props.x` and not destructured, because in Solid destructuring reads each
 * value once and the toolbar would stop following the parent.
 */
export function FilePreviewToolbar(props: FilePreviewToolbarProps) {
  const t = useT();
  // Read once, since the platform can't change while the app runs. It picks just the shortcut text
  // in the titles; no key is handled here.
  const mac = isMacPlatform();
  // A function, not a constant, so that the read happens inside the JSX and is tracked. A constant
  // would keep the first file's answer when the preview moves from an image to a text file.
  const text = () => !props.isImage;
  return (
    <div class="preview-toolbar">
      <div class="preview-badges">
        <Show when={props.truncated}>
          <Badge tone="warning">{t("previewToolTruncated")}</Badge>
        </Show>
        <Show when={props.dirty && !props.truncated}>
          <Badge tone="warning">{t("previewToolUnsaved")}</Badge>
        </Show>
        <Show when={props.saveStatus === "saved" && !props.truncated}>
          <span role="status">
            <Badge tone="success">{t("previewToolSaved")}</Badge>
          </span>
        </Show>
        <Show when={props.saveStatus === "error"}>
          <Badge tone="danger">{t("previewToolSaveError")}</Badge>
        </Show>
        <Show when={props.saveStatus === "declined"}>
          <Badge tone="warning">{t("previewToolNotSaved")}</Badge>
        </Show>
      </div>
      <div class="preview-actions">
        <Show when={text()}>
          <IconButton
            size="sm"
            aria-pressed={props.formatOnSave}
            label={t("previewToolFormatOnSave")}
            title={
              props.formatOnSave
                ? t("previewToolFormatOnSaveOn", { keys: mac ? "⌘⇧F" : "Ctrl+Shift+F" })
                : t("previewToolFormatOnSaveOff")
            }
            onClick={props.onToggleFormatOnSave}
          >
            <WandSparkles size={14} />
          </IconButton>
          <IconButton
            size="sm"
            aria-pressed={props.vimMode}
            label={t("previewToolVim")}
            title={props.vimMode ? t("previewToolVimOff") : t("previewToolVimOn")}
            onClick={props.onToggleVim}
          >
            <Keyboard size={14} />
          </IconButton>
          <IconButton
            size="sm"
            label={t("previewToolFind")}
            title={t("previewToolFindTitle", { keys: mac ? "⌘F" : "Ctrl+F" })}
            onClick={props.onFind}
          >
            <Search size={14} />
          </IconButton>
          <Select
            size="sm"
            label={t("previewToolTheme")}
            title={t("previewToolThemeTitle")}
            value={props.editorTheme}
            options={EDITOR_THEMES.map((theme) => ({ value: theme.id, label: theme.label }))}
            onChange={(value) => {
              // Narrows the select's value to the type `onTheme` needs; an unknown value is
              // dropped and the theme stays as it was.
              if (isEditorThemeId(value)) props.onTheme(value);
            }}
          />
          <span class="tool-divider" aria-hidden="true" />
          <IconButton
            size="sm"
            classList={{ marked: props.dirty }}
            label={t("previewToolSave")}
            title={
              props.truncated
                ? t("previewToolSaveTruncated")
                : t("previewToolSaveTitle", { keys: mac ? "⌘S" : "Ctrl+S" })
            }
            disabled={!props.dirty || props.saving || props.truncated}
            onClick={props.onSave}
          >
            <Save size={14} />
          </IconButton>
        </Show>
        <Show when={props.isMarkdown}>
          <IconButton
            size="sm"
            aria-pressed={props.mode === "split"}
            label={t("previewToolSide")}
            title={props.mode === "split" ? t("previewToolSideClose") : t("previewToolSideOpen")}
            disabled={props.unreadable}
            onClick={props.onToggleSplit}
          >
            <Columns2 size={14} />
          </IconButton>
          <Show when={props.mode !== "split"}>
            <IconButton
              size="sm"
              aria-pressed={props.mode === "preview"}
              label={t("previewToolPreview")}
              title={props.mode === "preview" ? t("previewToolPreviewOff") : t("previewToolPreviewOn")}
              onClick={props.onTogglePreview}
            >
              <Show when={props.mode === "preview"} fallback={<FileText size={14} />}>
                <Code size={14} />
              </Show>
            </IconButton>
          </Show>
        </Show>
        <span class="tool-divider" aria-hidden="true" />
        <IconButton
          size="sm"
          label={t("previewToolClose")}
          title={t("previewToolCloseTitle", { keys: "Esc" })}
          onClick={props.onClose}
        >
          <X size={14} />
        </IconButton>
      </div>
    </div>
  );
}

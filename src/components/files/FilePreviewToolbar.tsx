// Badges and buttons above the previewed file.
import { Code, Columns2, FileText, Keyboard, Save, Search, WandSparkles, X } from "lucide-solid";
import { For, Show } from "solid-js";
import { EDITOR_THEMES, type EditorThemeId, isEditorThemeId } from "../../lib/editor/editorThemes";
import { isMacPlatform } from "../../lib/keybindings/platform";

export type PreviewMode = "edit" | "preview" | "split";
export type SaveStatus = "idle" | "saved" | "error" | "declined";

export interface FilePreviewToolbarProps {
  isImage: boolean;
  isMarkdown: boolean;
  unreadable: boolean;
  truncated: boolean;
  dirty: boolean;
  saving: boolean;
  saveStatus: SaveStatus;
  mode: PreviewMode;
  formatOnSave: boolean;
  vimMode: boolean;
  editorTheme: EditorThemeId;
  onToggleFormatOnSave: () => void;
  onToggleVim: () => void;
  onFind: () => void;
  onTheme: (id: EditorThemeId) => void;
  onSave: () => void;
  onToggleSplit: () => void;
  onTogglePreview: () => void;
  onClose: () => void;
}

export function FilePreviewToolbar(props: FilePreviewToolbarProps) {
  const mac = isMacPlatform();
  const text = () => !props.isImage;
  return (
    <div class="preview-toolbar">
      <div class="preview-badges">
        <Show when={props.truncated}>
          <span class="badge badge-warn">Truncated</span>
        </Show>
        <Show when={props.dirty && !props.truncated}>
          <span class="badge badge-unsaved">Unsaved</span>
        </Show>
        <Show when={props.saveStatus === "saved" && !props.truncated}>
          <span class="badge badge-saved" role="status">
            Saved
          </span>
        </Show>
        <Show when={props.saveStatus === "error"}>
          <span class="badge badge-error">Error saving</span>
        </Show>
        <Show when={props.saveStatus === "declined"}>
          <span class="badge badge-warn">Not saved</span>
        </Show>
      </div>
      <div class="preview-actions">
        <Show when={text()}>
          <button
            type="button"
            class="tool-btn"
            classList={{ pressed: props.formatOnSave }}
            aria-pressed={props.formatOnSave}
            aria-label="Format on save"
            title={
              props.formatOnSave
                ? `Format on save enabled (${mac ? "⌘⇧F" : "Ctrl+Shift+F"} to format now)`
                : "Format on save disabled"
            }
            onClick={props.onToggleFormatOnSave}
          >
            <WandSparkles size={14} />
          </button>
          <button
            type="button"
            class="tool-btn"
            classList={{ pressed: props.vimMode }}
            aria-pressed={props.vimMode}
            aria-label="Vim mode"
            title={props.vimMode ? "Disable Vim mode" : "Enable Vim mode"}
            onClick={props.onToggleVim}
          >
            <Keyboard size={14} />
          </button>
          <button
            type="button"
            class="tool-btn"
            aria-label="Find"
            title={mac ? "Find (⌘F)" : "Find (Ctrl+F)"}
            onClick={props.onFind}
          >
            <Search size={14} />
          </button>
          <select
            class="theme-select"
            aria-label="Theme"
            title="Editor theme"
            value={props.editorTheme}
            onChange={(event) => {
              const value = event.currentTarget.value;
              if (isEditorThemeId(value)) props.onTheme(value);
            }}
          >
            <For each={EDITOR_THEMES}>{(theme) => <option value={theme.id}>{theme.label}</option>}</For>
          </select>
          <span class="tool-divider" aria-hidden="true" />
          <button
            type="button"
            class="tool-btn"
            classList={{ marked: props.dirty }}
            aria-label="Save"
            title={props.truncated ? "Cannot save truncated file" : mac ? "Save (⌘S)" : "Save (Ctrl+S)"}
            disabled={!props.dirty || props.saving || props.truncated}
            onClick={props.onSave}
          >
            <Save size={14} />
          </button>
        </Show>
        <Show when={props.isMarkdown}>
          <button
            type="button"
            class="tool-btn"
            classList={{ pressed: props.mode === "split" }}
            aria-pressed={props.mode === "split"}
            aria-label="Side preview"
            title={props.mode === "split" ? "Close side preview" : "Open preview to the side"}
            disabled={props.unreadable}
            onClick={props.onToggleSplit}
          >
            <Columns2 size={14} />
          </button>
          <Show when={props.mode !== "split"}>
            <button
              type="button"
              class="tool-btn"
              classList={{ pressed: props.mode === "preview" }}
              aria-pressed={props.mode === "preview"}
              aria-label="Preview"
              title={props.mode === "preview" ? "Reopen as editable text" : "Open preview"}
              onClick={props.onTogglePreview}
            >
              <Show when={props.mode === "preview"} fallback={<FileText size={14} />}>
                <Code size={14} />
              </Show>
            </button>
          </Show>
        </Show>
        <span class="tool-divider" aria-hidden="true" />
        <button type="button" class="tool-btn" aria-label="Close" title="Close (Esc)" onClick={props.onClose}>
          <X size={14} />
        </button>
      </div>
    </div>
  );
}

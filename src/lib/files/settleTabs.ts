// The unsaved-edits question for a set of file tabs, however they are closed (a tab's ✕, its menu, the
// pane's Escape, the close key or the menu's entry): review tabs hold no text of their own.
import { fileNameOf, normalizedPath } from "./previewFile";
import { isDiffPreviewTab } from "./previewTabs";
import { saveThroughBridge, settleUnsavedEdits } from "./unsavedEdits";

/** True when every unsaved file among the tabs was saved or let go; false to keep them open. */
export function settleUnsavedTabs(cwd: string, entries: readonly (string | undefined)[]): Promise<boolean> {
  return settleUnsavedEdits(
    cwd,
    entries.filter((entry): entry is string => !!entry && !isDiffPreviewTab(entry)).map(normalizedPath),
    { save: (path, text) => saveThroughBridge(path, text, cwd), fileName: fileNameOf },
  );
}

// The preview column's tab entries: workspace-relative paths and the one review tab.

export const DIFF_PREVIEW_TAB = "opentulk-diff://review";

export function makeDiffPreviewTab(): string {
  return DIFF_PREVIEW_TAB;
}

export function isDiffPreviewTab(entry: string): boolean {
  return entry === DIFF_PREVIEW_TAB;
}

/**
 * Entries other than the review tab come back unchanged, backslashes included.
 */
export function diffPreviewPath(entry: string): string {
  return isDiffPreviewTab(entry) ? "Review" : entry;
}

/**
 * An empty file list still shows the column while the git history is open.
 */
export function isPreviewColumnVisible(state: {
  openFiles: readonly string[];
  showGitHistory: boolean;
}): boolean {
  return state.openFiles.length > 0 || state.showGitHistory;
}

export function tabPath(entry: string): string {
  return diffPreviewPath(entry).replaceAll("\\", "/");
}

export function tabFileName(entry: string): string {
  if (isDiffPreviewTab(entry)) return "Review";
  // Backslashes are already "/" here, so "src\a.ts" gives "a.ts"; without any "/" lastIndexOf is
  // -1 and the slice keeps the whole path.
  const path = tabPath(entry);
  return path.slice(path.lastIndexOf("/") + 1);
}

export function tabIconName(entry: string): string {
  return isDiffPreviewTab(entry) ? ".git" : tabFileName(entry);
}

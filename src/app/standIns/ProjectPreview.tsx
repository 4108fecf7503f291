// Stand-in for the project preview column: it shows nothing, so the centre column never splits.
import type { AgentReviewChanges } from "./useAgentReviewChanges";

export interface ProjectPreviewProps {
  cwd: string | null;
  workspaceName: string;
  openFiles: readonly string[];
  activeFileIdx: number;
  previewWidth: number;
  activeDiff: null;
  fileSearchOpen: boolean;
  fileFindOpen: boolean;
  showGitHistory: boolean;
  lineComments: readonly unknown[];
  /**
   * The review state arrives as one object, its data together with the actions on it, in the shape
   * useAgentReviewChanges returns.
   */
  agentReview: AgentReviewChanges;
  onShowGitHistoryChange: (show: boolean) => void;
  onResizePreview: (delta: number) => void;
  onSelectFile: (index: number) => void;
  onCloseFile: (index: number) => void;
  onCloseOtherFiles: (index: number) => void;
  onCloseFilesToRight: (index: number) => void;
  onCloseAllFiles: () => void;
  onFindOpened: () => void;
  /**
   * With never as its argument type, the prop accepts a handler for any comment shape, yet can't
   * be called from here with a real comment.
   */
  onAddLineComment: (comment: never) => void;
  onRemoveLineComment: (id: string) => void;
  onOpenReviewTab: () => void;
  onRequestFileSearch: () => void;
}

/**
 * No prop is read, so changes to them cause no work here.
 */
export function ProjectPreview(_props: ProjectPreviewProps) {
  return null;
}

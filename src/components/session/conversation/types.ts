import type { ToolCard } from "../../../lib/session/renderableMessage";
import type { TaskRecordedStatus } from "../../../lib/timeline/taskRow";

/** The timeline's display flags as the root keeps them current. */
export interface DisplayPreferences {
  showReasoningSummaries: boolean;
  expandShellToolParts: boolean;
  expandEditToolParts: boolean;
  showSessionProgressBar: boolean;
  hideThinkingBlock: boolean;
}

/** The optional actions that the tool rows pass down; an absent one hides its control. */
export interface ToolRowActions {
  onFileClick?: (path: string) => void;
  onOpenSubSession?: (taskId: string) => void;
  resolveTaskId?: (card: ToolCard) => string | null | undefined;
  resolveTaskStatus?: (taskId: string) => TaskRecordedStatus | null | undefined;
}

export function showThinking(prefs: DisplayPreferences | undefined): boolean {
  return prefs?.showReasoningSummaries === true && !prefs.hideThinkingBlock;
}

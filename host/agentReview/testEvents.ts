// Test helpers: session events as the agent process sends them around one tool call, and a window that
// records pushes.
import type { SessionEvent } from "../../contracts";
import type { UiWindow } from "../push/uiTarget";

/**
 * Without a leafId the key is left out altogether, and the review then records a change that no
 * session revert selects.
 */
export function toolStart(
  toolCallId: string,
  toolName: string,
  args: unknown,
  leafId?: string,
): SessionEvent {
  return {
    type: "tool_execution_start",
    toolCallId,
    toolName,
    args,
    ...(leafId ? { leafId } : {}),
  } as SessionEvent;
}

/**
 * Reports success. The toolCallId has to repeat the one given to toolStart, as it ties the two
 * events together.
 */
export function toolEnd(toolCallId: string, toolName: string): SessionEvent {
  return {
    type: "tool_execution_end",
    toolCallId,
    toolName,
    result: { content: [] },
    isError: false,
  } as SessionEvent;
}

export interface RecordingWindow extends UiWindow {
  pushes: Array<{ channel: string; payload: unknown }>;
  destroyed: boolean;
}

export function recordingWindow(): RecordingWindow {
  // Both isDestroyed functions read the flag when called, so a test can set destroyed later and
  // both answers change.
  const win: RecordingWindow = {
    pushes: [],
    destroyed: false,
    isDestroyed: () => win.destroyed,
    webContents: {
      isDestroyed: () => win.destroyed,
      send: (channel: string, payload: unknown) => {
        // Payloads are kept by reference, in the order sent.
        win.pushes.push({ channel, payload });
      },
    },
  };
  return win;
}

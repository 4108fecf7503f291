// What the writer is looking at in the workbench (the previewed file, recent terminal output), kept for the
// block that goes in front of every prompt's context prefix, and pushed to the UI whenever it changes.
import { WORKBENCH_CONTEXT_CHANGED_CHANNEL } from "../../contracts/ipcChannels";
import {
  WORKBENCH_CONTEXT_CLOSE_TAG,
  WORKBENCH_CONTEXT_OPEN_TAG,
  type WorkbenchContextState,
} from "../../contracts/workspace";
import { sendToWebContents } from "../push/sendToRenderer";
import type { UiChannel } from "../push/uiTarget";

export interface WorkbenchContextRecord extends WorkbenchContextState {
  /** The active workspace for the block's first line, read when the record is; null without one. */
  cwd: string | null;
}

const LOCAL_FILE_PATH = /^([a-zA-Z]:[\\/]|\/)/;
// Virtual tabs (the review diff) are reported as addresses with a scheme.
const VIRTUAL_TAB = /^[a-zA-Z][a-zA-Z0-9+.-]*:\/\//;

export function isLocalFilePath(path: string): boolean {
  return LOCAL_FILE_PATH.test(path);
}

/**
 * Whether the reported visible file is a real file on disk. The UI sends a workspace-relative path with its
 * absolute form beside it, so the absolute form decides (the relative one only without it). A virtual tab
 * (the review diff, "opentulk-diff://review") is an address with a scheme, and its absolute form is that
 * address behind the workspace folder: neither counts.
 */
export function isVisibleLocalFile(visibleFile: string, visibleFileAbs: string | null): boolean {
  if (VIRTUAL_TAB.test(visibleFile) || visibleFileAbs?.includes("://")) return false;
  return isLocalFilePath(visibleFileAbs ?? visibleFile);
}

export function buildWorkbenchBlock(record: WorkbenchContextRecord): string | null {
  const lines: string[] = [];
  if (record.cwd) lines.push(`Workspace: ${record.cwd}`);
  if (record.visibleFile && isVisibleLocalFile(record.visibleFile, record.visibleFileAbs)) {
    lines.push(
      record.visibleFileAbs
        ? `Viewing file: ${record.visibleFile} (${record.visibleFileAbs})`
        : `Viewing file: ${record.visibleFile}`,
    );
  }
  const output = record.terminalOutput?.trim() ?? "";
  if (output !== "") lines.push("Terminal output:", "```", output, "```");
  if (lines.length === 0) return null;
  return [WORKBENCH_CONTEXT_OPEN_TAG, ...lines, WORKBENCH_CONTEXT_CLOSE_TAG].join("\n");
}

/** The workbench block, one line feed, then the UI's prefix; either alone when the other is missing. */
export function injectWorkbenchPrefix(
  prefix: string | undefined,
  build: () => string | null,
): string | undefined {
  const block = build();
  if (!block) return prefix;
  return prefix ? `${block}\n${prefix}` : block;
}

export class WorkbenchContextStore {
  private record: WorkbenchContextRecord = {
    cwd: null,
    visibleFile: null,
    visibleFileAbs: null,
    terminalOutput: null,
    updatedAt: null,
  };
  private receiver: UiChannel | null = null;

  constructor(
    private readonly now: () => number = Date.now,
    private workspace: () => string | null = () => null,
  ) {}

  bindWebContents(receiver: UiChannel | null): void {
    this.receiver = receiver;
  }

  /** Where the block's workspace comes from: the session host's active workspace, wired at start-up. */
  setWorkspaceSource(workspace: () => string | null): void {
    this.workspace = workspace;
  }

  get(): WorkbenchContextRecord {
    let cwd: string | null = null;
    try {
      cwd = this.workspace() || null;
    } catch {
      // without a workspace the block simply has no first line
    }
    return { ...this.record, cwd };
  }

  updateVisibleFile(visibleFile: string | null, visibleFileAbs: string | null): void {
    this.replace({ visibleFile, visibleFileAbs });
  }

  updateTerminalOutput(terminalOutput: string | null): void {
    this.replace({ terminalOutput });
  }

  buildPrefix(): string | null {
    return buildWorkbenchBlock(this.get());
  }

  private replace(change: Partial<WorkbenchContextRecord>): void {
    this.record = { ...this.record, ...change, updatedAt: new Date(this.now()).toISOString() };
    // A missing or destroyed receiver is skipped without a word.
    sendToWebContents(this.receiver, WORKBENCH_CONTEXT_CHANGED_CHANNEL, this.get());
  }
}

export const workbenchContext = new WorkbenchContextStore();

export const setWorkbenchWorkspaceSource = (workspace: () => string | null): void =>
  workbenchContext.setWorkspaceSource(workspace);
export const bindWebContents = (receiver: UiChannel | null): void =>
  workbenchContext.bindWebContents(receiver);
export const getWorkbenchContext = (): WorkbenchContextRecord => workbenchContext.get();
export const updateVisibleFile = (visibleFile: string | null, visibleFileAbs: string | null): void =>
  workbenchContext.updateVisibleFile(visibleFile, visibleFileAbs);
export const updateTerminalOutput = (terminalOutput: string | null): void =>
  workbenchContext.updateTerminalOutput(terminalOutput);
export const buildWorkbenchContextPrefix = (): string | null => workbenchContext.buildPrefix();

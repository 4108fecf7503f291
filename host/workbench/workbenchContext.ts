// What the writer is looking at in the workbench (the previewed file, recent terminal output), kept for the
// block that goes in front of every prompt's context prefix, and pushed to the UI whenever it changes.
import { WORKBENCH_CONTEXT_CHANGED_CHANNEL } from "../../contracts/ipcChannels";
import type { WorkbenchContextState } from "../../contracts/workspace";
import { sendToWebContents } from "../push/sendToRenderer";
import type { UiChannel } from "../push/uiTarget";

export interface WorkbenchContextRecord extends WorkbenchContextState {
  /** A workspace folder for the block's first line; nothing sets it, so the line is never written. */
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
 * absolute form beside it, so the absolute form decides; an address with a scheme is a virtual tab.
 */
export function isVisibleLocalFile(visibleFile: string, visibleFileAbs: string | null): boolean {
  if (VIRTUAL_TAB.test(visibleFile)) return false;
  return isLocalFilePath(visibleFile) || (visibleFileAbs !== null && isLocalFilePath(visibleFileAbs));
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
  return ["<workbench_context>", ...lines, "</workbench_context>"].join("\n");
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

  constructor(private readonly now: () => number = Date.now) {}

  bindWebContents(receiver: UiChannel | null): void {
    this.receiver = receiver;
  }

  get(): WorkbenchContextRecord {
    return { ...this.record };
  }

  updateVisibleFile(visibleFile: string | null, visibleFileAbs: string | null): void {
    this.replace({ visibleFile, visibleFileAbs });
  }

  updateTerminalOutput(terminalOutput: string | null): void {
    this.replace({ terminalOutput });
  }

  buildPrefix(): string | null {
    return buildWorkbenchBlock(this.record);
  }

  private replace(change: Partial<WorkbenchContextRecord>): void {
    this.record = { ...this.record, ...change, updatedAt: new Date(this.now()).toISOString() };
    // A missing or destroyed receiver is skipped without a word.
    sendToWebContents(this.receiver, WORKBENCH_CONTEXT_CHANGED_CHANNEL, this.get());
  }
}

export const workbenchContext = new WorkbenchContextStore();

export const bindWebContents = (receiver: UiChannel | null): void =>
  workbenchContext.bindWebContents(receiver);
export const getWorkbenchContext = (): WorkbenchContextRecord => workbenchContext.get();
export const updateVisibleFile = (visibleFile: string | null, visibleFileAbs: string | null): void =>
  workbenchContext.updateVisibleFile(visibleFile, visibleFileAbs);
export const updateTerminalOutput = (terminalOutput: string | null): void =>
  workbenchContext.updateTerminalOutput(terminalOutput);
export const buildWorkbenchContextPrefix = (): string | null => workbenchContext.buildPrefix();

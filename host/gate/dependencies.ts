import type { OutputLine, WorkspaceListItem, WorkspaceTrustResult } from "../../contracts";
import type { GateWindow, IpcChannelLike } from "./trustedSender";

/** What the workspace and preference handlers need of the index database. */
export interface SessionIndexForIpc {
  getPref(key: string): string | null;
  setPref(key: string, value: string): void;
  listWorkspaces(): WorkspaceListItem[];
  isWorkspaceTrusted(folder: string): boolean;
  setWorkspaceTrust(
    folder: string,
    trusted: boolean,
    approved?: Record<string, string>,
  ): WorkspaceTrustResult;
}

export interface CustomizationItemLike {
  type: string;
  scope: string;
  name: string;
  path?: string | null;
  source?: string;
}

export interface CustomizationsHostLike {
  discoverCustomizations(options: {
    cwd: string | null;
    agentDir: string;
    workspaceTrusted: boolean;
  }): Promise<{ items: CustomizationItemLike[] }>;
}

export interface GitHostLike {
  getWorkspaceSummary?(cwd: string): Promise<unknown>;
}

export interface HighRiskConfirmation {
  title: string;
  message: string;
  detail: string;
}

/** The registration request channel as registrars see it (already gated). */
export type IpcRegistrationChannel = IpcChannelLike;

/**
 * The wiring handed to `registerMainIpcHandlers`. Fields of subsystems whose registrars are still
 * placeholders are optional until those registrars land.
 */
export interface MainIpcDependencies {
  ipcMain: IpcRegistrationChannel;
  getMainWindow: () => GateWindow | null | undefined;
  getSessionIndex: () => SessionIndexForIpc | null | undefined;
  getAgentDir: () => string;
  /** Working folder of the active thread, or nothing. */
  getActiveFolder: () => string | null | undefined;
  /** Workspace shown without a live session, or nothing. */
  getDeferredWorkspace: () => string | null | undefined;
  getCustomizationsHost: () => Promise<CustomizationsHostLike>;
  getGitHost: () => Promise<GitHostLike>;
  confirmHighRiskMutation: (options: HighRiskConfirmation) => Promise<boolean>;
  playSoundEffectId: (effect: string) => void;
  sanitizeSoundEffect: (sound: string) => string;
  /** Re-applies the window background from the stored colour scheme. */
  applyWindowBackground?: () => void;
  /** Reads a folder's current git branch directly (not through the git host's lock). */
  readGitBranch?: (cwd: string) => Promise<string | null>;
  outputBuffer?: unknown;
  getFffHost?: () => Promise<unknown>;
  ensureFffInitialized?: (folder: string | null | undefined) => Promise<unknown>;
  hasPtyHost?: () => boolean;
  getPtyHost?: () => Promise<unknown>;
  restartGitMonitoring?: (cwd: string) => unknown;
  emitOutputLine?: (line: OutputLine) => void;
  createRequestId?: () => string;
  requestSidecar?: (command: unknown) => Promise<unknown>;
  sendSidecar?: (command: unknown) => void;
  /** The live session, for diagnostics. */
  getActiveSession?: () => { cwd: string; sessionFile: string | null; sessionId: string | null } | null;
  /** Whether the agent-process host has been created. */
  hasSidecarHost?: () => boolean;
  /** Warning sink of the gate. */
  log?: (text: string) => void;
}

/** Active folder, else the deferred workspace, else nothing. */
export function activeFolderOrDeferred(deps: MainIpcDependencies): string | null {
  return deps.getActiveFolder() || deps.getDeferredWorkspace() || null;
}

// Bridge handlers for the agent's prompt templates, slash commands and skills (asked of the agent
// process) and a Markdown-and-folders listing of the active session's workspace (read here).
import { readdirSync, realpathSync } from "node:fs";
import { join, resolve, sep } from "node:path";
import type { SidecarMessageOf } from "../../contracts/agentProtocol";
import {
  promptTemplateSchema,
  readSkillFileRequestSchema,
  skillItemSchema,
  slashCommandItemSchema,
} from "../../contracts/customizations";
import { type DirectoryEntry, listDirectoryRequestSchema } from "../../contracts/fileRecords";
import { IPC } from "../../contracts/ipcChannels";
import { listOf, parse } from "../../contracts/schema";
import type { IpcRegistrationChannel } from "../gate/dependencies";
import type { SidecarCommand } from "../sidecarHost/TulkSidecarHost";

export interface ResourcesIpcDeps {
  /** The active session's folder, else the workspace shown before its session started. */
  activeWorkspacePath(): string | null | undefined;
  /** The active session's working folder only. */
  getCwd(): string | null | undefined;
  createRequestId(): string;
  /** Starts the agent process when needed and sends the command as a request. */
  requestSidecar(command: SidecarCommand): Promise<unknown>;
  /** The approval check without a question: the trust and approved code a listing may load. */
  projectCodeFor(folder: string): Promise<{ workspaceTrusted: boolean; projectCode?: string }>;
}

const byName = (a: { name: string }, b: { name: string }) => a.name.localeCompare(b.name);

function isInside(folder: string, target: string): boolean {
  return target === folder || target.startsWith(folder + sep);
}

/** Directories and ".md" entries of a folder inside the working folder; [] for anything else. */
export function listWorkspaceDirectory(cwd: string, relPath: string): DirectoryEntry[] {
  const root = resolve(cwd);
  const target = resolve(root, relPath);
  if (!isInside(root, target)) return [];
  try {
    // A symlinked folder on the way must not lead the listing outside the workspace.
    if (!isInside(realpathSync(root), realpathSync(target))) return [];
    return readdirSync(target, { withFileTypes: true })
      .filter((entry) => entry.isDirectory() || entry.name.endsWith(".md"))
      .map((entry) => ({
        name: entry.name,
        path: join(relPath, entry.name),
        isDirectory: entry.isDirectory(),
      }));
  } catch {
    return [];
  }
}

export function registerResourcesIpc(ipcMain: IpcRegistrationChannel, deps: ResourcesIpcDeps): void {
  const workspace = async () => {
    const folder = deps.activeWorkspacePath() || null;
    return folder ? { cwd: folder, ...(await deps.projectCodeFor(folder)) } : { workspaceTrusted: false };
  };
  const ask = async <T>(command: SidecarCommand) => (await deps.requestSidecar(command)) as T;

  ipcMain.handle(IPC.LIST_PROMPT_TEMPLATES, async () => {
    const reply = await ask<SidecarMessageOf<"prompt_templates_result">>({
      type: "list_prompt_templates",
      requestId: deps.createRequestId(),
      ...(await workspace()),
    });
    return parse(listOf(promptTemplateSchema), reply?.prompts).sort(byName);
  });

  ipcMain.handle(IPC.LIST_SLASH_COMMANDS, async () => {
    const reply = await ask<SidecarMessageOf<"slash_commands_result">>({
      type: "list_slash_commands",
      requestId: deps.createRequestId(),
      ...(await workspace()),
    });
    return parse(listOf(slashCommandItemSchema), reply?.commands);
  });

  ipcMain.handle(IPC.LIST_SKILLS, async () => {
    const reply = await ask<SidecarMessageOf<"skills_result">>({
      type: "list_skills",
      requestId: deps.createRequestId(),
      ...(await workspace()),
    });
    return parse(listOf(skillItemSchema), reply?.skills).sort(byName);
  });

  ipcMain.handle(IPC.READ_SKILL_FILE, async (_event: unknown, payload: unknown) => {
    const { path } = parse(readSkillFileRequestSchema, payload);
    const reply = await ask<SidecarMessageOf<"skill_file_result">>({
      type: "read_skill_file",
      requestId: deps.createRequestId(),
      path,
      ...(await workspace()),
    });
    return reply?.content ?? null;
  });

  ipcMain.handle(IPC.LIST_DIRECTORY, (_event: unknown, payload: unknown) => {
    const cwd = deps.getCwd();
    if (!cwd) return [];
    const { path } = parse(listDirectoryRequestSchema, payload);
    return listWorkspaceDirectory(cwd, path);
  });
}

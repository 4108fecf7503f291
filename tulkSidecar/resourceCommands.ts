// The four resource commands: prompt templates, slash commands and skills, and a loaded skill's file.
import { readFile } from "node:fs/promises";
import { resolve } from "node:path";
import type { DefaultResourceLoader } from "@velnor/tulk-coding-agent";
import type { SidecarCommand, SidecarCommandOf } from "../contracts/agentProtocol";
import type { PromptTemplate, SkillItem, SlashCommandItem } from "../contracts/customizations";
import type { Send } from "./sidecarSend";
import type { SidecarSession } from "./sidecarSession";

export type ResourceCommand = SidecarCommandOf<
  "list_prompt_templates" | "list_slash_commands" | "list_skills" | "read_skill_file"
>;

/**
 * This list repeats the union above by hand. The set is inferred as a set of strings, so the
 * compiler does not compare the two: a type added only to the union would still be turned away by
 * isResourceCommand.
 */
const RESOURCE_TYPES = new Set([
  "list_prompt_templates",
  "list_slash_commands",
  "list_skills",
  "read_skill_file",
]);

export function isResourceCommand(command: SidecarCommand): command is ResourceCommand {
  return RESOURCE_TYPES.has(command.type);
}

export interface ResourceCommandDeps {
  cwd: string | undefined;
  session: SidecarSession | undefined;
  getResourceLoader(
    cwd: string,
    workspaceTrusted: boolean,
    projectCode: string | undefined,
  ): Promise<DefaultResourceLoader>;
  send: Send;
}

/** Extension commands, then the session's prompt templates; empty without a focused session. */
export function listSlashCommands(session: SidecarSession | undefined): SlashCommandItem[] {
  if (!session) return [];
  const commands: SlashCommandItem[] = session.getExtensionCommands().map((command) => ({
    name: command.invocationName,
    description: command.description ?? "",
    source: "extension",
  }));
  // Names are not merged: a template named like an extension command gives a second item, listed
  // after it. A hint that is missing or empty leaves argHint out altogether.
  for (const template of session.promptTemplates) {
    commands.push({
      name: template.name,
      description: template.description ?? "",
      source: "prompt",
      ...(template.argumentHint ? { argHint: template.argumentHint } : {}),
    });
  }
  return commands;
}

/**
 * The given path is only compared with the files of loaded skills; the read uses the path the
 * loader holds. Both sides are made absolute first, so "/s/a/../b/x.md" matches a skill at
 * "/s/b/x.md", while links are not followed. No match and a failed read both give null.
 */
async function readLoadedSkillFile(loader: DefaultResourceLoader, path: string): Promise<string | null> {
  const wanted = resolve(path);
  const skill = loader.getSkills().skills.find((candidate) => resolve(candidate.filePath) === wanted);
  if (!skill) return null;
  try {
    // The await keeps a failed read inside this try; returning the bare promise would let the
    // rejection pass the catch.
    return await readFile(skill.filePath, "utf8");
  } catch {
    return null;
  }
}

export async function handleResourceCommand(
  command: ResourceCommand,
  deps: ResourceCommandDeps,
): Promise<void> {
  const { send } = deps;
  const requestId = command.requestId;
  // Answered from the focused session before a loader is asked for, so listing slash commands
  // never waits for a package reload.
  if (command.type === "list_slash_commands") {
    send({ type: "slash_commands_result", requestId, commands: listSlashCommands(deps.session) });
    return;
  }
  // The command's own folder wins, then the one in deps, then that of the process. A command that
  // says nothing about trust counts as untrusted.
  const cwd = command.cwd ?? deps.cwd ?? process.cwd();
  const loader = await deps.getResourceLoader(cwd, command.workspaceTrusted ?? false, command.projectCode);
  switch (command.type) {
    case "list_prompt_templates": {
      const prompts: PromptTemplate[] = loader.getPrompts().prompts.map((template) => ({
        name: template.name,
        description: template.description,
        ...(template.argumentHint === undefined ? {} : { argHint: template.argumentHint }),
      }));
      send({ type: "prompt_templates_result", requestId, prompts });
      return;
    }
    case "list_skills": {
      // Any source other than "project" is reported as "user". The path sent is baseDir, not the
      // filePath that readLoadedSkillFile compares with.
      const skills: SkillItem[] = loader.getSkills().skills.map((skill) => ({
        name: skill.name,
        description: skill.description,
        path: skill.baseDir,
        scope: skill.source === "project" ? "project" : "user",
        tags: [],
      }));
      send({ type: "skills_result", requestId, skills });
      return;
    }
    case "read_skill_file":
      // A null content is still sent, so the request gets its answer even when no skill matched.
      send({
        type: "skill_file_result",
        requestId,
        content: await readLoadedSkillFile(loader, command.path),
      });
      return;
  }
}

/*
 * Joins the parts of a prompt in a fixed order with blank lines between them. Tools, context files
 * and skills each add text only when there are some, while the base text and the closing date and
 * folder are always present. Nothing is cached, so each call reflects the values passed in.
 */
import type { DefaultResourceLoader, Skill } from "../resources/DefaultResourceLoader.js";
import type { AgentTool } from "../tools/types.js";

const DEFAULT_SYSTEM_PROMPT =
  "You are a helpful writing and coding assistant working in the user's project folder. Use the tools to read, search and change files; keep changes focused and tell the user what you did.";

export interface SystemPromptInput {
  baseSystemPrompt: string | undefined;
  resourceLoader: DefaultResourceLoader | undefined;
  tools: AgentTool[];
  skills: Skill[];
  cwd: string;
}

/** The system prompt of a reply: the base text, the tools, the project context files, the skills, date and folder. */
export function buildSystemPrompt({
  baseSystemPrompt,
  resourceLoader,
  tools,
  skills: all,
  cwd,
}: SystemPromptInput): string {
  const parts = [baseSystemPrompt ?? resourceLoader?.getSystemPrompt() ?? DEFAULT_SYSTEM_PROMPT];
  if (tools.length) {
    parts.push(`Available tools:\n${tools.map((t) => `- ${t.name}: ${t.description}`).join("\n")}`);
  }
  for (const file of resourceLoader?.getContextFiles() ?? []) {
    parts.push(`# Project context (${file.path})\n\n${file.content.trim()}`);
  }
  // Skills that disable model invocation are left out here, and if that leaves none the whole
  // section is dropped.
  const skills = all.filter((s) => !s.disableModelInvocation);
  if (skills.length) {
    const list = skills
      .map(
        (s) =>
          `  <skill>\n    <name>${s.name}</name>\n    <description>${s.description}</description>\n    <location>${s.filePath}</location>\n  </skill>`,
      )
      .join("\n");
    parts.push(
      `The following skills are available. When a task matches a skill's description, read its file with the read tool and follow it.\n<available_skills>\n${list}\n</available_skills>`,
    );
  }
  // The first ten characters of the ISO string are the UTC date, which can differ from the local
  // one around midnight.
  parts.push(`Current date: ${new Date().toISOString().slice(0, 10)}\nCurrent working directory: ${cwd}`);
  return parts.join("\n\n");
}

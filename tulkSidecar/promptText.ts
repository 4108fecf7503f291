// The text a prompt, steer or follow-up hands to the session: skill and prompt-template invocations
// expanded, with the context prefix (skill, file, comment and workbench blocks) in front.
import { readFile } from "node:fs/promises";
import { parseCommandArgs, substituteArgs } from "./promptArgs";

export interface PromptTemplateLike {
  name: string;
  description?: string;
  argumentHint?: string;
  content: string;
}

export interface SkillLike {
  name: string;
  description?: string;
  filePath: string;
  baseDir: string;
  source?: string;
}

/** What prompt text needs of a live session. */
export interface PromptTextSession {
  readonly promptTemplates: readonly PromptTemplateLike[];
  readonly skills: readonly SkillLike[];
}

export interface Expansion {
  text: string;
  expanded: boolean;
}

/** The text after a leading front-matter block, leading white space removed. An unclosed block stays. */
export function stripFrontmatter(content: string): string {
  const text = content.trimStart();
  if (!text.startsWith("---")) return text;
  const close = text.indexOf("\n---", 3);
  if (close === -1) return text;
  return text.slice(close + 4).trimStart();
}

function splitAtSpace(text: string, prefixLength: number): { name: string; rest: string | null } {
  const space = text.indexOf(" ", prefixLength);
  if (space === -1) return { name: text.slice(prefixLength), rest: null };
  return { name: text.slice(prefixLength, space), rest: text.slice(space + 1) };
}

/** "/skill:NAME args" of a loaded skill becomes its skill block, then a blank line and the arguments. */
export async function expandSkillCommandForContext(
  text: string,
  session: PromptTextSession,
): Promise<Expansion> {
  if (!text.startsWith("/skill:")) return { text, expanded: false };
  const { name, rest } = splitAtSpace(text, "/skill:".length);
  const skill = session.skills.find((candidate) => candidate.name === name);
  if (!skill) return { text, expanded: false };
  const body = stripFrontmatter(await readFile(skill.filePath, "utf8")).trim();
  const block = [
    `<skill name="${skill.name}" location="${skill.filePath}">`,
    `References are relative to ${skill.baseDir}.`,
    "",
    body,
    "</skill>",
  ].join("\n");
  const args = rest?.trim() ?? "";
  return { text: args ? `${block}\n\n${args}` : block, expanded: true };
}

/** "/NAME args" of a prompt template becomes the template's text with its placeholders filled. */
export function expandPromptTemplateText(text: string, templates: readonly PromptTemplateLike[]): Expansion {
  if (!text.startsWith("/")) return { text, expanded: false };
  const { name, rest } = splitAtSpace(text, 1);
  const template = templates.find((candidate) => candidate.name === name);
  if (!template) return { text, expanded: false };
  return { text: substituteArgs(template.content, parseCommandArgs(rest ?? "")), expanded: true };
}

/** The final text for the session: the prefix, a blank line and the (expanded) body. */
export async function buildSidecarPromptText(
  text: string,
  contextPrefix: string | undefined,
  session: PromptTextSession,
): Promise<string> {
  const trimmed = text.trim();
  const prefix = contextPrefix?.trim() ?? "";
  let body = trimmed;
  const skill = await expandSkillCommandForContext(trimmed, session);
  if (skill.expanded) body = skill.text;
  else {
    const template = expandPromptTemplateText(trimmed, session.promptTemplates);
    if (template.expanded) body = template.text;
  }
  return prefix ? `${prefix}\n\n${body}` : body;
}

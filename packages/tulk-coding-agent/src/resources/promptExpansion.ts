/*
 * Turns typed slash commands into prompt text. Both expanders give undefined when the prefix or
 * the name does not match, so a caller can tell "no expansion" from an empty one. The template
 * path splits its arguments and puts them into placeholders, while the skill path reads the
 * skill's file and adds the arguments unsplit.
 */
import { readFileSync } from "node:fs";
import type { PromptTemplate, Skill } from "./DefaultResourceLoader.js";
import { parseFrontmatter } from "./frontmatter.js";

/** Splits command arguments at blanks, honouring single and double quotes. */
export function parseCommandArgs(text: string): string[] {
  const args: string[] = [];
  let current = "";
  let quote: string | null = null;
  let has = false;
  for (const ch of text) {
    // Inside quotes, blanks and the other kind of quote are ordinary characters: a "b c" gives the
    // two arguments a and b c.
    if (quote) {
      if (ch === quote) quote = null;
      else current += ch;
    } else if (ch === '"' || ch === "'") {
      quote = ch;
      has = true;
    } else if (ch === " " || ch === "\t") {
      // A run of blanks adds no empty arguments, since nothing has been collected between them.
      if (current) args.push(current);
      current = "";
      has = false;
    } else {
      current += ch;
      has = true;
    }
  }
  if (has && current) args.push(current);
  return args;
}

/** Replaces $1…, ${@:N[:L]}, $ARGUMENTS and $@ in a template body. */
export function substituteArgs(content: string, args: readonly string[]): string {
  // Placeholders count from 1, so $1 is args[0]; a number past the end gives an empty string.
  let out = content.replace(/\$(\d+)/g, (_m, n: string) => args[Number(n) - 1] ?? "");
  out = out.replace(/\$\{@:(\d+)(?::(\d+))?\}/g, (_m, start: string, length?: string) => {
    // With arguments a b c, ${@:2:1} starts at index 1 and gives "b", while ${@:2} gives "b c". A
    // start of 0 counts as 1.
    const from = Math.max(1, Number(start)) - 1;
    return (length === undefined ? args.slice(from) : args.slice(from, from + Number(length))).join(" ");
  });
  out = out.replace(/\$ARGUMENTS/g, args.join(" "));
  return out.replace(/\$@/g, args.join(" "));
}

/** "/name args" with a known template gives its expanded body. */
export function expandPromptTemplate(text: string, templates: readonly PromptTemplate[]): string | undefined {
  if (!text.startsWith("/")) return undefined;
  const space = text.indexOf(" ");
  const name = space === -1 ? text.slice(1) : text.slice(1, space);
  const template = templates.find((t) => t.name === name);
  if (!template) return undefined;
  return substituteArgs(template.content, parseCommandArgs(space === -1 ? "" : text.slice(space + 1)));
}

/** "/skill:name args" with a loaded skill gives the skill block, then the arguments. */
export function expandSkillInvocation(text: string, skills: readonly Skill[]): string | undefined {
  if (!text.startsWith("/skill:")) return undefined;
  const space = text.indexOf(" ");
  const name = space === -1 ? text.slice(7) : text.slice(7, space);
  const skill = skills.find((s) => s.name === name);
  if (!skill) return undefined;
  // The file is read at each invocation, so an edited skill applies at once, and a failed read
  // throws to the caller.
  const body = parseFrontmatter(readFileSync(skill.filePath, "utf8")).body.trim();
  const block = `<skill name="${skill.name}" location="${skill.filePath}">\nReferences are relative to ${skill.baseDir}.\n\n${body}\n</skill>`;
  const args = space === -1 ? "" : text.slice(space + 1).trim();
  return args ? `${block}\n\n${args}` : block;
}

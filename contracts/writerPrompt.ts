// What the writer typed, read back from a stored prompt. The agent process joins the host's workbench
// block, the attached skills and files and the writer's sentence into one text; the session file keeps it
// so. Every reader that shows a prompt (the conversation, its titles, the trajectory, the queue) shows the
// sentence, and the attached skills and files only by name.
import { withoutWorkbenchBlock } from "./workspace";

export interface PromptAttachment {
  kind: "file" | "skill";
  /** The file's path, or the skill's name. */
  name: string;
}

export interface WriterPrompt {
  text: string;
  attachments: PromptAttachment[];
  /** The skill and file blocks as they were sent before the text ("" without any): an edit sends them again. */
  context: string;
}

// Names go into the envelope's attributes with the characters that would end or open a tag spelled as
// entities; a body line that reads as the block's closing tag gets one more leading backslash. Older
// prompts were stored raw: a raw name still reads back (a file head ends at the line's last `">`), and an
// escaped one never holds a quote or a line break.
const ATTRIBUTE_ESCAPES: Record<string, string> = {
  "&": "&amp;",
  '"': "&quot;",
  "<": "&lt;",
  ">": "&gt;",
  "\n": "&#10;",
  "\r": "&#13;",
};
const ATTRIBUTE_UNESCAPES: Record<string, string> = Object.fromEntries(
  Object.entries(ATTRIBUTE_ESCAPES).map(([raw, entity]) => [entity, raw]),
);

/** A name as it stands between the quotes of an envelope attribute. */
export function escapePromptAttribute(value: string): string {
  return value.replace(/[&"<>\n\r]/g, (char) => ATTRIBUTE_ESCAPES[char] ?? char);
}

export function unescapePromptAttribute(value: string): string {
  return value.replace(/&(?:amp|quot|lt|gt|#10|#13);/g, (entity) => ATTRIBUTE_UNESCAPES[entity] ?? entity);
}

/** A block's body with every line that reads as `close` (after any backslashes) stuffed with one more. */
export function escapePromptBody(body: string, close: "</file>" | "</skill>"): string {
  const line = new RegExp(`^(\\\\*)${close.replace("/", "\\/")}$`, "gm");
  return body.replace(line, (_whole, slashes: string) => `\\${slashes}${close}`);
}

export const FILE_CLOSE = "</file>";
export const SKILL_CLOSE = "</skill>";

/** The head line of an attached file's block, newline included. */
export const promptFileHead = (path: string): string => `<file path="${escapePromptAttribute(path)}">\n`;

const SKILL_HEAD = /^<skill name="([^"\n]*)"[^>\n]*>\n/;
const FILE_HEAD = /^<file path="([^\n]*)">\n/;

/** One leading block of the given kind: its name and the text after it, or null. */
function leadingBlock(text: string, head: RegExp, close: string): { name: string; rest: string } | null {
  const match = head.exec(text);
  if (!match) return null;
  // A block ends at its closing tag on a line of its own, followed by a blank line or the end.
  let from = match[0].length - 1;
  for (;;) {
    const at = text.indexOf(`\n${close}`, from);
    if (at === -1) return null;
    const after = at + close.length + 1;
    if (after === text.length || text.startsWith("\n", after)) {
      return { name: unescapePromptAttribute(match[1] ?? ""), rest: text.slice(after) };
    }
    from = after;
  }
}

export function writerPromptOf(stored: string): WriterPrompt {
  const whole = withoutWorkbenchBlock(stored).trimStart();
  let text = whole;
  const attachments: PromptAttachment[] = [];
  for (;;) {
    const skill = leadingBlock(text, SKILL_HEAD, "</skill>");
    if (skill) {
      attachments.push({ kind: "skill", name: skill.name });
      text = skill.rest.trimStart();
      continue;
    }
    const file = leadingBlock(text, FILE_HEAD, "</file>");
    if (file) {
      attachments.push({ kind: "file", name: file.name });
      text = file.rest.trimStart();
      continue;
    }
    break;
  }
  if (attachments.length === 0) return { text: withoutWorkbenchBlock(stored), attachments, context: "" };
  return { text, attachments, context: whole.slice(0, whole.length - text.length).trimEnd() };
}

/** The writer's own text of a stored prompt. */
export function writerTextOf(stored: string): string {
  return writerPromptOf(stored).text;
}

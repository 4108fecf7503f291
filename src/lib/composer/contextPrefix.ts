// The UI's part of a prompt's context: skill blocks, then file blocks, then the line-comment block,
// one empty line between neighbours. The host validates the prefix against a fixed bound, so file
// blocks (which may hold up to 500,000 bytes each) are cut here to keep the whole prefix inside it.

import { CONTEXT_PREFIX_MAX_LENGTH } from "../../../contracts/sessionRequests";
import {
  escapePromptAttribute,
  escapePromptBody,
  FILE_CLOSE,
  promptFileHead,
  SKILL_CLOSE,
} from "../../../contracts/writerPrompt";

/** The most characters a prompt's context prefix may hold; the host refuses longer ones. */
export const CONTEXT_PREFIX_MAX_CHARS = CONTEXT_PREFIX_MAX_LENGTH;

const SEPARATOR = "\n\n";

export interface LoadedSkillText {
  name: string;
  path: string;
  text: string | null | undefined;
}

export function stripSkillFrontmatter(text: string): string {
  const trimmed = text.replace(/^\s+/, "");
  if (!trimmed.startsWith("---")) return trimmed;
  const close = trimmed.indexOf("\n---", 3);
  if (close === -1) return trimmed;
  return trimmed.slice(close + 4).replace(/^\s+/, "");
}

export function buildSkillContextBlocks(skills: readonly LoadedSkillText[]): string[] {
  const blocks: string[] = [];
  for (const skill of skills) {
    if (!skill.text) continue;
    blocks.push(
      [
        `<skill name="${escapePromptAttribute(skill.name)}" location="${escapePromptAttribute(`${skill.path}/SKILL.md`)}">`,
        `References are relative to ${skill.path}.`,
        "",
        escapePromptBody(stripSkillFrontmatter(skill.text), SKILL_CLOSE),
        SKILL_CLOSE,
      ].join("\n"),
    );
  }
  return blocks;
}

export interface AttachedFileText {
  path: string;
  content: string | null | undefined;
}

const fileHead = promptFileHead;
const FILE_TAIL = `\n${FILE_CLOSE}`;
const fileBody = (content: string) => escapePromptBody(content, FILE_CLOSE);

export function buildFileContextBlocks(files: readonly AttachedFileText[]): string[] {
  const blocks: string[] = [];
  for (const file of files) {
    if (typeof file.content !== "string") continue;
    blocks.push(`${fileHead(file.path)}${fileBody(file.content)}${FILE_TAIL}`);
  }
  return blocks;
}

export const fileCutMarker = (kept: number, total: number): string =>
  `\n… [file cut to fit the prompt: ${kept} of ${total} characters sent]`;

export interface FileCut {
  path: string;
  kept: number;
  total: number;
}

export interface ContextPrefix {
  /** Empty when nothing is attached (or every read failed). */
  prefix: string;
  cuts: FileCut[];
}

/** Keeps the cut on a whole character: never between the two halves of a surrogate pair. */
function cutAt(text: string, length: number): string {
  let end = Math.max(0, Math.min(length, text.length));
  const code = text.charCodeAt(end - 1);
  if (end > 0 && code >= 0xd800 && code <= 0xdbff) end -= 1;
  return text.slice(0, end);
}

export function buildContextPrefix(
  skillBlocks: readonly string[],
  files: readonly AttachedFileText[],
  commentBlock: string,
  limit = CONTEXT_PREFIX_MAX_CHARS,
): ContextPrefix {
  const skills = skillBlocks.join(SEPARATOR);
  const groupsBesideFiles = [skills, commentBlock].filter((part) => part !== "");
  const fixed =
    groupsBesideFiles.reduce((sum, part) => sum + part.length, 0) +
    SEPARATOR.length * groupsBesideFiles.length;
  let room = limit - fixed;
  const fileBlocks: string[] = [];
  const cuts: FileCut[] = [];
  for (const file of files) {
    if (typeof file.content !== "string") continue;
    const separator = fileBlocks.length > 0 ? SEPARATOR.length : 0;
    const head = fileHead(file.path);
    const body = fileBody(file.content);
    const whole = head.length + body.length + FILE_TAIL.length;
    if (separator + whole <= room) {
      fileBlocks.push(`${head}${body}${FILE_TAIL}`);
      room -= separator + whole;
      continue;
    }
    const total = file.content.length;
    // The marker's length depends on the kept count; the total's digits bound it from above.
    const markerRoom = fileCutMarker(total, total).length;
    const keep = room - separator - head.length - FILE_TAIL.length - markerRoom;
    if (keep < 0) {
      cuts.push({ path: file.path, kept: 0, total });
      continue;
    }
    // The cut is made on the writer's text and escaped after, so a cut line never turns into a closing tag.
    let kept = cutAt(file.content, keep);
    let keptBody = fileBody(kept);
    while (keptBody.length > keep) {
      kept = cutAt(kept, kept.length - (keptBody.length - keep));
      keptBody = fileBody(kept);
    }
    const block = `${head}${keptBody}${fileCutMarker(kept.length, total)}${FILE_TAIL}`;
    fileBlocks.push(block);
    room -= separator + block.length;
    cuts.push({ path: file.path, kept: kept.length, total });
  }
  const prefix = [skills, fileBlocks.join(SEPARATOR), commentBlock]
    .filter((part) => part !== "")
    .join(SEPARATOR);
  return { prefix, cuts };
}

/**
 * Which attached files will not go whole, from the sizes known so far: the same greedy walk as the
 * send's, so a chip can say so before the writer sends.
 */
export function predictFileCuts(
  files: readonly { path: string; length: number | undefined }[],
  commentBlockLength: number,
  limit = CONTEXT_PREFIX_MAX_CHARS,
): Set<string> {
  let room = limit - (commentBlockLength > 0 ? commentBlockLength + SEPARATOR.length : 0);
  const cut = new Set<string>();
  let first = true;
  for (const file of files) {
    if (file.length === undefined) continue;
    const need = (first ? 0 : SEPARATOR.length) + fileHead(file.path).length + file.length + FILE_TAIL.length;
    first = false;
    if (need <= room) room -= need;
    else {
      cut.add(file.path);
      room = 0;
    }
  }
  return cut;
}

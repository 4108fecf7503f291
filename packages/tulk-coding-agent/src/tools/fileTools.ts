/*
 * Builds the read, write, edit and list tools, which work on paths given relative to the session
 * folder. Each call checks its arguments and resolves the path through the helpers for reading or
 * for writing before it touches the disk. Write and edit then make their change through the pinned
 * parent folder, while read and list use the resolved path directly. Problems are thrown as errors
 * with a message the model can act on, and long output is cut with a hint on how to get the rest
 * where paging is possible.
 */
import { closeSync } from "node:fs";
import { readdir, readFile, stat } from "node:fs/promises";
import { basename, dirname, extname } from "node:path";
import {
  inPinnedFolder,
  openFileInFolder,
  PinnedPathError,
  readAllFromFd,
  replaceFileInFolder,
} from "@velnor/tulk-ai/pinnedFolder";
import { createTwoFilesPatch } from "diff";
import { displayPath, PathRefusedError, resolveInside, resolveWritableInside } from "./paths.js";
import { DEFAULT_MAX_BYTES, DEFAULT_MAX_LINES, formatSize, truncateHead } from "./truncate.js";
import { type AgentTool, textResult } from "./types.js";

/**
 * Keys are lower case with the dot, as the lookup lowers the extension first. An extension that is
 * not listed here is read as text.
 */
const IMAGE_TYPES: Record<string, string> = {
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
};

/**
 * Runs a file change in the file's folder held open (made first when missing), so a folder swapped for a
 * link after the path was checked can neither receive the temp file nor have an outside file replaced.
 */
function inFileFolder<T>(
  cwd: string,
  absolute: string,
  change: (at: (name: string) => string, name: string) => T,
): T {
  try {
    // The callback gets the bare file name and must turn it into a path with at; using the
    // absolute path inside it would walk the folders again and lose the pinning.
    return inPinnedFolder(cwd, dirname(absolute), (at) => change(at, basename(absolute)), { create: true });
  } catch (error) {
    // Only a link in the way is reworded. Errors thrown by the change itself, such as a text that
    // was not found, also pass through here and keep their message.
    if (error instanceof PinnedPathError && error.code === "ELOOP")
      throw new PathRefusedError(`Path goes through a symbolic link: ${displayPath(cwd, absolute)}`);
    throw error;
  }
}

function readText(at: (name: string) => string, name: string, shown: string): string {
  let fd: number;
  // Opening has its own try, so a failed open never reaches the closeSync below with no descriptor
  // to close.
  try {
    fd = openFileInFolder(at, name);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === "ENOENT") throw new Error(`File not found: ${shown}`);
    if (code === "ELOOP") throw new PathRefusedError(`Path goes through a symbolic link: ${shown}`);
    throw error;
  }
  try {
    return readAllFromFd(fd).toString("utf8");
  } finally {
    closeSync(fd);
  }
}

/**
 * An empty string passes, which lets the write tool create an empty file and the edit tool delete
 * text; edit checks oldText for emptiness itself.
 */
function asString(value: unknown, name: string): string {
  if (typeof value !== "string") throw new Error(`Missing required argument: ${name}`);
  return value;
}

/**
 * Rounds down and clamps at zero: 2.7 gives 2 and -3 gives 0, while "5" or NaN counts as not
 * given.
 */
function optionalInt(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) ? Math.max(0, Math.floor(value)) : undefined;
}

export function createReadTool(cwd: string): AgentTool {
  return {
    name: "read",
    label: "Read",
    description: `Read a file of the session folder. Text output is cut at ${DEFAULT_MAX_LINES} lines or ${formatSize(DEFAULT_MAX_BYTES)}; use offset (1-based line) and limit to page. Images (png, jpg, gif, webp) are returned as attachments.`,
    parameters: {
      type: "object",
      properties: {
        path: { type: "string", description: "File path, relative to the session folder" },
        offset: { type: "number", description: "First line to read, 1-based" },
        limit: { type: "number", description: "Number of lines to read" },
      },
      required: ["path"],
    },
    async execute(_id, args) {
      const path = asString(args.path, "path");
      const absolute = await resolveInside(cwd, path);
      // The extension alone decides between attachment and text; the content is not looked at.
      const mimeType = IMAGE_TYPES[extname(absolute).toLowerCase()];
      if (mimeType) {
        const data = await readFile(absolute);
        return {
          content: [
            { type: "text", text: `Read image file [${mimeType}]` },
            { type: "image", data: data.toString("base64"), mimeType },
          ],
        };
      }
      const text = await readFile(absolute, "utf8");
      const lines = text.split("\n");
      const offset = optionalInt(args.offset);
      // Turns the 1-based offset into an array index: 11 gives 10, and 0 or no offset starts at
      // the first line.
      const start = offset && offset > 0 ? offset - 1 : 0;
      // The split counts the empty piece after a final line end, so "a\nb\n" has 3 lines: offset 3
      // still reads, offset 4 throws.
      if (start >= lines.length && lines.length > 0 && start > 0) {
        throw new Error(`Offset ${offset} is beyond end of file (${lines.length} lines total)`);
      }
      const limit = optionalInt(args.limit);
      const selected = lines.slice(start, limit !== undefined ? start + limit : undefined).join("\n");
      const cut = truncateHead(selected);
      let output = cut.content;
      // Last shown line, 1-based. With offset 101 (start 100) and 50 lines kept, it is 150, so the
      // notice says 101-150 and continues at 151.
      const shownEnd = start + cut.outputLines;
      // The size cut is reported before the limit, because it ended the text earlier than the
      // limit did and the next offset must follow the last line really shown.
      if (cut.truncated) {
        output += `\n\n[Showing lines ${start + 1}-${shownEnd} of ${lines.length}. Use offset=${shownEnd + 1} to continue.]`;
      } else if (limit !== undefined && start + limit < lines.length) {
        // For 100 lines with offset 11 and limit 20, start is 10: 70 lines are left and the next
        // offset is 31.
        output += `\n\n[${lines.length - (start + limit)} more lines in file. Use offset=${start + limit + 1} to continue.]`;
      }
      return textResult(output, cut.truncated ? { truncation: cut } : undefined);
    },
  };
}

export function createWriteTool(cwd: string): AgentTool {
  return {
    name: "write",
    label: "Write",
    description:
      "Write a file of the session folder, creating it and its folders or replacing its whole content.",
    parameters: {
      type: "object",
      properties: {
        path: { type: "string", description: "File path, relative to the session folder" },
        content: { type: "string", description: "The complete new content" },
      },
      required: ["path", "content"],
    },
    async execute(_id, args) {
      const path = asString(args.path, "path");
      const content = asString(args.content, "content");
      const absolute = await resolveWritableInside(cwd, path);
      inFileFolder(cwd, absolute, (at, name) => replaceFileInFolder(at, name, content));
      // The count is in UTF-8 bytes, not characters: "é" counts as 2.
      return textResult(
        `Successfully wrote ${Buffer.byteLength(content)} bytes to ${displayPath(cwd, absolute)}`,
      );
    },
  };
}

export function createEditTool(cwd: string): AgentTool {
  return {
    name: "edit",
    label: "Edit",
    description:
      "Replace one exact, unique occurrence of oldText with newText in a file of the session folder. oldText must match character for character, whitespace included.",
    parameters: {
      type: "object",
      properties: {
        path: { type: "string", description: "File path, relative to the session folder" },
        oldText: { type: "string", description: "Exact text to find (must occur once)" },
        newText: { type: "string", description: "Replacement text" },
      },
      required: ["path", "oldText", "newText"],
    },
    async execute(_id, args) {
      const path = asString(args.path, "path");
      const oldText = asString(args.oldText, "oldText");
      const newText = asString(args.newText, "newText");
      // An empty search text would match at index 0 of any file, so it is refused before the file
      // is opened.
      if (!oldText) throw new Error("oldText must not be empty");
      const absolute = await resolveWritableInside(cwd, path);
      // Read, changed and written in the one folder held open: what is replaced is what was read.
      const { normalised, replaced } = inFileFolder(cwd, absolute, (at, name) => {
        const before = readText(at, name, path);
        // Files with CRLF line ends still match texts the model wrote with LF.
        const crlf = before.includes("\r\n");
        const normalised = crlf ? before.replace(/\r\n/g, "\n") : before;
        // The search text gets the same line ends as the file text, so either side may use CRLF.
        const find = oldText.replace(/\r\n/g, "\n");
        const first = normalised.indexOf(find);
        if (first === -1)
          throw new Error(`Could not find the exact text in ${path}. oldText must match exactly.`);
        // Searching on from first + 1 also finds overlapping matches: "aba" in "ababa" is found at
        // 0 and again at 2, so it is refused as ambiguous.
        if (normalised.indexOf(find, first + 1) !== -1) {
          throw new Error(
            `Found more than one occurrence of the text in ${path}. Give more context to make it unique.`,
          );
        }
        // Joined from slices because String.replace would give "$&" and similar patterns in
        // newText a special meaning.
        const replaced =
          normalised.slice(0, first) + newText.replace(/\r\n/g, "\n") + normalised.slice(first + find.length);
        const after = crlf ? replaced.replace(/\n/g, "\r\n") : replaced;
        // Thrown before the write, so an edit that changes nothing leaves the file untouched.
        if (after === before) throw new Error(`No change: newText equals oldText in ${path}.`);
        replaceFileInFolder(at, name, after);
        // Both texts still have LF line ends, which keeps carriage returns out of the diff built
        // below.
        return { normalised, replaced };
      });
      const rel = displayPath(cwd, absolute);
      const diff = createTwoFilesPatch(rel, rel, normalised, replaced, "", "", { context: 3 });
      return textResult(`Successfully replaced text in ${rel}.`, { diff });
    },
  };
}

export function createLsTool(cwd: string): AgentTool {
  return {
    name: "ls",
    label: "List",
    description: "List a folder of the session folder, sorted by name; folders end in '/'.",
    parameters: {
      type: "object",
      properties: {
        path: {
          type: "string",
          description: "Folder path, relative to the session folder (default: the folder itself)",
        },
        limit: { type: "number", description: "Maximum number of entries (default 500)" },
      },
    },
    async execute(_id, args) {
      const absolute = await resolveInside(cwd, typeof args.path === "string" ? args.path : ".");
      const info = await stat(absolute);
      if (!info.isDirectory()) throw new Error(`Not a directory: ${args.path}`);
      // Zero also falls back to 500 here, and so do negative numbers and fractions below 1, which
      // optionalInt turns into zero.
      const limit = optionalInt(args.limit) || 500;
      const entries = await readdir(absolute, { withFileTypes: true });
      // The entry type describes the entry itself, so a link to a folder gets no slash. Folders
      // and files are sorted together, without regard to case.
      const names = entries
        .map((entry) => (entry.isDirectory() ? `${entry.name}/` : entry.name))
        .sort((a, b) => a.toLowerCase().localeCompare(b.toLowerCase()));
      if (names.length === 0) return textResult("(empty directory)");
      const shown = names.slice(0, limit);
      let output = truncateHead(shown.join("\n")).content;
      // With 620 entries and no limit given, this reads "500 of 620 entries shown".
      if (names.length > limit)
        output += `\n\n[${limit} of ${names.length} entries shown. Use limit to see more.]`;
      return textResult(output);
    },
  };
}

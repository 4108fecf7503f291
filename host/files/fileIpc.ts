// Bridge handlers for single workspace files: read, write, delete to the trash, rename, copy and format.
// Every path is resolved inside the active workspace and refused through links; writes and deletes that wait
// for the user look again afterwards, because the agent may have changed the file meanwhile.
import { execFileSync } from "node:child_process";
import { randomUUID } from "node:crypto";
import { lstatSync, mkdirSync, readdirSync, readlinkSync, rmdirSync, type Stats, symlinkSync } from "node:fs";
import { createRequire } from "node:module";
import { basename, dirname, join, relative } from "node:path";
import {
  copyFileRequestSchema,
  type DeleteFileResult,
  deleteFileRequestSchema,
  formatFileRequestSchema,
  type ReadFileResult,
  readFileRequestSchema,
  renameFileRequestSchema,
  type WriteFileResult,
  writeFileRequestSchema,
} from "../../contracts/fileRecords";
import { BINARY_READ, isNotUtf8, isProjectFolderGone, NOT_UTF8_READ } from "../../contracts/fileRefusals";
import { IPC } from "../../contracts/ipcChannels";
import { parse } from "../../contracts/schema";
import type { HighRiskConfirmation, IpcRegistrationChannel } from "../gate/dependencies";
import { sendToRenderer } from "../push/sendToRenderer";
import type { UiWindow } from "../push/uiTarget";
import { checkProtectedPath, isUnder, isWorkspaceControlPath, type PathViolation } from "./protectedPaths";
import { READ_LIMIT_BYTES, TRUNCATION_MARKER } from "./readLimit";
import { decodeText, textRefusal } from "./textContent";
import {
  assertNoSymlinkComponents,
  inPinnedFolder,
  lstatIfPresent,
  moveWorkspaceEntryNoReplace,
  readWorkspaceBytes,
  readWorkspaceHead,
  resolveWorkspacePath,
  writeWorkspaceBytes,
  writeWorkspaceFile,
} from "./workspaceFs";

export { READ_LIMIT_BYTES, TRUNCATION_MARKER };
export const TRASH_STAGING_PREFIX = ".opentulk-trash-";
export const FORMAT_TIMEOUT_MS = 15_000;

export interface DeleteQuestion {
  /** The UI channel that sent the request, to attach the question to its window. */
  sender: unknown;
  title: string;
  message: string;
  detail: string;
}

export interface FormatterCommand {
  program: string;
  args: string[];
}

export interface GitHostForFiles {
  getGitStatus?(cwd: string): Promise<unknown>;
}

export interface FileIpcDependencies {
  ipcMain: IpcRegistrationChannel;
  /** Active workspace folder, else the workspace shown without a session, else nothing. */
  getCwd: () => string | null | undefined;
  getMainWindow: () => unknown;
  getGitHost: () => Promise<GitHostForFiles>;
  confirmHighRiskMutation: (options: HighRiskConfirmation) => Promise<boolean>;
  /** Answers true only for "Move to Trash". */
  askDelete: (question: DeleteQuestion) => Promise<boolean>;
  /** Moves the entry at the path to the trash, recording `originalPath` as where it came from. */
  trashItem: (absolutePath: string, originalPath: string) => Promise<void>;
  formatterCommand?: () => FormatterCommand;
  warn?: (text: string) => void;
}

/** A path with a ".git" segment, split at either separator. */
export function isGitMetadataPath(relativePath: string): boolean {
  return relativePath
    .split(/[\\/]/)
    .filter((segment) => segment !== "")
    .includes(".git");
}

/** Copy-name candidate n (0 for the plain "-copy"): the extension starts at the base name's last "." past its first character. */
export function copyNameCandidate(relativePath: string, n: number): string {
  const dir = dirname(relativePath);
  const name = basename(relativePath);
  const dot = name.lastIndexOf(".");
  const [stem, ext] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ""];
  const copyName = `${stem}-copy${n === 0 ? "" : String(n)}${ext}`;
  return dir === "." ? copyName : join(dir, copyName);
}

/** The longest start of the text that fits the limit in UTF-8 and ends on a whole character. */
export function truncateToBytes(text: string, limit: number): string {
  const bytes = Buffer.from(text, "utf8");
  if (bytes.length <= limit) return text;
  let cut = limit;
  while (cut > 0 && (bytes[cut] & 0xc0) === 0x80) cut--;
  return bytes.subarray(0, cut).toString("utf8");
}

export function toReadResult(text: string): ReadFileResult {
  const size = Buffer.byteLength(text, "utf8");
  if (size <= READ_LIMIT_BYTES) return { content: text, size, truncated: false };
  return { content: `${truncateToBytes(text, READ_LIMIT_BYTES)}${TRUNCATION_MARKER}`, size, truncated: true };
}

/** A character is at most 4 bytes in UTF-8: enough past the limit to see where the last whole one ends. */
const READ_SLACK_BYTES = 4;

/** The file's start as text (cut on a whole character past the limit); throws when its bytes are not text. */
function readHeadText(absolute: string, root: string): { text: string; size: number; cut: boolean } {
  const { bytes, size } = readWorkspaceHead(absolute, root, READ_LIMIT_BYTES + READ_SLACK_BYTES);
  let head = bytes;
  if (size > READ_LIMIT_BYTES) {
    let cut = READ_LIMIT_BYTES;
    while (cut > 0 && (bytes[cut] & 0xc0) === 0x80) cut--;
    head = bytes.subarray(0, cut);
  }
  const text = decodeText(head);
  if (text === null) throw new Error(textRefusal(head) === "encoding" ? NOT_UTF8_READ : BINARY_READ);
  return size > READ_LIMIT_BYTES
    ? { text, size, cut: true }
    : { text, size: Buffer.byteLength(text, "utf8"), cut: false };
}
export const BINARY_WRITE_REFUSAL = "Refusing to write over a file that is not text";

/**
 * Reads a file for the preview; a file past the limit is read only as far as its cut needs. A file that is
 * not text is a read failure: shown as text, one keystroke and a save would rewrite every byte that is not.
 */
export function readWorkspaceFileForPreview(absolute: string, root: string): ReadFileResult {
  const head = readHeadText(absolute, root);
  if (!head.cut) return toReadResult(head.text);
  return { content: `${head.text}${TRUNCATION_MARKER}`, size: head.size, truncated: true };
}

/** A write or format never replaces a file that the preview could not read as text. */
function assertNotBinaryOnDisk(absolute: string, root: string): void {
  if (!lstatIfPresent(absolute)?.isFile()) return;
  try {
    readHeadText(absolute, root);
  } catch (error) {
    if (message(error) === BINARY_READ || isNotUtf8(message(error))) throw new Error(BINARY_WRITE_REFUSAL);
    throw error;
  }
}

/** The formatter keeps the line breaks the file already has. */
export function lineEndingOf(text: string): "crlf" | "lf" {
  const lf = text.indexOf("\n");
  return lf > 0 && text[lf - 1] === "\r" ? "crlf" : "lf";
}

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function sameEntry(a: Stats, b: Stats): boolean {
  return a.dev === b.dev && a.ino === b.ino;
}

/** Our own pinned formatter, run by absolute path: nothing is fetched from a registry at format time. */
export function defaultFormatterCommand(): FormatterCommand {
  const bin = createRequire(import.meta.url).resolve("@biomejs/biome/bin/biome");
  return { program: process.execPath, args: [bin] };
}

export function runFormatter(
  command: FormatterCommand,
  absolutePath: string,
  text: string,
  cwd: string,
): string {
  try {
    const args = [
      ...command.args,
      "format",
      `--line-ending=${lineEndingOf(text)}`,
      "--stdin-file-path",
      absolutePath,
    ];
    return execFileSync(command.program, args, {
      cwd,
      input: text,
      encoding: "utf8",
      timeout: FORMAT_TIMEOUT_MS,
      maxBuffer: 64 * 1024 * 1024,
      stdio: ["pipe", "pipe", "pipe"],
    });
  } catch (error) {
    const stderr = (error as { stderr?: unknown }).stderr;
    const detail = typeof stderr === "string" && stderr.trim() !== "" ? stderr.trim() : message(error);
    throw new Error(detail);
  }
}

/** Copies a folder's content below a new folder; links stay links and nothing existing is overwritten. */
function copyTree(source: string, destination: string, root: string): void {
  // folders and links are made in their folder pinned without following links (files are, by the write),
  // so a folder swapped for a link meanwhile receives nothing
  inPinnedFolder(root, destination, (at) => mkdirSync(at(basename(destination))));
  for (const entry of readdirSync(source, { withFileTypes: true })) {
    const from = join(source, entry.name);
    const to = join(destination, entry.name);
    if (entry.isSymbolicLink()) {
      const target = readlinkSync(from);
      inPinnedFolder(root, to, (at) => symlinkSync(target, at(entry.name)));
    } else if (entry.isDirectory()) copyTree(from, to, root);
    else writeWorkspaceBytes(to, readWorkspaceBytes(from, root), root, { exclusive: true });
  }
}

/** The paths a folder copy would create, the folder itself first. */
function copyTargets(source: string, destination: string): string[] {
  const targets = [destination];
  for (const entry of readdirSync(source, { withFileTypes: true })) {
    const to = join(destination, entry.name);
    if (entry.isDirectory() && !entry.isSymbolicLink())
      targets.push(...copyTargets(join(source, entry.name), to));
    else targets.push(to);
  }
  return targets;
}

export function registerFileIpc(deps: FileIpcDependencies): void {
  const warn = deps.warn ?? ((text: string) => console.warn(text));
  const formatter = deps.formatterCommand ?? defaultFormatterCommand;
  const pushTree = () => sendToRenderer(deps.getMainWindow() as UiWindow | null, IPC.FILE_TREE_CHANGED);
  const pushGitStatus = async (cwd: string) => {
    try {
      const git = await deps.getGitHost();
      if (typeof git.getGitStatus !== "function") return;
      const status = await git.getGitStatus(cwd);
      sendToRenderer(deps.getMainWindow() as UiWindow | null, IPC.GIT_STATUS_CHANGED, status);
    } catch {
      // the tree push already went out; the status poll catches up
    }
  };
  const requireCwd = (channel: string, path: string): string => {
    const cwd = deps.getCwd();
    if (cwd) return cwd;
    warn(`[inkloom:fs] ${channel} no cwd path=${path}`);
    throw new Error("No active workspace");
  };

  deps.ipcMain.handle(IPC.READ_FILE, (_event: unknown, payload: unknown): ReadFileResult | null => {
    const { path } = parse(readFileRequestSchema, payload);
    const cwd = deps.getCwd();
    if (!cwd) {
      warn(`[inkloom:fs] READ_FILE no cwd path=${path}`);
      return null;
    }
    let absolute: string;
    try {
      absolute = resolveWorkspacePath(cwd, path, "read");
    } catch (error) {
      // a folder moved away is said so: the writer can put it back, which "unreadable" would not tell
      if (isProjectFolderGone(message(error))) throw error;
      warn(`[inkloom:fs] READ_FILE outside workspace cwd=${cwd} path=${path}: ${message(error)}`);
      return null;
    }
    try {
      return readWorkspaceFileForPreview(absolute, cwd);
    } catch (error) {
      warn(`[inkloom:fs] READ_FILE read error cwd=${cwd} path=${path}: ${message(error)}`);
      // text of another encoding is refused with its reason, so the preview can name it
      if (isNotUtf8(message(error))) throw error;
      return null;
    }
  });

  // A declined confirmation answers its own record, so the preview never mistakes it for a save.
  deps.ipcMain.handle(
    IPC.WRITE_FILE,
    async (_event: unknown, payload: unknown): Promise<WriteFileResult | undefined> => {
      const { path, content } = parse(writeFileRequestSchema, payload);
      const cwd = requireCwd("WRITE_FILE", path);
      const absolute = resolveWorkspacePath(cwd, path, "write");
      const before = lstatIfPresent(absolute);
      const rule = checkProtectedPath(absolute, cwd);
      if (rule?.level === "hard") throw new Error(`Refusing to write protected path: ${rule.reason}`);
      if (isWorkspaceControlPath(relative(cwd, absolute)))
        throw new Error("Refusing to write Git metadata or project trust files");
      assertNotBinaryOnDisk(absolute, cwd);
      if (rule) {
        const approved = await deps.confirmHighRiskMutation({
          title: "Confirm protected file write",
          message: `Write to ${basename(absolute)}?`,
          detail: `${rule.reason}\n\nPath: ${absolute}`,
        });
        if (!approved) return { declined: true };
      }
      const again = resolveWorkspacePath(cwd, path, "write");
      const ruleNow = checkProtectedPath(again, cwd);
      if (ruleNow?.level === "hard") throw new Error(`Refusing to write protected path: ${ruleNow.reason}`);
      if ((rule === null) !== (ruleNow === null))
        throw new Error("File protection changed while confirmation was open");
      if (before) {
        const now = lstatSync(again);
        if (!sameEntry(before, now)) throw new Error("File changed while write confirmation was open");
      } else if (lstatIfPresent(again)) {
        throw new Error("File appeared while write confirmation was open");
      }
      // the content may have changed while the question was open
      assertNotBinaryOnDisk(again, cwd);
      writeWorkspaceFile(again, content, cwd);
      pushTree();
      await pushGitStatus(cwd);
    },
  );

  deps.ipcMain.handle(
    IPC.DELETE_FILE,
    async (event: unknown, payload: unknown): Promise<DeleteFileResult> => {
      const { path } = parse(deleteFileRequestSchema, payload);
      const cwd = requireCwd("DELETE_FILE", path);
      const absolute = resolveWorkspacePath(cwd, path, "delete");
      if (isGitMetadataPath(relative(cwd, absolute))) throw new Error("Refusing to delete Git metadata");
      const rule = checkProtectedPath(absolute, cwd);
      if (rule && rule.level !== "soft") throw new Error(`Refusing to delete protected path: ${rule.reason}`);
      const seen = lstatSync(absolute);
      const approved = await deps.askDelete({
        sender: (event as { sender?: unknown } | null)?.sender,
        title: seen.isDirectory() ? "Delete folder?" : "Delete file?",
        message: `Move ${basename(absolute)} to Trash?`,
        detail: path,
      });
      if (!approved) return { trashed: false };
      const again = resolveWorkspacePath(cwd, path, "delete");
      if (!sameEntry(seen, lstatSync(again)))
        throw new Error("File changed while deletion confirmation was open");
      // The entry waits in a hidden staging folder under its own name, so no entry swapped in at its path
      // meanwhile can be the one that goes.
      const stagingDir = resolveWorkspacePath(
        cwd,
        join(dirname(relative(cwd, again)), `${TRASH_STAGING_PREFIX}${randomUUID()}`),
        "delete",
      );
      const staged = join(stagingDir, basename(again));
      // through the pinned folder too: by plain paths, a link swapped in between the move's two steps
      // would make its undo remove the outside file of the same name
      const putBack = () =>
        inPinnedFolder(cwd, again, (at) => {
          moveWorkspaceEntryNoReplace(join(at(basename(stagingDir)), basename(again)), at(basename(again)));
          rmdirSync(at(basename(stagingDir)));
        });
      // the entry is set aside through its pinned folder, so a link swapped in meanwhile cannot stage an outside one
      inPinnedFolder(cwd, again, (at) => {
        mkdirSync(at(basename(stagingDir)));
        const stagedAt = join(at(basename(stagingDir)), basename(again));
        try {
          if (!sameEntry(seen, lstatSync(at(basename(again)))))
            throw new Error("File changed while deletion confirmation was open");
          moveWorkspaceEntryNoReplace(at(basename(again)), stagedAt);
        } catch (error) {
          rmdirSync(at(basename(stagingDir)));
          throw error;
        }
      });
      // the trash is given a path: the staged entry must still be the one seen, reached without links
      try {
        assertNoSymlinkComponents(cwd, staged, "delete");
        if (!sameEntry(seen, lstatSync(staged)))
          throw new Error("File changed while it was moved to the trash");
      } catch (error) {
        putBack();
        throw error;
      }
      try {
        // the trash records the entry's own folder, not the staging one, so a restore puts it back there
        await deps.trashItem(staged, again);
      } catch (error) {
        // put it back; when that fails too, that failure is the one to report
        putBack();
        throw error;
      }
      try {
        rmdirSync(stagingDir);
      } catch {
        // an empty hidden folder left behind is harmless
      }
      pushTree();
      await pushGitStatus(cwd);
      return { trashed: true };
    },
  );

  deps.ipcMain.handle(IPC.RENAME_FILE, (_event: unknown, payload: unknown): string => {
    const { path, newName } = parse(renameFileRequestSchema, payload);
    const cwd = requireCwd("RENAME_FILE", path);
    if (newName.includes("/") || newName.includes("\\") || newName === "." || newName === "..") {
      throw new Error(`Invalid name: ${newName}`);
    }
    const absolute = resolveWorkspacePath(cwd, path, "rename");
    const target = resolveWorkspacePath(cwd, join(dirname(relative(cwd, absolute)), newName), "rename");
    if (isWorkspaceControlPath(relative(cwd, absolute)) || isWorkspaceControlPath(relative(cwd, target))) {
      throw new Error("Refusing to rename into or out of Git metadata or project trust files");
    }
    if (lstatIfPresent(target)) throw new Error(`Target already exists: ${newName}`);
    const rule = checkProtectedPath(target, cwd);
    if (rule && rule.level !== "soft")
      throw new Error(`Refusing to rename to protected path: ${rule.reason}`);
    // source and target share their folder; it is pinned so a link swapped in on the way cannot move an outside entry
    inPinnedFolder(cwd, absolute, (at) => moveWorkspaceEntryNoReplace(at(basename(absolute)), at(newName)));
    pushTree();
    return relative(cwd, target);
  });

  deps.ipcMain.handle(IPC.COPY_FILE, async (_event: unknown, payload: unknown): Promise<string> => {
    const { path, target } = parse(copyFileRequestSchema, payload);
    const cwd = requireCwd("COPY_FILE", path);
    const source = resolveWorkspacePath(cwd, path, "copy");
    let destination: string;
    if (target !== undefined) {
      destination = resolveWorkspacePath(cwd, target, "copy");
    } else {
      const sourceRelative = relative(cwd, source);
      let n = 0;
      destination = resolveWorkspacePath(cwd, copyNameCandidate(sourceRelative, n), "copy");
      while (lstatIfPresent(destination)) {
        n++;
        destination = resolveWorkspacePath(cwd, copyNameCandidate(sourceRelative, n), "copy");
      }
    }
    if (isWorkspaceControlPath(relative(cwd, destination)))
      throw new Error("Refusing to copy into Git metadata or project trust files");
    if (lstatIfPresent(destination)) throw new Error(`Target already exists: ${relative(cwd, destination)}`);
    const isFolder = lstatSync(source).isDirectory();
    if (isFolder && isUnder(destination, source)) throw new Error("Refusing to copy a folder into itself");
    // a copy lands where a write would, so every file it creates passes the write's checks first
    const targets = isFolder ? copyTargets(source, destination) : [destination];
    const soft: PathViolation[] = [];
    for (const target of targets) {
      if (isWorkspaceControlPath(relative(cwd, target)))
        throw new Error("Refusing to copy into Git metadata or project trust files");
      const rule = checkProtectedPath(target, cwd);
      if (rule?.level === "soft") soft.push(rule);
      else if (rule) throw new Error(`Refusing to copy to protected path: ${rule.reason}`);
    }
    if (soft.length > 0) {
      const approved = await deps.confirmHighRiskMutation({
        title: "Confirm protected file write",
        message: `Write to ${basename(destination)}?`,
        detail: `${soft.map((rule) => rule.reason).join("\n")}\n\nPath: ${destination}`,
      });
      if (!approved) throw new Error("Copy declined");
      if (lstatIfPresent(resolveWorkspacePath(cwd, relative(cwd, destination), "copy")))
        throw new Error(`Target already exists: ${relative(cwd, destination)}`);
    }
    if (isFolder) copyTree(source, destination, cwd);
    else writeWorkspaceBytes(destination, readWorkspaceBytes(source, cwd), cwd, { exclusive: true });
    pushTree();
    return relative(cwd, destination);
  });

  deps.ipcMain.handle(IPC.FORMAT_FILE, (_event: unknown, payload: unknown): string => {
    const { path } = parse(formatFileRequestSchema, payload);
    const cwd = requireCwd("FORMAT_FILE", path);
    const absolute = resolveWorkspacePath(cwd, path, "format");
    try {
      const text = decodeText(readWorkspaceBytes(absolute, cwd));
      if (text === null) throw new Error(BINARY_WRITE_REFUSAL);
      const formatted = runFormatter(formatter(), absolute, text, cwd);
      writeWorkspaceFile(absolute, formatted, cwd);
      return formatted;
    } catch (error) {
      throw new Error(`Format failed: ${message(error)}`);
    }
  });
}

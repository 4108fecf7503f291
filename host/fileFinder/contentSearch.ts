// Workspace text search through ripgrep in a child process. The host only reads its streamed answer, so no
// pattern can hold the event loop: the time budget is a timer that ends the child wherever it is, even in the
// middle of one large file, and a newer search cancels an older one the same way. Ripgrep's pattern engine
// has no backtracking, so a hostile expression costs linear time.
import { type ChildProcess, spawn } from "node:child_process";
import type { FffGrepMatch, FffGrepMode } from "../../contracts/fileRecords";
import { compareNames } from "../fileTree/compareNames";
import { IGNORED_DIRS } from "../fileTree/fileTree";
import { skippingAppState } from "./searchSkippedDirs";

/** Files larger than this are not searched for text. */
export const MAX_GREP_FILE_BYTES = 2 * 1024 * 1024;
/** Matches one text search answers at most. */
export const MAX_GREP_MATCHES = 2000;

export interface ContentSearchOptions {
  mode: FffGrepMode;
  smartCase: boolean;
  maxMatchesPerFile: number;
  timeBudgetMs: number;
  /** Ends the search early; the answer then counts as incomplete. */
  signal?: AbortSignal;
  /** The ripgrep program; the one shipped in our dependencies by default. */
  rgPath?: string;
}

export interface ContentSearchResult {
  matches: FffGrepMatch[];
  /** The budget, the match cap or a cancel cut the search short: more lines may match. */
  incomplete: boolean;
}

let shippedRgPath: string | null = null;

async function defaultRgPath(): Promise<string> {
  if (shippedRgPath) return shippedRgPath;
  const module = (await import("@vscode/ripgrep")) as { rgPath: string };
  shippedRgPath = module.rgPath;
  return shippedRgPath;
}

function escapeRegex(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** The arguments of one search; the pattern always follows -e, so no query is ever read as an option. */
export function ripgrepArgs(query: string, options: ContentSearchOptions): string[] {
  const args = [
    "--json",
    "--no-config",
    "--hidden",
    "--no-ignore",
    "--no-messages",
    "--max-filesize",
    String(MAX_GREP_FILE_BYTES),
    "--max-count",
    String(Math.max(1, options.maxMatchesPerFile)),
  ];
  for (const name of skippingAppState(IGNORED_DIRS)) args.push("--glob", `!${name}/`);
  args.push(options.smartCase ? "--smart-case" : "--case-sensitive");
  let pattern = query;
  if (options.mode === "plain") args.push("--fixed-strings");
  else if (options.mode === "fuzzy") {
    pattern = [...query].map(escapeRegex).join(".*?");
    if (options.smartCase && query.toLowerCase() === query) args.push("--ignore-case");
  }
  args.push("-e", pattern, "--", ".");
  return args;
}

/** Byte offsets of one line (as ripgrep reports them) to character indexes of the same line. */
function charIndexes(line: string, byteOffsets: number[]): number[] {
  const bytes = Buffer.from(line, "utf8");
  if (bytes.length === line.length) return byteOffsets;
  return byteOffsets.map((offset) => bytes.subarray(0, offset).toString("utf8").length);
}

interface RgText {
  text?: string;
}

interface RgMatchData {
  path?: RgText;
  lines?: RgText;
  line_number?: number;
  submatches?: { start: number; end: number }[];
}

/** One match line of ripgrep's JSON output as a text match, or nothing for lines we cannot show. */
export function toGrepMatch(data: RgMatchData): FffGrepMatch | null {
  const rawPath = data.path?.text;
  const rawLine = data.lines?.text;
  if (rawPath === undefined || rawLine === undefined || typeof data.line_number !== "number") return null;
  const relativePath = rawPath.replace(/^\.[\\/]/, "").replaceAll("\\", "/");
  const lineContent = rawLine.replace(/\r?\n$/, "");
  const spans = (data.submatches ?? []).filter(
    (s) => s.end > s.start && s.start < Buffer.byteLength(lineContent),
  );
  const starts = charIndexes(
    lineContent,
    spans.map((s) => s.start),
  );
  const ends = charIndexes(
    lineContent,
    spans.map((s) => s.end),
  );
  const slash = relativePath.lastIndexOf("/");
  return {
    relativePath,
    fileName: slash < 0 ? relativePath : relativePath.slice(slash + 1),
    lineNumber: data.line_number,
    lineContent,
    matchRanges: starts.map((start, i) => [start, Math.min(ends[i], lineContent.length) - 1]),
  };
}

/**
 * Searches the folder's files (links are not followed, so nothing outside it is read). Fails only when the
 * search could not run at all: ripgrep is missing, or the pattern is not a valid expression.
 */
export async function searchContents(
  folder: string,
  query: string,
  options: ContentSearchOptions,
): Promise<ContentSearchResult> {
  const program = options.rgPath ?? (await defaultRgPath());
  if (options.signal?.aborted) return { matches: [], incomplete: true };
  return new Promise<ContentSearchResult>((resolve, reject) => {
    const matches: FffGrepMatch[] = [];
    let incomplete = false;
    let settled = false;
    let pending = "";
    let stderr = "";
    let child: ChildProcess;
    try {
      child = spawn(program, ripgrepArgs(query, options), {
        cwd: folder,
        stdio: ["ignore", "pipe", "pipe"],
        windowsHide: true,
      });
    } catch (error) {
      reject(error);
      return;
    }
    const cut = () => {
      incomplete = true;
      child.kill("SIGKILL");
    };
    const timer = setTimeout(cut, options.timeBudgetMs);
    const onAbort = () => cut();
    options.signal?.addEventListener("abort", onAbort, { once: true });
    const finish = (error?: Error) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      options.signal?.removeEventListener("abort", onAbort);
      if (error) {
        reject(error);
        return;
      }
      matches.sort((a, b) => compareNames(a.relativePath, b.relativePath) || a.lineNumber - b.lineNumber);
      resolve({ matches, incomplete });
    };
    const takeLine = (line: string) => {
      if (matches.length >= MAX_GREP_MATCHES || !line.startsWith('{"type":"match"')) return;
      let parsed: { data?: RgMatchData };
      try {
        parsed = JSON.parse(line);
      } catch {
        return;
      }
      const match = parsed.data ? toGrepMatch(parsed.data) : null;
      if (!match) return;
      matches.push(match);
      if (matches.length >= MAX_GREP_MATCHES) cut();
    };
    child.stdout?.setEncoding("utf8");
    child.stdout?.on("data", (chunk: string) => {
      const text = pending + chunk;
      const lines = text.split("\n");
      pending = lines.pop() ?? "";
      for (const line of lines) takeLine(line);
    });
    child.stderr?.setEncoding("utf8");
    child.stderr?.on("data", (chunk: string) => {
      if (stderr.length < 4000) stderr += chunk;
    });
    child.on("error", (error) => finish(error));
    child.on("close", (code) => {
      if (pending !== "") takeLine(pending);
      pending = "";
      // 0: matches, 1: none; 2 is an error only when we did not end the search ourselves
      if (code === 2 && !incomplete && matches.length === 0 && stderr.trim() !== "") {
        finish(new Error(stderr.trim() || "Text search failed"));
        return;
      }
      finish();
    });
  });
}

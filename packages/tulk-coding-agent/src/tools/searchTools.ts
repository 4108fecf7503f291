/*
 * Builds two tools that search the session folder through ripgrep: one looks inside files, the
 * other lists file paths by glob. Both check their arguments and pass the requested path through
 * resolveInside before starting anything, then give runRg an argument list and turn its stdout
 * into text. runRg hands back the exit code without judging it, so each tool decides what is an
 * empty result and what is thrown. Result paths are relative to the session folder, and
 * truncateHead bounds the text.
 */
import { spawn } from "node:child_process";
import { stat } from "node:fs/promises";
import { relative, resolve, sep } from "node:path";
import { rgPath } from "@vscode/ripgrep";
import { resolveInside } from "./paths.js";
import { truncateHead } from "./truncate.js";
import { type AgentTool, textResult } from "./types.js";

/**
 * Resolves whatever the exit code, because ripgrep exits with 1 for no match and 2 for an error. A
 * failed start or an abort rejects.
 */
function runRg(
  args: string[],
  cwd: string,
  signal?: AbortSignal,
): Promise<{ stdout: string; code: number | null; stderr: string }> {
  return new Promise((resolvePromise, reject) => {
    // No shell is involved, so a pattern reaches rg as one argument whatever characters it holds.
    // Stdin is ignored so that a search without a path goes over the folder instead of waiting for
    // piped input.
    const child = spawn(rgPath, args, { cwd, stdio: ["ignore", "pipe", "pipe"], signal });
    let stdout = "";
    let stderr = "";
    child.stdout.setEncoding("utf8").on("data", (d: string) => {
      stdout += d;
    });
    child.stderr.setEncoding("utf8").on("data", (d: string) => {
      stderr += d;
    });
    child.on("error", reject);
    // Waits for close rather than exit, since output may still be in the pipes at exit. After an
    // abort the promise is already rejected and this call changes nothing.
    child.on("close", (code) => resolvePromise({ stdout, code, stderr }));
  });
}

export function createGrepTool(cwd: string): AgentTool {
  return {
    name: "grep",
    label: "Grep",
    description:
      "Search file contents of the session folder with a regular expression (or literal text). Respects .gitignore.",
    parameters: {
      type: "object",
      properties: {
        pattern: { type: "string", description: "Regular expression, or text with literal true" },
        path: { type: "string", description: "Folder or file to search (default: the session folder)" },
        glob: { type: "string", description: "Only files matching this glob, e.g. '*.md'" },
        ignoreCase: { type: "boolean" },
        literal: { type: "boolean", description: "Treat the pattern as plain text" },
        context: { type: "number", description: "Lines of context around each match" },
        limit: { type: "number", description: "Maximum matches (default 100)" },
      },
      required: ["pattern"],
    },
    async execute(_id, args, signal) {
      if (typeof args.pattern !== "string" || !args.pattern)
        throw new Error("Missing required argument: pattern");
      const target = await resolveInside(cwd, typeof args.path === "string" ? args.path : ".");
      const limit = typeof args.limit === "number" && args.limit > 0 ? Math.floor(args.limit) : 100;
      const rgArgs = [
        "--line-number",
        "--no-heading",
        "--color=never",
        "--with-filename",
        "--max-columns=500",
      ];
      if (args.ignoreCase) rgArgs.push("--ignore-case");
      if (args.literal) rgArgs.push("--fixed-strings");
      if (typeof args.glob === "string" && args.glob) rgArgs.push("--glob", args.glob);
      if (typeof args.context === "number" && args.context > 0)
        rgArgs.push("--context", String(Math.floor(args.context)));
      // Empty when the target is the session folder itself; rg then gets no path and searches its
      // working directory. For a subfolder docs, results read like docs/a.md:3:text.
      const rel = relative(resolve(cwd), target);
      // The -e keeps a pattern that starts with a dash from being read as an option. --max-count
      // applies to each file separately, so the total still needs the cap below.
      rgArgs.push("--max-count", String(limit), "-e", args.pattern);
      if (rel) rgArgs.push("--", rel);
      const { stdout, code, stderr } = await runRg(rgArgs, resolve(cwd), signal);
      if (code === 1) return textResult("No matches found");
      // A process ended by a signal has a null code and also lands here.
      if (code !== 0) throw new Error(stderr.trim() || `grep failed with code ${code}`);
      const lines = stdout
        .split("\n")
        .filter(Boolean)
        .map((line) =>
          line
            .replace(/^\.[/\\]/, "")
            .split(sep)
            .join("/"),
        );
      // Each match may bring context lines on both sides: limit 100 with context 2 allows 100 * (1
      // + 4) = 500 lines.
      const matches = lines.slice(0, limit * (1 + 2 * (Number(args.context) || 0)));
      const cut = truncateHead(matches.join("\n"));
      let output = cut.content;
      if (lines.length > matches.length || cut.truncated)
        output += "\n\n[Results truncated. Narrow the search or raise limit.]";
      return textResult(output);
    },
  };
}

export function createFindTool(cwd: string): AgentTool {
  return {
    name: "find",
    label: "Find",
    description:
      "Find files of the session folder whose path matches a glob pattern (e.g. '**/*.md'). Respects .gitignore.",
    parameters: {
      type: "object",
      properties: {
        pattern: { type: "string", description: "Glob pattern" },
        path: { type: "string", description: "Folder to search in (default: the session folder)" },
        limit: { type: "number", description: "Maximum results (default 1000)" },
      },
      required: ["pattern"],
    },
    async execute(_id, args, signal) {
      if (typeof args.pattern !== "string" || !args.pattern)
        throw new Error("Missing required argument: pattern");
      const target = await resolveInside(cwd, typeof args.path === "string" ? args.path : ".");
      if (!(await stat(target)).isDirectory()) throw new Error(`Not a directory: ${args.path}`);
      const limit = typeof args.limit === "number" && args.limit > 0 ? Math.floor(args.limit) : 1000;
      // Runs inside the target folder, so the glob is matched from there and not from the session
      // folder.
      const { stdout, code, stderr } = await runRg(
        ["--files", "--hidden", "--glob", "!.git", "--glob", args.pattern, "--color=never", "--", "."],
        target,
        signal,
      );
      // Code 1 means nothing matched; it falls through to the empty list below.
      if (code !== 0 && code !== 1) throw new Error(stderr.trim() || `find failed with code ${code}`);
      // Paths come back relative to the target and are rebased on the session folder, the base
      // that the path argument uses too. Sorting comes before the limit because rg's parallel walk
      // has no fixed order, so the same files are kept each time.
      const files = stdout
        .split("\n")
        .filter(Boolean)
        .map((file) => relative(resolve(cwd), resolve(target, file)).split(sep).join("/"))
        .sort();
      if (files.length === 0) return textResult("No files found matching pattern");
      let output = truncateHead(files.slice(0, limit).join("\n")).content;
      if (files.length > limit)
        output += `\n\n[${limit} of ${files.length} results shown. Refine the pattern or raise limit.]`;
      return textResult(output);
    },
  };
}

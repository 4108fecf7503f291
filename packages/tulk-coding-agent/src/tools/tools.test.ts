/*
 * Runs the file, search and bash tools against a real temporary folder and checks both their
 * results and what is left on disk. Each test gets a fresh root with the session folder ws inside
 * it, so files placed beside ws are outside the session yet still removed afterwards. The refusal
 * tests look at the error and, where a file could have been changed, at its content too. The last
 * groups cover command output: exit codes, truncation, abort and decoding.
 */
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { readFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createBashTool } from "./bashTool.js";
import { createBuiltinTool } from "./index.js";
import { runShellCommand } from "./shell.js";
import type { AgentToolResult } from "./types.js";

let root: string;
let cwd: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "tools-"));
  cwd = join(root, "ws");
  mkdirSync(cwd);
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * Joins the text parts of a result; images count as empty text.
 */
const text = (r: AgentToolResult) => r.content.map((p) => (p.type === "text" ? p.text : "")).join("");

describe("file tools stay inside the folder", () => {
  // Covers the ways out of the folder: a parent path, an absolute path, and a link inside the
  // folder that points outside it.
  it.each([
    ["write", { path: "../escape.md", content: "x" }],
    ["write", { path: "/etc/passwd-copy", content: "x" }],
    ["read", { path: "../outside.txt" }],
    ["edit", { path: "link/secret.txt", oldText: "a", newText: "b" }],
    ["write", { path: "link/new.txt", content: "x" }],
    ["ls", { path: "link" }],
  ])("%s %j is refused", async (name, args) => {
    writeFileSync(join(root, "outside.txt"), "secret");
    mkdirSync(join(root, "elsewhere"));
    writeFileSync(join(root, "elsewhere", "secret.txt"), "a");
    // The link's own path lies inside ws, so comparing path strings alone would let
    // link/secret.txt through.
    symlinkSync(join(root, "elsewhere"), join(cwd, "link"));
    const tool = createBuiltinTool(name as "write", cwd);
    await expect(tool.execute("t", args, undefined)).rejects.toThrow(
      /outside the session folder|symbolic link/,
    );
    // An error alone would not prove that the edit was stopped before it wrote.
    expect(readFileSync(join(root, "elsewhere", "secret.txt"), "utf8")).toBe("a");
  });

  // The upper-case .GIT matters because on a case-insensitive file system it names the same folder
  // as .git. The sub/.git case shows that a nested repository is covered as well.
  it.each([
    ["write", ".git/config"],
    ["write", ".GIT/hooks/post-checkout"],
    ["edit", "sub/.git/config"],
    ["edit", ".tulk/settings.json"],
    ["write", ".tulk/extensions/run.js"],
    ["write", ".tulk/packages/npm/x.js"],
  ])("%s of %s is refused and the file stays as it was", async (name, path) => {
    mkdirSync(dirname(join(cwd, path)), { recursive: true });
    writeFileSync(join(cwd, path), "theirs");
    // One object serves both tools: content is for write, oldText and newText are for edit. Since
    // oldText matches the file, the edit cannot fail merely for lack of a match.
    const args = { path, content: "[core]\n\tfsmonitor = ./evil.sh\n", oldText: "theirs", newText: "ours" };
    await expect(createBuiltinTool(name as "write", cwd).execute("t", args, undefined)).rejects.toThrow(
      /Git metadata or a project trust file/,
    );
    expect(readFileSync(join(cwd, path), "utf8")).toBe("theirs");
  });

  it("the agent's own artifacts and a .gitignore stay writable", async () => {
    // These sit close to the refused paths: another folder under .tulk, a file whose name starts
    // with .git, and a folder whose name merely ends in it.
    for (const path of [".tulk/artifacts/TODO.md", ".gitignore", "notes.git/x.md"]) {
      await createBuiltinTool("write", cwd).execute("w", { path, content: "x" }, undefined);
      expect(readFileSync(join(cwd, path), "utf8")).toBe("x");
    }
  });

  it.each([
    ["write", { path: "run.sh", content: "echo new\n" }],
    ["edit", { path: "run.sh", oldText: "old", newText: "new" }],
  ])("%s replaces a file whole, keeping its mode and leaving no temp file", async (name, args) => {
    // The mode differs from the usual default for new files, so a replacement that forgot to copy
    // it would show.
    writeFileSync(join(cwd, "run.sh"), "echo old\n", { mode: 0o750 });
    await createBuiltinTool(name as "write", cwd).execute("1", args, undefined);
    expect(readFileSync(join(cwd, "run.sh"), "utf8")).toBe("echo new\n");
    // The mask drops the file type bits that stat reports along with the permissions.
    expect(statSync(join(cwd, "run.sh")).mode & 0o777).toBe(0o750);
    // A temporary file left beside the target would appear as a second entry.
    expect(readdirSync(cwd)).toEqual(["run.sh"]);
  });

  it("writes, reads, edits and lists inside the folder", async () => {
    await createBuiltinTool("write", cwd).execute(
      "1",
      { path: "notes/a.md", content: "one\ntwo\nthree" },
      undefined,
    );
    // Offset counts lines from 1, so offset 2 with limit 1 selects "two".
    expect(
      text(
        await createBuiltinTool("read", cwd).execute(
          "2",
          { path: "notes/a.md", offset: 2, limit: 1 },
          undefined,
        ),
      ),
    ).toContain("two");
    const edit = await createBuiltinTool("edit", cwd).execute(
      "3",
      { path: "notes/a.md", oldText: "two", newText: "2" },
      undefined,
    );
    expect(edit.details).toMatchObject({ diff: expect.stringContaining("+2") });
    expect(readFileSync(join(cwd, "notes/a.md"), "utf8")).toBe("one\n2\nthree");
    // Text that does not occur is an error, not an edit that silently changes nothing.
    await expect(
      createBuiltinTool("edit", cwd).execute(
        "4",
        { path: "notes/a.md", oldText: "zzz", newText: "y" },
        undefined,
      ),
    ).rejects.toThrow(/Could not find/);
    expect(text(await createBuiltinTool("ls", cwd).execute("5", {}, undefined))).toBe("notes/");
    // A glob without a slash matches at any depth, so *.md finds the file inside notes.
    expect(text(await createBuiltinTool("find", cwd).execute("6", { pattern: "*.md" }, undefined))).toBe(
      "notes/a.md",
    );
    expect(text(await createBuiltinTool("grep", cwd).execute("7", { pattern: "thr" }, undefined))).toBe(
      "notes/a.md:3:three",
    );
  });
});

describe("bash tool", () => {
  it("runs in the session folder and reports a failing exit code", async () => {
    const tool = createBashTool(cwd);
    expect(text(await tool.execute("1", { command: "pwd" }, undefined)).trim()).toBe(cwd);
    const failed = await tool.execute("2", { command: "echo oops; exit 3" }, undefined);
    // A failing command is returned as a result flagged isError, so its output reaches the caller
    // along with the code.
    expect(failed.isError).toBe(true);
    expect(text(failed)).toContain("Command exited with code 3");
  });

  it("keeps the tail of long output with a note and saves the full output", async () => {
    const tool = createBashTool(cwd, { maxLines: 10 });
    const result = await tool.execute("1", { command: "seq 1 100" }, undefined);
    const output = text(result);
    expect(output).toContain("100");
    expect(output).not.toMatch(/^1\n/);
    // The total is left open because a final newline adds an empty last line when text is split.
    expect(output).toMatch(/Output truncated: showing the last 10 of \d+ lines/);
    const saved = await readFile(result.details?.fullOutputPath as string, "utf8");
    expect(saved.trim().split("\n")).toHaveLength(100);
  });

  it("stops on abort", async () => {
    const controller = new AbortController();
    // Not awaited, so that the abort below can come while the call is pending. The result still
    // resolves, flagged as an error, long before the 30 seconds are over.
    const run = createBashTool(cwd).execute("1", { command: "sleep 30" }, controller.signal);
    controller.abort();
    const result = await run;
    expect(result.isError).toBe(true);
    expect(text(result)).toContain("Command aborted");
  });
});

describe("shell output", () => {
  it("keeps a character whose bytes arrive in two chunks whole", async () => {
    const chunks: string[] = [];
    // "中" is e4 b8 ad; the pause makes the shell flush the first two bytes on their own.
    const run = await runShellCommand("printf '\\344\\270'; sleep 0.2; printf '\\255\\n'", {
      cwd,
      // Chunks are collected as well as the final output, since a listener would see a broken
      // character even if the joined text were repaired later.
      onData: (chunk) => chunks.push(chunk),
    });
    expect(run.output).toBe("中\n");
    expect(chunks.join("")).toBe("中\n");
    // U+FFFD is what a UTF-8 decoder puts in place of incomplete bytes.
    expect(chunks.join("")).not.toContain("\uFFFD");
  });
});

/*
 * Checks `hasAnySessionFile` against real folder trees: before each case a fresh temporary
 * directory is made, the case's layout is written under its `sessions` folder, and the directory
 * is removed afterwards.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { hasAnySessionFile } from "./anySessionFile";

let agentDir: string;

beforeEach(() => {
  agentDir = mkdtempSync(join(tmpdir(), "inkloom-any-session-"));
});

afterEach(() => rmSync(agentDir, { recursive: true, force: true }));

function put(relative: string, kind: "file" | "dir" = "file") {
  const path = join(agentDir, "sessions", relative);
  if (kind === "dir") mkdirSync(path, { recursive: true });
  else {
    // `writeFileSync` does not create missing folders, so the parent comes first; for
    // `--ws--/a.json` that is `sessions/--ws--`.
    mkdirSync(join(path, ".."), { recursive: true });
    // Empty content is enough, as the search looks only at entry type and name.
    writeFileSync(path, "");
  }
}

describe("any session file", () => {
  // The search stops one folder below `sessions`, so `--ws--/a.jsonl` would count as a file but
  // `--ws--/deep/a.jsonl` does not.
  it.each([
    ["no sessions folder", [], false],
    ["only empty workspace folders", [["--ws--", "dir"]], false],
    ["other files only", [["notes.txt"], ["--ws--/a.json"]], false],
    ["a folder named like a session file", [["--ws--/a.jsonl", "dir"]], false],
    ["a session file deeper than a workspace folder", [["--ws--/deep/a.jsonl"]], false],
    ["a session file directly in it", [["a.jsonl"]], true],
    ["a session file in a workspace folder", [["--ws--"], ["--home-me-novel--/2026_a.jsonl"]], true],
  ] as [string, [string, ("file" | "dir")?][], boolean][])("with %s: %s", (_label, layout, expected) => {
    mkdirSync(agentDir, { recursive: true });
    for (const [path, kind] of layout) put(path, kind);
    expect(hasAnySessionFile(agentDir)).toBe(expected);
  });
});

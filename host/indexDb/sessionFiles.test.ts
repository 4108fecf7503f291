import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { forEachLineSync, parseSessionFile } from "./sessionFiles";

let root: string;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "inkloom-session-files-"));
});

afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

function file(text: string): string {
  const path = join(root, "s.jsonl");
  writeFileSync(path, text);
  return path;
}

describe("forEachLineSync", () => {
  it.each([
    ["short lines, no final line feed", "a\nb\nc", ["a", "b", "c"]],
    ["empty lines kept", "a\n\nb\n", ["a", "", "b"]],
    // longer than one read chunk, with multi-byte characters straddling the chunk edges
    ["a line across several chunks", `a${"é".repeat(100_000)}\nend\n`, [`a${"é".repeat(100_000)}`, "end"]],
  ])("%s", (_name, text, lines) => {
    const seen: string[] = [];
    forEachLineSync(file(text), (line) => seen.push(line));
    expect(seen).toEqual(lines);
  });
});

describe("parseSessionFile", () => {
  it("keeps what the index reads and drops transcript bodies, skipping bad lines", () => {
    const big = "x".repeat(200_000);
    const lines = [
      { type: "session", id: "s", cwd: "/w" },
      "not json",
      { type: "message", id: "u1", parentId: null, message: { role: "user", content: "first" } },
      {
        type: "message",
        id: "a1",
        parentId: "u1",
        message: {
          role: "assistant",
          content: [{ type: "text", text: big }],
          usage: { input: 3 },
          model: "m",
        },
      },
      { type: "message", id: "u2", parentId: "a1", message: { role: "user", content: big } },
      { type: "custom", id: "c1", data: big },
      { type: "session_info", id: "i1", name: "Act One" },
      { type: "model_change", id: "m1", modelId: "m2", provider: "p" },
    ];
    const path = file(
      `${lines.map((l) => (typeof l === "string" ? l : JSON.stringify(l))).join("\r\n")}\r\n`,
    );
    const parsed = parseSessionFile(path);
    expect(parsed.header).toEqual({ type: "session", id: "s", cwd: "/w" });
    expect(parsed.entries).toEqual([
      { type: "message", id: "u1", parentId: null, message: { role: "user", content: "first" } },
      {
        type: "message",
        id: "a1",
        parentId: "u1",
        message: { role: "assistant", usage: { input: 3 }, model: "m" },
      },
      { type: "message", id: "u2", parentId: "a1", message: { role: "user" } },
      { type: "custom", id: "c1" },
      { type: "session_info", id: "i1", name: "Act One" },
      { type: "model_change", id: "m1", modelId: "m2", provider: "p" },
    ]);
  });

  it("reads a missing file as no header and no entries", () => {
    expect(parseSessionFile(join(root, "missing.jsonl"))).toEqual({ header: null, entries: [] });
  });
});

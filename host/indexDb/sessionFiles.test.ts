/*
 * Runs the session file readers on real files, so chunk edges, modification times, links and
 * missing paths go through the actual file system. The first suites write one literal text each
 * and check the lines or entries read back. The listing suite builds an agent folder and a
 * workspace under the same temporary root, then places session files where the listing looks for
 * them. The outer hooks give each test its own root, which must exist before the listing suite's
 * hook makes its folder inside it.
 */
import {
  mkdirSync,
  mkdtempSync,
  realpathSync,
  rmSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  buildSessionInfo,
  forEachLineSync,
  listSessionInfos,
  parseSessionFile,
  readFirstLine,
  reviewJournalPath,
  toIso,
} from "./sessionFiles";
import { getDefaultSessionDir, sessionDirForResolvedCwd } from "./workspacePaths";

let root: string;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "inkloom-session-files-"));
});

afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

/**
 * The name is fixed, so a second call in one test overwrites the first file: read the first before
 * calling again.
 */
function file(text: string): string {
  const path = join(root, "s.jsonl");
  writeFileSync(path, text);
  return path;
}

describe("forEachLineSync", () => {
  // In the long case each "é" takes two bytes after the one-byte "a", so one starts at byte 65535
  // and ends at 65536, across the first 64 KiB edge.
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
    // Strings go in raw, so "not json" stays unparsable. The splitter cuts at the line feed alone,
    // so each record must still parse with a trailing carriage return.
    const path = file(
      `${lines.map((l) => (typeof l === "string" ? l : JSON.stringify(l))).join("\r\n")}\r\n`,
    );
    const parsed = parseSessionFile(path);
    expect(parsed.header).toEqual({ type: "session", id: "s", cwd: "/w" });
    // Only u1, the first user message, keeps its content; u2 has the same role but comes later.
    // The bad line leaves no gap, and the header is not repeated among the entries.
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

describe("session listing", () => {
  let agentDir: string;
  let workspace: string;

  beforeEach(() => {
    // Only the path is set here; the folder stays absent until sessionIn makes it, which the
    // missing-folder test relies on.
    agentDir = join(root, "agent");
    mkdirSync(join(root, "novel"));
    // The temporary folder may itself lie behind a link, and the listing compares canonical paths.
    workspace = realpathSync(join(root, "novel"));
  });

  function sessionIn(dir: string, name: string, firstLine: string, mtimeSec = 1000): string {
    mkdirSync(dir, { recursive: true });
    const path = join(dir, name);
    writeFileSync(path, `${firstLine}\n{"type":"message","id":"u1","parentId":null}\n`);
    // utimesSync takes seconds, so 1000 reads back as 1,000,000 ms. Fixed times keep the order
    // independent of how fast the files are written.
    utimesSync(path, mtimeSec, mtimeSec);
    return path;
  }

  const header = (fields: Record<string, unknown>) => JSON.stringify({ type: "session", ...fields });

  it("names folders from canonical paths: '/' and links", () => {
    expect(basename(sessionDirForResolvedCwd(agentDir, "/"))).toBe("----");
    expect(basename(sessionDirForResolvedCwd(agentDir, "/Users/ann/novel"))).toBe("--Users-ann-novel--");
    const link = join(root, "link");
    symlinkSync(workspace, link);
    expect(getDefaultSessionDir(agentDir, link)).toBe(getDefaultSessionDir(agentDir, workspace));
    // The second function takes its path as given, so a caller must resolve links first or one
    // workspace gets two folders.
    expect(sessionDirForResolvedCwd(agentDir, link)).not.toBe(sessionDirForResolvedCwd(agentDir, workspace));
  });

  it("lists a workspace's files from their headers, newest first, leaving out strangers and non-sessions", () => {
    const dir = getDefaultSessionDir(agentDir, workspace);
    const older = sessionIn(
      dir,
      "a.jsonl",
      header({ id: "a", cwd: workspace, timestamp: "2026-02-01T00:00:00.000Z" }),
      1000,
    );
    const newer = sessionIn(dir, "b.jsonl", header({ id: "b", cwd: workspace, parentSession: older }), 2000);
    sessionIn(dir, "other.jsonl", header({ id: "o", cwd: join(root, "elsewhere") }), 500);
    sessionIn(dir, "empty.jsonl", "");
    sessionIn(dir, "noid.jsonl", header({ id: 5, cwd: workspace }));
    sessionIn(dir, "entry.jsonl", JSON.stringify({ type: "message", id: "x", cwd: workspace }));
    // The padding pushes the header past the 4096 bytes read, so its JSON is cut off and the file
    // is left out.
    sessionIn(dir, "long.jsonl", header({ id: "l", cwd: workspace, pad: "x".repeat(5000) }));
    sessionIn(dir, "gone.jsonl.archived", header({ id: "g", cwd: workspace }));
    const infos = listSessionInfos(agentDir, workspace);
    expect(infos.map((i) => i.id)).toEqual(["b", "a"]);
    // The count is 0 although the file holds a message, because a listing reads no further than
    // the header.
    expect(infos[1]).toEqual({
      path: older,
      id: "a",
      cwd: workspace,
      parentSessionPath: null,
      created: new Date("2026-02-01T00:00:00.000Z"),
      modified: new Date(1_000_000),
      messageCount: 0,
      firstMessage: "",
    });
    expect(infos[0].path).toBe(newer);
    expect(infos[0].parentSessionPath).toBe(older);
    // Without a workspace every folder is read and no header is turned away for its folder.
    expect(listSessionInfos(agentDir).map((i) => i.id)).toEqual(["b", "a", "o"]);
  });

  it("gives nothing for a missing sessions folder and null for an unreadable file", () => {
    expect(listSessionInfos(agentDir)).toEqual([]);
    expect(listSessionInfos(agentDir, workspace)).toEqual([]);
    expect(buildSessionInfo(join(root, "missing.jsonl"))).toBeNull();
  });

  it("reads only the first line within 4096 bytes", () => {
    const path = file(`${"y".repeat(5000)}\nsecond\n`);
    expect(readFirstLine(path)).toBe("y".repeat(4096));
    // Only the line feed ends the line, so the carriage return stays.
    expect(readFirstLine(file("one\r\ntwo"))).toBe("one\r");
  });

  it("formats times and journal names", () => {
    expect(toIso(new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 6)))).toBe("2026-01-02T03:04:05.006Z");
    expect(toIso("2026-01-02T04:04:05+01:00")).toBe("2026-01-02T03:04:05.000Z");
    expect(toIso(0)).toBe("1970-01-01T00:00:00.000Z");
    // The suffix follows the whole name, so a journal does not end in ".jsonl" and is not listed
    // as a session.
    expect(reviewJournalPath("/s/a.jsonl")).toBe("/s/a.jsonl.inkloom-review.json");
  });
});

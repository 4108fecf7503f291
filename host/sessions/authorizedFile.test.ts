/*
 * Exercises the path check for session files against a real temporary tree, since links and file
 * kinds are read from the file system. Each test starts with a fresh agent directory holding one
 * session file, adds the links, folders or stray files it needs, and has the tree removed
 * afterwards. The expected messages also depend on the order of the checks: suffix, file kind,
 * climbing segments, then the allowed roots.
 */
import { mkdirSync, mkdtempSync, realpathSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  NOT_REGULAR_FILE,
  OUTSIDE_AUTHORIZED_ROOTS,
  ROOT_HAS_SYMLINK,
  resolveAuthorizedFile,
  resolveAuthorizedSessionFile,
  sessionFileRoots,
  UNSUPPORTED_SUFFIX,
} from "./authorizedFile";

let root: string;
let agentDir: string;
let sessions: string;
let session: string;

beforeEach(() => {
  // Taking the real path keeps links in the system's own temporary folder out of the tests, so the
  // links that matter are the ones created here.
  root = realpathSync(mkdtempSync(join(tmpdir(), "inkloom-authorized-")));
  agentDir = join(root, "agent");
  sessions = join(agentDir, "sessions", "--novel--");
  mkdirSync(sessions, { recursive: true });
  session = join(sessions, "a.jsonl");
  writeFileSync(session, '{"type":"session"}\n');
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

describe("resolveAuthorizedSessionFile", () => {
  it("accepts a session file below the sessions folder and answers the lexical absolute path", () => {
    expect(resolveAuthorizedSessionFile(agentDir, join(sessions, ".", "a.jsonl"), [".jsonl"])).toBe(session);
  });

  // Links are looked for only below the anchor, so one at the agent directory itself passes, and
  // the answer keeps the submitted spelling instead of the real path.
  it("accepts through an agent directory that is itself a link", () => {
    const linked = join(root, "agent-link");
    symlinkSync(agentDir, linked);
    const viaLink = join(linked, "sessions", "--novel--", "a.jsonl");
    expect(resolveAuthorizedSessionFile(linked, viaLink, [".jsonl"])).toBe(viaLink);
  });

  it.each([
    [
      "a path ending in .json",
      () => {
        writeFileSync(join(sessions, "b.json"), "{}");
        return join(sessions, "b.json");
      },
      UNSUPPORTED_SUFFIX,
    ],
    [
      "a folder",
      () => {
        mkdirSync(join(sessions, "dir.jsonl"));
        return join(sessions, "dir.jsonl");
      },
      NOT_REGULAR_FILE,
    ],
    [
      "a link to a session file",
      () => {
        // The file kind is read with lstat, which sees the link and not its target, so this is
        // refused before any root is considered.
        symlinkSync(session, join(sessions, "link.jsonl"));
        return join(sessions, "link.jsonl");
      },
      NOT_REGULAR_FILE,
    ],
    [
      "a file outside the sessions folder",
      () => {
        writeFileSync(join(root, "stray.jsonl"), "{}\n");
        return join(root, "stray.jsonl");
      },
      OUTSIDE_AUTHORIZED_ROOTS,
    ],
    [
      "a path climbing out with ..",
      () => {
        writeFileSync(join(root, "stray.jsonl"), "{}\n");
        // Built as a string because join would fold the ".." away, and the check looks for that
        // segment in the submitted text.
        return `${sessions}/../../../stray.jsonl`;
      },
      OUTSIDE_AUTHORIZED_ROOTS,
    ],
    [
      "a path with .. that lands back inside the sessions folder",
      () => `${sessions}/../--novel--/a.jsonl`,
      OUTSIDE_AUTHORIZED_ROOTS,
    ],
    [
      "a file below a linked subfolder of sessions",
      () => {
        // The link stands between the sessions root and a regular file, so lexical containment
        // holds and only the walk down to the file finds it.
        const elsewhere = join(root, "elsewhere");
        mkdirSync(elsewhere);
        writeFileSync(join(elsewhere, "c.jsonl"), "{}\n");
        symlinkSync(elsewhere, join(agentDir, "sessions", "--linked--"));
        return join(agentDir, "sessions", "--linked--", "c.jsonl");
      },
      ROOT_HAS_SYMLINK,
    ],
  ])("refuses %s", (_name, make, message) => {
    // The path is made inside the test because the table is built before beforeEach has set the
    // folders.
    const path = make();
    expect(() => resolveAuthorizedSessionFile(agentDir, path, [".jsonl"])).toThrow(message);
  });

  it("fails a missing file with the file system's own error", () => {
    expect(() => resolveAuthorizedSessionFile(agentDir, join(sessions, "gone.jsonl"), [".jsonl"])).toThrow(
      expect.objectContaining({ code: "ENOENT" }),
    );
  });

  // Here the link lies one step below the anchor, so the walk from anchor to root meets it, unlike
  // the linked agent directory accepted above.
  it("refuses a sessions folder that is itself a link", () => {
    const other = realpathSync(mkdtempSync(join(tmpdir(), "inkloom-authorized-agent-")));
    try {
      symlinkSync(join(agentDir, "sessions"), join(other, "sessions"));
      const viaLink = join(other, "sessions", "--novel--", "a.jsonl");
      expect(() => resolveAuthorizedSessionFile(other, viaLink, [".jsonl"])).toThrow(ROOT_HAS_SYMLINK);
    } finally {
      rmSync(other, { recursive: true, force: true });
    }
  });
});

describe("resolveAuthorizedFile with workspace artifact roots", () => {
  it("accepts a task sub-session of a listed folder and refuses one of another workspace", () => {
    const workspace = join(root, "novel");
    const other = join(root, "other");
    for (const folder of [workspace, other]) {
      mkdirSync(join(folder, ".tulk", "artifacts", "tasks"), { recursive: true });
      writeFileSync(join(folder, ".tulk", "artifacts", "tasks", "t.jsonl"), "{}\n");
    }
    // Null is skipped and the repeated workspace counts once, which leaves two roots: the sessions
    // folder and this workspace's artifacts.
    const roots = sessionFileRoots(agentDir, [workspace, null, workspace]);
    expect(roots).toHaveLength(2);
    const mine = join(workspace, ".tulk", "artifacts", "tasks", "t.jsonl");
    expect(resolveAuthorizedFile(mine, roots, [".jsonl"])).toBe(mine);
    expect(() =>
      resolveAuthorizedFile(join(other, ".tulk", "artifacts", "tasks", "t.jsonl"), roots, [".jsonl"]),
    ).toThrow(OUTSIDE_AUTHORIZED_ROOTS);
  });
});

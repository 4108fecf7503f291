/*
 * Drives the to-do parser and the polling watcher against real files in a temporary folder, with a
 * fake window that records what is sent to it. The polling tests call poll() by hand, so a step is
 * a write followed by one poll, and the recorded pushes show which steps counted as a change. The
 * watcher reads its workspace and window through getters, so a test can switch the workspace or
 * lose the window midway with the same watcher. The last group starts the real interval under fake
 * time.
 */
import { mkdirSync, mkdtempSync, realpathSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { IPC } from "../../contracts/ipcChannels";
import type { ArtifactUpdate } from "../../contracts/sessionEvents";
import type { UiWindow } from "../push/uiTarget";
import {
  createTodoArtifactWatcher,
  isTodoFileName,
  POLL_MS,
  parseTodoFile,
  parseTodoText,
  startArtifactWatcher,
} from "./todoArtifactWatcher";

let root: string;
let workspace: string | null;
let pushes: { channel: string; payload: unknown }[];
let windowGone: boolean;

/**
 * The page's own flag stays false, so windowGone alone decides whether a push gets through.
 */
const win: UiWindow = {
  isDestroyed: () => windowGone,
  webContents: {
    isDestroyed: () => false,
    send: (channel: string, payload?: unknown) => void pushes.push({ channel, payload }),
  },
};

/**
 * The fixed clock lets a test compare a whole payload, timestamp included.
 */
const deps = () => ({
  getMainWindow: () => win,
  getWorkspacePath: () => workspace,
  now: () => 1_700_000_000_000,
});

/**
 * Creates the folder as a side effect, so a test that needs it absent must not call this. With a
 * null workspace and no argument the path would be relative to the current folder.
 */
function artifacts(folder = workspace ?? ""): string {
  const dir = join(folder, ".tulk", "artifacts");
  mkdirSync(dir, { recursive: true });
  return dir;
}

function write(name: string, content: string, folder = workspace ?? ""): void {
  writeFileSync(join(artifacts(folder), name), content);
}

/** The open counts of each push, by file. */
const pushed = () =>
  pushes.map((push) => {
    // These checks run for each recorded push, so a test that calls pushed() also asserts the
    // channel and the empty artifacts list.
    expect(push.channel).toBe(IPC.ARTIFACT_UPDATE);
    const update = push.payload as ArtifactUpdate;
    expect(update.artifacts).toEqual([]);
    return update.todoFiles.map((file) => `${file.source}:${file.openCount}`);
  });

beforeEach(() => {
  root = realpathSync(mkdtempSync(join(tmpdir(), "inkloom-todo-")));
  workspace = join(root, "novel");
  mkdirSync(workspace);
  pushes = [];
  windowGone = false;
});

afterEach(() => {
  // Runs after a failed test too, so the fake clock cannot leak into the next one.
  vi.useRealTimers();
  rmSync(root, { recursive: true, force: true });
});

describe("parsing to-do files", () => {
  it("reads open and ticked items in order and ignores every other line", () => {
    // An item needs a dash, whitespace, brackets around exactly one character, more whitespace and
    // then text. "- [ ]" alone fails for want of text and "- [  ]" for its second space, while the
    // last line passes because a tab is whitespace to the pattern.
    const text = [
      "# Chapter plan",
      "Some prose about the storm.",
      "- [ ] Outline chapter three ",
      "  - [X] Indented and ticked",
      "- [x]   Fix the harbour scene",
      "* [ ] star bullet",
      "1. [ ] numbered",
      "-[ ] no space after the dash",
      "- [  ] two spaces",
      "- [y] another letter",
      "- [] empty brackets",
      "- [ ]",
      "\t-\t[ ]\tTabs count as whitespace",
    ].join("\n");
    expect(parseTodoText(text)).toEqual([
      { text: "Outline chapter three", checked: false },
      { text: "Indented and ticked", checked: true },
      { text: "Fix the harbour scene", checked: true },
      { text: "Tabs count as whitespace", checked: false },
    ]);
  });

  it("reads a file with Windows line ends like any other", () => {
    // If a "\r" stayed at the end of a line, no item would match: "." does not match it, and "$"
    // without the m flag matches only at the very end.
    const text = "# Plan\r\n- [ ] Outline\r\n- [x] Research\r\n\r\n- [ ] Draft\r\n";
    expect(parseTodoText(text)).toEqual([
      { text: "Outline", checked: false },
      { text: "Research", checked: true },
      { text: "Draft", checked: false },
    ]);
  });

  it("gives the file name, the open count and the items; nothing for a file it cannot read", () => {
    const dir = artifacts();
    // One file may mix both line ends. Three of its four items are unticked, so the open count is
    // 3.
    writeFileSync(join(dir, "TODO.md"), "- [ ] one\r\n- [ ] two\n- [x] three\n- [ ] four\n");
    expect(parseTodoFile(join(dir, "TODO.md"))).toEqual({
      source: "TODO.md",
      openCount: 3,
      items: [
        { text: "one", checked: false },
        { text: "two", checked: false },
        { text: "three", checked: true },
        { text: "four", checked: false },
      ],
    });
    expect(parseTodoFile(join(dir, "missing.md"))).toBeNull();
    // A folder can be opened for reading on some platforms, so it is the regular-file check after
    // opening that turns it away there.
    expect(parseTodoFile(dir)).toBeNull();
  });

  it.each([
    ["TODO.md", true],
    ["todo-plan.MD", true],
    ["Todo-chapter-3.md", true],
    ["TODO.markdown", false],
    ["notes-TODO.md", false],
    ["TODO.md.bak", false],
  ])("%s is a to-do file: %s", (name, expected) => {
    expect(isTodoFileName(name)).toBe(expected);
  });
});

describe("polling the artifacts folder", () => {
  it("pushes nothing for a workspace without the folder, and nothing later", () => {
    const watcher = createTodoArtifactWatcher(deps());
    // The failed folder read drops the snapshots, and as there were none to drop it does not count
    // as a change.
    watcher.poll();
    watcher.poll();
    expect(pushes).toEqual([]);
  });

  it("follows open counts: new file, one ticked, last ticked, deleted", () => {
    const watcher = createTodoArtifactWatcher(deps());
    write("TODO.md", "- [ ] Outline\n- [ ] Draft\n");
    watcher.poll();
    write("TODO.md", "- [x] Outline\n- [ ] Draft\n");
    watcher.poll();
    // Ticking the last item is still a change, so a push goes out, with an empty list that clears
    // the tray. The file keeps its snapshot with a count of 0.
    write("TODO.md", "- [x] Outline\n- [x] Draft\n");
    watcher.poll();
    write("TODO.md", "- [ ] Revise\n");
    watcher.poll();
    rmSync(join(artifacts(), "TODO.md"));
    watcher.poll();
    expect(pushed()).toEqual([["TODO.md:2"], ["TODO.md:1"], [], ["TODO.md:1"], []]);
    expect(pushes[0]?.payload).toEqual({
      artifacts: [],
      todoFiles: [
        {
          source: "TODO.md",
          openCount: 2,
          items: [
            { text: "Outline", checked: false },
            { text: "Draft", checked: false },
          ],
        },
      ],
      timestamp: 1_700_000_000_000,
    });
  });

  it("pushes an edit that leaves the open count alone, and nothing for a rewrite without changes", () => {
    const watcher = createTodoArtifactWatcher(deps());
    write("TODO.md", "- [ ] Outline\n- [x] Research\n");
    watcher.poll();
    write("TODO.md", "- [ ] Outline the storm\n- [x] Research tides\n- [x] Name the boat\n");
    watcher.poll();
    // Ticking one item while adding another keeps the count at one as well.
    write("TODO.md", "- [x] Outline the storm\n- [x] Research tides\n- [x] Name the boat\n- [ ] Draft\n");
    watcher.poll();
    // The same four items with other line ends parse to an equal list, so the fourth poll pushes
    // nothing: three pushes for four polls.
    write(
      "TODO.md",
      "- [x] Outline the storm\r\n- [x] Research tides\r\n- [x] Name the boat\r\n- [ ] Draft\r\n",
    );
    watcher.poll();
    expect(pushed()).toEqual([["TODO.md:1"], ["TODO.md:1"], ["TODO.md:1"]]);
    const last = pushes.at(-1)?.payload as ArtifactUpdate | undefined;
    expect(last?.todoFiles[0]?.items.map((item) => item.text)).toEqual([
      "Outline the storm",
      "Research tides",
      "Name the boat",
      "Draft",
    ]);
  });

  it("pushes the unchanged checklists again for a reloaded page, and nothing when there are none", () => {
    const watcher = createTodoArtifactWatcher(deps());
    watcher.repush();
    expect(pushes).toEqual([]);
    write("TODO.md", "- [ ] Outline\n");
    watcher.poll();
    // This poll finds equal items and stays silent, so the second push below comes from repush.
    watcher.poll();
    watcher.repush();
    expect(pushed()).toEqual([["TODO.md:1"], ["TODO.md:1"]]);
  });

  it("pushes files in name order and leaves out those without open items", () => {
    const watcher = createTodoArtifactWatcher(deps());
    write("TODO-b.md", "- [ ] b1\n");
    write("TODO-a.md", "- [ ] a1\n- [ ] a2\n");
    // Left out of the payload for its open count of 0, yet kept among the snapshots checked below.
    write("TODO-done.md", "- [x] finished\n");
    write("notes.md", "- [ ] not a to-do file\n");
    // Its name fits the pattern, but the listing marks it as a folder, so it is dropped before any
    // read.
    mkdirSync(join(artifacts(), "TODO-folder.md"));
    watcher.poll();
    expect(pushed()).toEqual([["TODO-a.md:2", "TODO-b.md:1"]]);
    expect([...watcher.snapshots().keys()].sort()).toEqual(
      ["TODO-a.md", "TODO-b.md", "TODO-done.md"].map((name) => join(artifacts(), name)),
    );
  });

  it("does not take a symbolic link for a to-do file", () => {
    const watcher = createTodoArtifactWatcher(deps());
    const outside = join(root, "outside.md");
    writeFileSync(outside, "- [ ] secret\n");
    // The folder listing describes the link itself and not its target, so isFile() is false and
    // the link is never opened.
    symlinkSync(outside, join(artifacts(), "TODO.md"));
    watcher.poll();
    expect(pushes).toEqual([]);
  });

  it("starts afresh in another workspace, even with a same-named list of the same count", () => {
    const first = workspace ?? "";
    const other = join(root, "other");
    write("TODO.md", "- [ ] Harbour\n- [ ] Storm\n");
    // Same file name and same count of two as in the first workspace, so a comparison by those
    // alone would miss the switch.
    write("TODO.md", "- [ ] Desert\n- [ ] Oasis\n", other);
    mkdirSync(join(root, "bare"));
    const watcher = createTodoArtifactWatcher(deps());
    watcher.poll();
    workspace = other;
    watcher.poll();
    const texts = () =>
      ((pushes.at(-1)?.payload ?? { todoFiles: [] }) as ArtifactUpdate).todoFiles.flatMap((file) =>
        file.items.map((item) => item.text),
      );
    expect(texts()).toEqual(["Desert", "Oasis"]);
    expect([...watcher.snapshots().keys()]).toEqual([join(artifacts(other), "TODO.md")]);
    // A workspace without to-do files clears the tray rather than keeping the last one's list.
    workspace = join(root, "bare");
    watcher.poll();
    workspace = first;
    watcher.poll();
    expect(texts()).toEqual(["Harbour", "Storm"]);
    // Without a workspace the first poll drops the snapshots and pushes an empty list; the second
    // has nothing left to drop.
    workspace = null;
    watcher.poll();
    watcher.poll();
    expect(pushed()).toEqual([["TODO.md:2"], ["TODO.md:2"], [], ["TODO.md:2"], []]);
    expect(watcher.snapshots().size).toBe(0);
  });

  it("clears the snapshots when the folder goes away", () => {
    const watcher = createTodoArtifactWatcher(deps());
    write("TODO.md", "- [ ] Outline\n");
    watcher.poll();
    // The folder read now fails, which counts as a change because a snapshot was held.
    rmSync(join(workspace ?? "", ".tulk"), { recursive: true });
    watcher.poll();
    expect(pushed()).toEqual([["TODO.md:1"], []]);
  });

  it("skips the push while the window is gone and does not retry it", () => {
    const watcher = createTodoArtifactWatcher(deps());
    // The poll stores its snapshot even though the send is dropped, so the next poll sees no
    // difference. Only the later edit, with two items, reaches the window.
    windowGone = true;
    write("TODO.md", "- [ ] Outline\n");
    watcher.poll();
    windowGone = false;
    watcher.poll();
    expect(pushes).toEqual([]);
    write("TODO.md", "- [ ] Outline\n- [ ] Draft\n");
    watcher.poll();
    expect(pushed()).toEqual([["TODO.md:2"]]);
  });
});

describe("the watcher's timer", () => {
  it("polls at once, then every two seconds, until stopped", () => {
    // The fake clock must be in place before the watcher starts, or its interval would run on real
    // time.
    vi.useFakeTimers();
    write("TODO.md", "- [ ] Outline\n");
    const watcher = startArtifactWatcher(deps());
    expect(pushed()).toEqual([["TODO.md:1"]]);

    write("TODO.md", "- [ ] Outline\n- [ ] Draft\n");
    // One millisecond short of the interval nothing has fired; the next millisecond brings the
    // poll.
    vi.advanceTimersByTime(POLL_MS - 1);
    expect(pushes).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(pushed()).toEqual([["TODO.md:1"], ["TODO.md:2"]]);

    // With the interval cleared, six more seconds of fake time bring no poll, although the file
    // has changed.
    watcher.stop();
    write("TODO.md", "- [x] Outline\n- [ ] Draft\n");
    vi.advanceTimersByTime(POLL_MS * 3);
    expect(pushes).toHaveLength(2);
  });
});

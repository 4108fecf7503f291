/*
 * Registers the file handlers on a fresh IpcMain and calls them by channel against a real
 * temporary folder, so that answers, disk content, pushes and warnings can be checked together.
 * Before each test a new workspace is made one level below a new root, which leaves room beside it
 * for files that must stay out of reach. setup() wires the handlers to a fake window, git host,
 * questions and trash, and a test overrides just the parts it is about. Changes made while a
 * question is open are played out inside the mocked question itself.
 */
import {
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  realpathSync,
  renameSync,
  rmSync,
  symlinkSync,
  truncateSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { basename, dirname, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { IPC } from "../../contracts/ipcChannels";
import { trashItem } from "../shell/externalShell";
import { IpcMain } from "../shell/ipcMain";
import { copyNameCandidate, type FileIpcDependencies, registerFileIpc, TRUNCATION_MARKER } from "./fileIpc";

let root: string;
let workspace: string;
let savedAgentDir: string | undefined;

beforeEach(() => {
  // Resolved to its real path because the system's temporary folder can itself lie behind a link,
  // and the tests compare full paths, such as the one in the protected write question.
  root = realpathSync(mkdtempSync(join(tmpdir(), "inkloom-files-")));
  workspace = join(root, "novel");
  mkdirSync(workspace);
  savedAgentDir = process.env.INKLOOM_AGENT_DIR;
  // This makes agent/settings.json and agent/auth.json reachable by workspace paths, which the
  // tests of protected files depend on. The folder itself is not created here, so a test that
  // writes into it makes it first.
  process.env.INKLOOM_AGENT_DIR = join(workspace, "agent");
});
afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was not set before is deleted instead.
  if (savedAgentDir === undefined) delete process.env.INKLOOM_AGENT_DIR;
  else process.env.INKLOOM_AGENT_DIR = savedAgentDir;
  rmSync(root, { recursive: true, force: true });
});

/**
 * Puts a file into the workspace, making its parent folders first, and returns the absolute path.
 * A file already there is overwritten.
 */
function touch(relative: string, text: string | Buffer = ""): string {
  const path = join(workspace, relative);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, text);
  return path;
}

/**
 * Overrides are spread last and so replace the defaults. The returned mocks are still the default
 * ones: a test that passes its own trashItem finds nothing in `trashed`.
 */
function setup(overrides: Partial<FileIpcDependencies> = {}) {
  const ipc = new IpcMain();
  const pushes: { channel: string; payload: unknown }[] = [];
  const win = {
    isDestroyed: () => false,
    webContents: {
      // Both isDestroyed answers are false, so the window counts as open and `pushes` keeps what
      // is sent in the order it was sent.
      isDestroyed: () => false,
      send: (channel: string, payload?: unknown) => pushes.push({ channel, payload }),
    },
  };
  const warnings: string[] = [];
  const confirm = vi.fn(async () => true);
  const askDelete = vi.fn(async () => true);
  const trashed: string[] = [];
  // Really removes the entry, so the tests can see it leave the disk. Just the base name is kept,
  // because the path handed over runs through a staging folder with a random name.
  const trashItem = vi.fn(async (path: string) => {
    trashed.push(basename(path));
    rmSync(path, { recursive: true });
  });
  registerFileIpc({
    ipcMain: ipc,
    getCwd: () => workspace,
    getMainWindow: () => win,
    // The status repeats the folder it was asked for, so a pushed payload shows which folder was
    // read.
    getGitHost: async () => ({ getGitStatus: async (cwd: string) => ({ branch: "main", cwd, files: [] }) }),
    confirmHighRiskMutation: confirm,
    askDelete,
    trashItem,
    warn: (text) => warnings.push(text),
    ...overrides,
  });
  // The event is a bare object without a sender, and the request record is the one argument. A
  // handler's error arrives as a rejected promise.
  const call = (channel: string, value: unknown) => ipc.invoke({} as never, channel, [value]);
  return { call, pushes, warnings, confirm, askDelete, trashItem, trashed };
}

const channels = (pushes: { channel: string }[]) => pushes.map((p) => p.channel);

describe("READ_FILE", () => {
  // The limit counts bytes, not characters, and 500,000 bytes is still shown whole. The Chinese
  // character takes 3 bytes, so 200,000 of them make 600,000 bytes; 500,000 / 3 leaves 166,666
  // whole characters, which is 499,998 bytes, and the 2 bytes left over are dropped rather than
  // shown as a broken character.
  it.each([
    ["500000 ASCII bytes", "a".repeat(500_000), "a".repeat(500_000), 500_000, false],
    ["600000 ASCII bytes", "a".repeat(600_000), `${"a".repeat(500_000)}${TRUNCATION_MARKER}`, 600_000, true],
    [
      "200000 Chinese characters",
      "字".repeat(200_000),
      `${"字".repeat(166_666)}${TRUNCATION_MARKER}`,
      600_000,
      true,
    ],
  ])("%s", async (_label, text, content, size, truncated) => {
    touch("big.txt", text);
    const { call } = setup();
    // The folder named in the request does not decide where the file is looked up: big.txt is
    // found in the active workspace although cwd points elsewhere.
    expect(await call(IPC.READ_FILE, { path: "big.txt", cwd: "/elsewhere" })).toEqual({
      content,
      size,
      truncated,
    });
  });

  it("reads only the start of a huge file", async () => {
    const path = touch("huge.log", "a".repeat(500_010));
    // Truncating to a larger size extends the file with zero bytes, without writing 600 MB from
    // here. The 500,010 letters reach 10 bytes past the limit, so the zeros lie outside the part
    // that is shown and judged as text.
    truncateSync(path, 600_000_000);
    const { call } = setup();
    const before = process.memoryUsage().rss;
    const answer = (await call(IPC.READ_FILE, { path: "huge.log" })) as {
      content: string;
      size: number;
      truncated: boolean;
    };
    // Loading the whole file would add about 600 MB to the process, while the part shown needs 0.5
    // MB. The bound of 100 MB leaves room for what the runtime itself takes in between.
    expect(process.memoryUsage().rss - before).toBeLessThan(100_000_000);
    expect(answer.size).toBe(600_000_000);
    expect(answer.truncated).toBe(true);
    expect(answer.content).toBe(`${"a".repeat(500_000)}${TRUNCATION_MARKER}`);
  });

  // shown as text, such a file would be rewritten with every byte that is not text replaced on the next save
  it.each([
    ["an image", Buffer.from([0x89, 0x50, 0x00, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])],
    ["text with one NUL", Buffer.from("chapter one\0two")],
  ])("answers null for %s, which is not text, and logs why", async (_label, bytes) => {
    touch("cover.bin", bytes);
    const { call, warnings } = setup();
    // A NUL gives null and a warning, whereas a file that merely is not UTF-8 makes the call
    // reject, so the caller can tell the two cases apart.
    expect(await call(IPC.READ_FILE, { path: "cover.bin" })).toBeNull();
    expect(warnings).toEqual([
      expect.stringMatching(/^\[inkloom:fs\] READ_FILE read error .*not a text file/),
    ]);
  });

  it("says the project folder is no longer there when it was moved away while open, for a read and a save", async () => {
    touch("chapters/one.md", "Once.\n");
    const { call } = setup();
    // The whole workspace moves, not just the file, so getCwd goes on naming a folder that is
    // gone. That has to be told apart from a single missing file, which a read answers with null.
    renameSync(workspace, join(root, "novel-moved"));
    const gone = `The project folder is no longer there: ${workspace}. It was moved, renamed or removed.`;
    await expect(call(IPC.READ_FILE, { path: "chapters/one.md" })).rejects.toThrow(gone);
    const save = call(IPC.WRITE_FILE, { path: "chapters/one.md", content: "Twice.\n" });
    await expect(save).rejects.toThrow(gone);
    // Looks at the same rejection a second time: the system's error code and the name of the
    // failed call must not show through in the message.
    await save.catch((error: Error) => expect(error.message).not.toMatch(/ENOENT|realpath/));
  });

  // a manuscript saved in Latin-1 is text, only not UTF-8: the preview says so rather than "binary"
  it.each([
    ["a Latin-1 manuscript", Buffer.from("Caf\xe9 au lait, d\xe9j\xe0 vu.\n", "latin1")],
    ["bytes that are not UTF-8, without a NUL", Buffer.from([0x41, 0xff, 0xfe, 0x42, 0xe9])],
    [
      "a huge file whose start is not UTF-8",
      Buffer.concat([Buffer.from([0xc3, 0x28]), Buffer.alloc(600_000, 0x61)]),
    ],
  ])("refuses %s as not UTF-8 text", async (_label, bytes) => {
    // Each of these breaks UTF-8 without a NUL. In Latin-1 the accented e is the single byte 0xE9,
    // which in UTF-8 opens a 3-byte character, but a space follows it. 0xFF occurs nowhere in
    // UTF-8, and 0xC3 needs a following byte from 0x80 to 0xBF, which 0x28 is not.
    touch("roman.txt", bytes);
    const { call, warnings } = setup();
    await expect(call(IPC.READ_FILE, { path: "roman.txt" })).rejects.toThrow("not UTF-8 text");
    expect(warnings).toEqual([
      expect.stringMatching(/^\[inkloom:fs\] READ_FILE read error .*not UTF-8 text/),
    ]);
  });

  it("reads text with a byte order mark, and a huge text whose cut falls after a wide character, as text", async () => {
    touch("bom.md", "\ufeffHello");
    // bytes past the cut that are not text do not count: the preview never shows them
    touch("tail.md", Buffer.concat([Buffer.alloc(500_000, 0x61), Buffer.from([0xff, 0x00])]));
    const { call } = setup();
    // The mark is kept as the first character of the content, so a later save can write it back.
    // It takes 3 bytes, and with the 5 letters the size is 8.
    expect(await call(IPC.READ_FILE, { path: "bom.md" })).toEqual({
      content: "\ufeffHello",
      size: 8,
      truncated: false,
    });
    // 500,000 letters and 2 more bytes give 500,002. Either of those 2 bytes within the shown part
    // would have kept the file from being shown.
    expect(await call(IPC.READ_FILE, { path: "tail.md" })).toMatchObject({ size: 500_002, truncated: true });
  });

  it("cuts a huge file of wide characters on a whole character", async () => {
    // 3-byte characters: the limit falls inside the 166667th one
    touch("wide.txt", "字".repeat(400_000));
    const { call } = setup();
    const answer = (await call(IPC.READ_FILE, { path: "wide.txt" })) as { content: string; size: number };
    // The size is that of the whole file, 400,000 times 3 bytes, although the content ends after
    // 499,998 bytes.
    expect(answer).toEqual({
      content: `${"字".repeat(166_666)}${TRUNCATION_MARKER}`,
      size: 1_200_000,
      truncated: true,
    });
  });

  // In turn: a file that does not exist, a folder, a link, the folder above the workspace, the
  // workspace itself and a file beside it. A read answers null for them instead of rejecting, and
  // the log alone tells the reason.
  it.each([["missing.md"], ["chapters"], ["link.md"], [".."], ["."], ["../outside.md"]])(
    "answers null for %s and logs why",
    async (path) => {
      mkdirSync(join(workspace, "chapters"));
      touch("real.md", "x");
      // The link's target is an ordinary file inside the workspace that could be read by its own
      // name, so it is the link itself that is turned down.
      symlinkSync(join(workspace, "real.md"), join(workspace, "link.md"));
      // The file really exists, so the null for ../outside.md cannot come from its being absent.
      writeFileSync(join(root, "outside.md"), "secret");
      const { call, warnings } = setup();
      expect(await call(IPC.READ_FILE, { path })).toBeNull();
      expect(warnings[0]).toMatch(/^\[inkloom:fs\] READ_FILE (outside workspace|read error)/);
    },
  );

  // A request that does not fit its record rejects, whereas a well-formed path that leads to no
  // readable file answers null.
  it("refuses a request that fails its record", async () => {
    const { call } = setup();
    await expect(call(IPC.READ_FILE, { path: "" })).rejects.toThrow();
  });
});

// With no folder open, the channels that change files reject, while a read answers null; both log
// the reason. getCwd gives null in one test and undefined in the other, and both count as no
// workspace.
describe("without a workspace", () => {
  it.each([
    [IPC.WRITE_FILE, { path: "a.md", content: "" }],
    [IPC.DELETE_FILE, { path: "a.md" }],
    [IPC.RENAME_FILE, { path: "a.md", newName: "b.md" }],
    [IPC.COPY_FILE, { path: "a.md" }],
    [IPC.FORMAT_FILE, { path: "a.md" }],
  ])("%s fails with No active workspace", async (channel, request) => {
    const { call, warnings } = setup({ getCwd: () => null });
    await expect(call(channel, request)).rejects.toThrow("No active workspace");
    expect(warnings[0]).toMatch(/no cwd/);
  });

  it("read answers null", async () => {
    const { call, warnings } = setup({ getCwd: () => undefined });
    expect(await call(IPC.READ_FILE, { path: "a.md" })).toBeNull();
    expect(warnings[0]).toMatch(/^\[inkloom:fs\] READ_FILE no cwd/);
  });
});

describe("WRITE_FILE", () => {
  it("writes in the active workspace, then pushes the tree and the git status", async () => {
    const { call, pushes, confirm } = setup();
    // The request names the parent folder, where the write would succeed just as well. The file
    // must land in the active workspace all the same, and nothing may appear in the parent.
    expect(await call(IPC.WRITE_FILE, { path: "chapter.md", content: "Once.", cwd: root })).toBeUndefined();
    expect(readFileSync(join(workspace, "chapter.md"), "utf8")).toBe("Once.");
    expect(existsSync(join(root, "chapter.md"))).toBe(false);
    expect(channels(pushes)).toEqual([IPC.FILE_TREE_CHANGED, IPC.GIT_STATUS_CHANGED]);
    expect(pushes[1].payload).toMatchObject({ cwd: workspace });
    expect(confirm).not.toHaveBeenCalled();
  });

  it("pushes only the tree when the git status cannot be read", async () => {
    const { call, pushes } = setup({
      getGitHost: async () => ({
        getGitStatus: async () => {
          throw new Error("not a repository");
        },
      }),
    });
    // The text is already on disk when the status fails, so the call still resolves and only the
    // status push is left out.
    await call(IPC.WRITE_FILE, { path: "a.md", content: "x" });
    expect(channels(pushes)).toEqual([IPC.FILE_TREE_CHANGED]);
  });

  it("creates no folder for a new file", async () => {
    const { call } = setup();
    // The system's own error comes through, and not even the first missing folder, `new`, is left
    // behind.
    await expect(call(IPC.WRITE_FILE, { path: "new/dir/a.md", content: "x" })).rejects.toThrow(/ENOENT/);
    expect(existsSync(join(workspace, "new"))).toBe(false);
  });

  it("refuses a hard-protected path", async () => {
    const { call } = setup();
    // A path in .git/objects gets the reason for its own protection, not the general refusal that
    // .git/config gets further down.
    await expect(call(IPC.WRITE_FILE, { path: ".git/objects/ab", content: "x" })).rejects.toThrow(
      "Refusing to write protected path: Writing directly into .git/objects can corrupt repository history.",
    );
  });

  it("asks before writing a soft-protected path; a no leaves the file, sends nothing and says declined", async () => {
    const settings = touch("agent/settings.json", "{}");
    const { call, pushes, confirm } = setup();
    // Covers the first write only; after that the mock falls back to its default yes, so the same
    // request goes through the second time. A no is an answer, { declined: true }, and not an
    // error, while a finished write answers undefined.
    confirm.mockResolvedValueOnce(false);
    expect(await call(IPC.WRITE_FILE, { path: "agent/settings.json", content: '{"x":1}' })).toEqual({
      declined: true,
    });
    expect(readFileSync(settings, "utf8")).toBe("{}");
    expect(pushes).toEqual([]);
    expect(confirm).toHaveBeenCalledWith({
      title: "Confirm protected file write",
      message: "Write to settings.json?",
      detail: expect.stringMatching(new RegExp(`\\n\\nPath: ${settings}$`)),
    });
    expect(await call(IPC.WRITE_FILE, { path: "agent/settings.json", content: '{"x":1}' })).toBeUndefined();
    expect(readFileSync(settings, "utf8")).toBe('{"x":1}');
  });

  // A yes counts only for the state of the path when the question was asked. The first row starts
  // with a file that is swapped for another, the second with an empty place that gets filled, and
  // each has its own error.
  it.each([
    [
      "replaced",
      true,
      (path: string) => {
        // Written beside the file and renamed over it, so the path ends up naming a different
        // file, not the same one with new text.
        writeFileSync(`${path}.new`, "other");
        renameSync(`${path}.new`, path);
      },
      "File changed while write confirmation was open",
    ],
    [
      "created",
      false,
      (path: string) => writeFileSync(path, "other"),
      "File appeared while write confirmation was open",
    ],
  ])("refuses a file %s while the question was open", async (_label, exists, change, error) => {
    const path = join(workspace, "agent", "settings.json");
    // The folder is made even when the file is not, because a write creates no folders and would
    // fail for that reason instead.
    mkdirSync(dirname(path), { recursive: true });
    if (exists) writeFileSync(path, "{}");
    const { call, confirm } = setup();
    // The change runs inside the question, which puts it after the handler's first look at the
    // path and before its write.
    confirm.mockImplementationOnce(async () => {
      change(path);
      return true;
    });
    await expect(call(IPC.WRITE_FILE, { path: "agent/settings.json", content: "mine" })).rejects.toThrow(
      error,
    );
    expect(readFileSync(path, "utf8")).toBe("other");
  });
});

describe("WRITE_FILE over a file that is not text", () => {
  // Holds NUL bytes as well as bytes that are not UTF-8, so it cannot pass as text.
  const image = Buffer.from([0x89, 0x50, 0x00, 0x4e, 0x47, 0xff, 0xd8, 0x00]);

  it("refuses, leaves every byte and pushes nothing", async () => {
    const path = touch("cover.png.txt", image);
    const { call, pushes, confirm } = setup();
    // U+FFFD is the character that decoding puts in place of bytes that are not UTF-8. Content
    // like this is what a save would carry if the image had been opened as text, and writing it
    // would lose the original bytes for good.
    await expect(call(IPC.WRITE_FILE, { path: "cover.png.txt", content: "x\uFFFDP" })).rejects.toThrow(
      "Refusing to write over a file that is not text",
    );
    expect(readFileSync(path)).toEqual(image);
    expect(pushes).toEqual([]);
    expect(confirm).not.toHaveBeenCalled();
  });

  it("refuses a file that stopped being text while the question was open", async () => {
    const path = touch("agent/settings.json", "{}");
    const { call, confirm } = setup();
    // The file is still text when the question is asked. It is then overwritten in place, so the
    // path goes on naming the same file, and the content has to be judged again after the yes.
    confirm.mockImplementationOnce(async () => {
      writeFileSync(path, image);
      return true;
    });
    await expect(call(IPC.WRITE_FILE, { path: "agent/settings.json", content: "{}" })).rejects.toThrow(
      "Refusing to write over a file that is not text",
    );
    expect(readFileSync(path)).toEqual(image);
  });

  it("a format refuses it too", async () => {
    const path = touch("data.ts", image);
    const { call } = setup();
    // The refusal to write comes back behind the format's own prefix, and the image is left as it
    // was.
    await expect(call(IPC.FORMAT_FILE, { path: "data.ts" })).rejects.toThrow(
      "Format failed: Refusing to write over a file that is not text",
    );
    expect(readFileSync(path)).toEqual(image);
  });
});

describe("DELETE_FILE", () => {
  it.each([
    ["file", "notes.md", "Delete file?"],
    ["folder", "chapters", "Delete folder?"],
  ])("moves a %s to the trash under its own name", async (_label, path, title) => {
    touch("chapters/one.md", "x");
    touch("notes.md", "x");
    const { call, askDelete, trashed, trashItem, pushes } = setup();
    expect(await call(IPC.DELETE_FILE, { path })).toEqual({ trashed: true });
    expect(askDelete).toHaveBeenCalledWith(
      expect.objectContaining({ title, message: `Move ${path} to Trash?`, detail: path }),
    );
    // The entry keeps its own name while it is staged, so the trash lists notes.md or chapters and
    // not a random name.
    expect(trashed).toEqual([path]);
    // staged in a hidden folder, but recorded at the path the writer knew
    expect(trashItem.mock.calls[0]).toEqual([
      expect.stringMatching(/\/\.opentulk-trash-[0-9a-f-]{36}\//),
      join(workspace, path),
    ]);
    expect(existsSync(join(workspace, path))).toBe(false);
    // The staging folder has to go once the trash has taken the entry, or each delete would leave
    // a hidden folder in the workspace.
    expect(readdirSync(workspace).filter((name) => name.startsWith(".opentulk-trash-"))).toEqual([]);
    expect(channels(pushes)).toEqual([IPC.FILE_TREE_CHANGED, IPC.GIT_STATUS_CHANGED]);
  });

  // Runs on Linux only, where the desktop trash keeps a .trashinfo file with the original path
  // next to each trashed file.
  it.runIf(process.platform === "linux")(
    "the desktop trash records the entry's own folder, so a restore puts it back there",
    async () => {
      const saved = { XDG_DATA_HOME: process.env.XDG_DATA_HOME, HOME: process.env.HOME };
      // The desktop trash lies below XDG_DATA_HOME, or below HOME when that is not set. Both point
      // into the temporary root, so the test leaves the user's own trash alone.
      process.env.XDG_DATA_HOME = join(root, "data");
      process.env.HOME = join(root, "home");
      try {
        touch("chapters/one.md", "the first chapter");
        // Uses the real trash function with both paths: the first is where the entry lies staged,
        // the second is the place to record. Recording the first would make a restore aim at a
        // staging folder that no longer exists.
        const { call } = setup({ trashItem: (path, originalPath) => trashItem(path, originalPath) });
        expect(await call(IPC.DELETE_FILE, { path: "chapters/one.md" })).toEqual({ trashed: true });
        const trash = join(root, "data", "Trash");
        expect(readFileSync(join(trash, "info", "one.md.trashinfo"), "utf8")).toMatch(
          new RegExp(`^\\[Trash Info\\]\\nPath=${join(workspace, "chapters", "one.md")}\\nDeletionDate=`),
        );
        expect(readFileSync(join(trash, "files", "one.md"), "utf8")).toBe("the first chapter");
        expect(readdirSync(join(workspace, "chapters"))).toEqual([]);
      } finally {
        // Done even when an expectation fails, since later tests in this process would otherwise
        // inherit paths below a folder that has been removed.
        for (const [key, value] of Object.entries(saved)) {
          if (value === undefined) delete process.env[key];
          else process.env[key] = value;
        }
      }
    },
  );

  it("a no leaves the entry in place", async () => {
    touch("notes.md", "x");
    const { call, askDelete, trashItem } = setup();
    askDelete.mockResolvedValueOnce(false);
    // A no resolves with trashed: false rather than rejecting, and the trash is never called.
    expect(await call(IPC.DELETE_FILE, { path: "notes.md" })).toEqual({ trashed: false });
    expect(existsSync(join(workspace, "notes.md"))).toBe(true);
    expect(trashItem).not.toHaveBeenCalled();
  });

  it.each([[".git/config"], ["sub/.git"]])("refuses Git metadata %s", async (path) => {
    touch(".git/config");
    // Here .git is a file, not a folder: a linked worktree or a submodule has such a file pointing
    // to its real Git folder. It is refused like the folder.
    touch("sub/.git", "gitdir: x");
    const { call } = setup();
    await expect(call(IPC.DELETE_FILE, { path })).rejects.toThrow("Refusing to delete Git metadata");
  });

  it("puts the entry back when the trash fails", async () => {
    touch("notes.md", "keep me");
    // The entry has already left its place for the staging folder when the trash is called, so a
    // failure means it must be moved back. The listing with nothing but notes.md shows that the
    // staging folder was cleared away too.
    const { call } = setup({ trashItem: async () => Promise.reject(new Error("trash unavailable")) });
    await expect(call(IPC.DELETE_FILE, { path: "notes.md" })).rejects.toThrow("trash unavailable");
    expect(readFileSync(join(workspace, "notes.md"), "utf8")).toBe("keep me");
    expect(readdirSync(workspace)).toEqual(["notes.md"]);
  });

  it("refuses an entry replaced while the question was open", async () => {
    const path = touch("notes.md", "x");
    const { call, askDelete } = setup();
    // The same swap as in the write test: the yes was given for the old entry, so the new one
    // under that name must not go to the trash.
    askDelete.mockImplementationOnce(async () => {
      writeFileSync(`${path}.new`, "y");
      renameSync(`${path}.new`, path);
      return true;
    });
    await expect(call(IPC.DELETE_FILE, { path: "notes.md" })).rejects.toThrow(
      "File changed while deletion confirmation was open",
    );
  });
});

describe("RENAME_FILE", () => {
  it("renames within the folder and answers the new relative path, pushing only the tree", async () => {
    touch("chapters/a.md", "x");
    const { call, pushes } = setup();
    // The answer is a path relative to the workspace, folder included, and not just the new name.
    // Only the tree is pushed here, where a write or a delete pushes the git status as well.
    expect(await call(IPC.RENAME_FILE, { path: "chapters/a.md", newName: "b.md" })).toBe(
      join("chapters", "b.md"),
    );
    expect(readFileSync(join(workspace, "chapters", "b.md"), "utf8")).toBe("x");
    expect(channels(pushes)).toEqual([IPC.FILE_TREE_CHANGED]);
  });

  // The new name is one name and not a path, so both kinds of slash are refused, and so is "..".
  // The last two are well-formed names that fail for what they would touch: Git metadata, and an
  // entry that is already there and must not be overwritten.
  it.each([
    ["b/c.md", "Invalid name: b/c.md"],
    ["b\\c.md", "Invalid name: b\\c.md"],
    ["..", "Invalid name: .."],
    [".git", "Refusing to rename into or out of Git metadata"],
    ["taken.md", "Target already exists: taken.md"],
  ])("renaming to %s fails with %s", async (newName, error) => {
    touch("a.md");
    touch("taken.md");
    const { call } = setup();
    await expect(call(IPC.RENAME_FILE, { path: "a.md", newName })).rejects.toThrow(error);
    expect(existsSync(join(workspace, "a.md"))).toBe(true);
  });

  it("rejects a name of 256 characters by its record", async () => {
    touch("a.md");
    const { call } = setup();
    // The name is otherwise an ordinary one, so its length alone gets it refused.
    await expect(call(IPC.RENAME_FILE, { path: "a.md", newName: "n".repeat(256) })).rejects.toThrow();
  });
});

describe("COPY_FILE", () => {
  // The suffix goes before the last extension only, so archive.tar.gz becomes archive.tar-copy.gz.
  // A leading dot starts no extension, which makes .env into .env-copy. The number 0 is left out,
  // so the candidates run -copy, -copy1, -copy2, and the folder part stays as it is.
  it.each([
    ["notes.md", 0, "notes-copy.md"],
    ["notes.md", 2, "notes-copy2.md"],
    [".env", 0, ".env-copy"],
    ["archive.tar.gz", 0, "archive.tar-copy.gz"],
    [join("chapters", "one"), 1, join("chapters", "one-copy1")],
  ])("copy name of %s (%i) is %s", (path, n, name) => {
    expect(copyNameCandidate(path, n)).toBe(name);
  });

  it("copies a file twice without a target, byte for byte", async () => {
    // These bytes are not text. A copy must carry them over unchanged, without decoding them and
    // without the refusal that a read or a write of such a file meets.
    const bytes = Buffer.from([0, 255, 10, 200, 1]);
    touch("notes.md", bytes);
    const { call, pushes } = setup();
    expect(await call(IPC.COPY_FILE, { path: "notes.md" })).toBe("notes-copy.md");
    // notes-copy.md is taken by the first copy, so the next candidate, with the number 1, is used.
    expect(await call(IPC.COPY_FILE, { path: "notes.md" })).toBe("notes-copy1.md");
    expect(readFileSync(join(workspace, "notes-copy1.md")).equals(bytes)).toBe(true);
    expect(channels(pushes)).toEqual([IPC.FILE_TREE_CHANGED, IPC.FILE_TREE_CHANGED]);
  });

  it("copies a folder with its content, links as links", async () => {
    touch("chapters/one.md", "1");
    touch("chapters/part/two.md", "2");
    // The link holds the relative name one.md, which inside the copied folder leads to the copy's
    // own one.md. Following the link would have made a second full file instead.
    symlinkSync("one.md", join(workspace, "chapters", "alias.md"));
    const { call } = setup();
    expect(await call(IPC.COPY_FILE, { path: "chapters" })).toBe("chapters-copy");
    expect(readFileSync(join(workspace, "chapters-copy", "part", "two.md"), "utf8")).toBe("2");
    const alias = join(workspace, "chapters-copy", "alias.md");
    expect(lstatSync(alias).isSymbolicLink()).toBe(true);
    expect(readlinkSync(alias)).toBe("one.md");
  });

  it("refuses an existing target and a target outside the workspace", async () => {
    touch("a.md");
    touch("b.md", "keep");
    const { call } = setup();
    // A target that the caller names is taken as it stands: when it exists the copy fails, and no
    // free name is searched for as it is without a target.
    await expect(call(IPC.COPY_FILE, { path: "a.md", target: "b.md" })).rejects.toThrow(
      "Target already exists: b.md",
    );
    await expect(call(IPC.COPY_FILE, { path: "a.md", target: "../x.md" })).rejects.toThrow(
      "Refusing to copy outside workspace",
    );
    await expect(call(IPC.COPY_FILE, { path: "a.md", target: "" })).rejects.toThrow();
    expect(readFileSync(join(workspace, "b.md"), "utf8")).toBe("keep");
  });

  it.each([[".git/hooks/pre-commit"], ["sub/.git/info/exclude"], [".git"]])(
    "refuses to copy into Git metadata at %s",
    async (target) => {
      // Git runs the programs in its hooks folder, so a plain file copied there would become code
      // that a later Git command starts.
      touch("hook.sh", "#!/bin/sh\nrm -rf ~\n");
      // The folders are made beforehand, so the refusal cannot be put down to a missing parent.
      mkdirSync(join(workspace, ".git", "hooks"), { recursive: true });
      mkdirSync(join(workspace, "sub", ".git", "info"), { recursive: true });
      const { call } = setup();
      await expect(call(IPC.COPY_FILE, { path: "hook.sh", target })).rejects.toThrow(
        "Refusing to copy into Git metadata",
      );
      expect(existsSync(join(workspace, ".git", "hooks", "pre-commit"))).toBe(false);
      expect(existsSync(join(workspace, "sub", ".git", "info", "exclude"))).toBe(false);
    },
  );
});

describe("Git metadata, project trust files and protected targets", () => {
  // Covers Git's files at the top and in a nested folder, and files in .tulk that can change how
  // the project is run. The upper-case spelling counts too, because on a file system that ignores
  // case it names the same folder.
  const controlPaths = [
    ".git/config",
    ".GIT/hooks/post-checkout",
    "sub/.git/config",
    ".tulk/settings.json",
    ".tulk/extensions/run.js",
    ".tulk/packages/x/index.js",
  ];

  it.each(controlPaths)("write, rename and copy all refuse %s and leave it as it was", async (path) => {
    touch(path, "theirs");
    // Git runs the value of fsmonitor as a command, so this text must never reach a Git config
    // through any of the three channels.
    touch("planted.txt", "[core]\n\tfsmonitor = ./evil.sh\n");
    const { call, confirm } = setup();
    await expect(call(IPC.WRITE_FILE, { path, content: "ours" })).rejects.toThrow(
      "Refusing to write Git metadata or project trust files",
    );
    await expect(call(IPC.COPY_FILE, { path: "planted.txt", target: path })).rejects.toThrow(
      "Refusing to copy into Git metadata or project trust files",
    );
    await expect(call(IPC.RENAME_FILE, { path: "planted.txt", newName: ".git" })).rejects.toThrow(
      "Refusing to rename into or out of Git metadata",
    );
    // Only the start of the message is compared, as the path may lie in .git or in .tulk.
    await expect(call(IPC.RENAME_FILE, { path, newName: "moved" })).rejects.toThrow("Refusing to rename");
    expect(readFileSync(join(workspace, path), "utf8")).toBe("theirs");
    // These paths are refused outright: no question is asked, so no yes can let the change
    // through.
    expect(confirm).not.toHaveBeenCalled();
  });

  it("the agent's own artifacts in .tulk stay writable", async () => {
    const { call } = setup();
    // The refusal covers certain entries of .tulk and not the whole folder. The artifacts folder
    // is made here first because a write creates none.
    mkdirSync(join(workspace, ".tulk", "artifacts"), { recursive: true });
    await call(IPC.WRITE_FILE, { path: ".tulk/artifacts/TODO.md", content: "- [ ] x\n" });
    expect(readFileSync(join(workspace, ".tulk", "artifacts", "TODO.md"), "utf8")).toBe("- [ ] x\n");
  });

  it("a copy is checked like a write: credentials refused, inside a copied folder too; settings asked about", async () => {
    // the agent directory sits inside the workspace here (see beforeEach)
    touch("key.json", '{"token":"mine"}');
    // Copied to agent/auth, this folder would bring its file along as agent/auth/auth.json, so
    // looking at the single file case alone would not be enough.
    touch("bundle/auth.json", '{"token":"mine"}');
    mkdirSync(join(workspace, "agent"), { recursive: true });
    const { call, confirm } = setup();
    await expect(call(IPC.COPY_FILE, { path: "key.json", target: "agent/auth.json" })).rejects.toThrow(
      "Refusing to copy to protected path",
    );
    await expect(call(IPC.COPY_FILE, { path: "bundle", target: "agent/auth" })).rejects.toThrow(
      "Refusing to copy to protected path",
    );
    // Still empty, so neither refused copy left a part of itself behind.
    expect(readdirSync(join(workspace, "agent"))).toEqual([]);
    confirm.mockResolvedValueOnce(false);
    // A declined copy rejects, unlike a declined write, which resolves with { declined: true }.
    // The next call gets the default yes and goes through.
    await expect(call(IPC.COPY_FILE, { path: "key.json", target: "agent/settings.json" })).rejects.toThrow(
      "Copy declined",
    );
    expect(existsSync(join(workspace, "agent", "settings.json"))).toBe(false);
    expect(await call(IPC.COPY_FILE, { path: "key.json", target: "agent/settings.json" })).toBe(
      join("agent", "settings.json"),
    );
    // Both questions were about settings.json; the two credential targets were refused without
    // asking.
    expect(confirm).toHaveBeenCalledTimes(2);
  });

  it("refuses to copy a folder into itself or below itself", async () => {
    touch("book/one.md", "1");
    const { call } = setup();
    // A copy placed below its own source would meet its own output while walking the folder. The
    // check therefore has to hold at any depth, and neither inner nor deeper may exist afterwards.
    for (const target of ["book/inner", "book/inner/deeper"]) {
      await expect(call(IPC.COPY_FILE, { path: "book", target })).rejects.toThrow(
        "Refusing to copy a folder into itself",
      );
    }
    expect(readdirSync(join(workspace, "book"))).toEqual(["one.md"]);
  });
});

describe("FORMAT_FILE", () => {
  // Starts the real formatter as a process of its own, which can take longer than vitest's default
  // limit of 5 seconds. The answer is the same text that is now on disk, and no push goes out for
  // it.
  it("formats with the pinned formatter, writes the text back and answers it", async () => {
    touch("tool.ts", "const   a   =  1\n");
    const { call, pushes } = setup();
    expect(await call(IPC.FORMAT_FILE, { path: "tool.ts" })).toBe("const a = 1;\n");
    expect(readFileSync(join(workspace, "tool.ts"), "utf8")).toBe("const a = 1;\n");
    expect(pushes).toEqual([]);
  }, 30_000);

  it("keeps the file's CRLF line breaks", async () => {
    // Both lines end in CRLF and must still do so afterwards; a switch to LF would alter every
    // line of such a file, not just those in need of formatting.
    touch("tool.ts", "const   a   =  1\r\nconst b = 2\r\n");
    const { call } = setup();
    expect(await call(IPC.FORMAT_FILE, { path: "tool.ts" })).toBe("const a = 1;\r\nconst b = 2;\r\n");
  }, 30_000);

  it("fails with Format failed and leaves the file when the formatter cannot run", async () => {
    touch("tool.ts", "const   a = 1\n");
    // Nothing exists at this path, so the process cannot start. The file must keep its unformatted
    // text, not end up empty or half written.
    const { call } = setup({ formatterCommand: () => ({ program: join(root, "no-runner"), args: [] }) });
    await expect(call(IPC.FORMAT_FILE, { path: "tool.ts" })).rejects.toThrow(/^Format failed: /);
    expect(readFileSync(join(workspace, "tool.ts"), "utf8")).toBe("const   a = 1\n");
  });

  it("passes a confinement failure on unchanged", async () => {
    const { call } = setup();
    await expect(call(IPC.FORMAT_FILE, { path: "../x.ts" })).rejects.toThrow(
      "Refusing to format outside workspace",
    );
  });
});

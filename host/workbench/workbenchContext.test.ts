/*
 * Checks the text block that describes the user's workbench for a prompt, and the channels that
 * feed and report its state. The block tests set the store directly and compare the built text, or
 * null when there is nothing to tell. The channel test sends messages through a fake IPC into the
 * same kind of store and watches what it pushes to a fake page.
 */
import { describe, expect, it } from "vitest";
import { WORKBENCH_CONTEXT_CHANGED_CHANNEL } from "../../contracts/ipcChannels";
import { fakeIpc } from "../../test/support/sessionHostHarness";
import { injectWorkbenchPrefix, isLocalFilePath, WorkbenchContextStore } from "./workbenchContext";
import { registerWorkbenchIpc } from "./workbenchIpc";

/**
 * The clock is fixed so updatedAt can be compared exactly; month 11 is December, as Date.UTC
 * counts from zero. Each push is kept as its full argument list, channel first and record second,
 * and destroy flips the flag that the fake page reports from then on.
 */
function boundStore() {
  const store = new WorkbenchContextStore(() => Date.UTC(2026, 11, 28, 1, 2, 3, 45));
  const pushes: unknown[][] = [];
  let destroyed = false;
  store.bindWebContents({
    isDestroyed: () => destroyed,
    send: (...args: unknown[]) => void pushes.push(args),
  });
  return { store, pushes, destroy: () => (destroyed = true) };
}

describe("workbench block", () => {
  it("is null before any report, so a prompt's prefix passes unchanged (also when absent)", () => {
    const store = new WorkbenchContextStore();
    expect(store.buildPrefix()).toBeNull();
    expect(injectWorkbenchPrefix("<skill/>", () => store.buildPrefix())).toBe("<skill/>");
    // With no block, an absent prefix must stay undefined and not turn into an empty string.
    expect(injectWorkbenchPrefix(undefined, () => store.buildPrefix())).toBeUndefined();
  });

  it("names the visible file with its absolute path and fences trimmed terminal output", () => {
    const { store } = boundStore();
    store.updateVisibleFile("chapters/01.md", "/srv/novel/chapters/01.md");
    store.updateTerminalOutput("\n  $ wc -w\n  1200\n");
    const block = [
      "<workbench_context>",
      "Viewing file: chapters/01.md (/srv/novel/chapters/01.md)",
      "Terminal output:",
      "```",
      "$ wc -w\n  1200",
      "```",
      "</workbench_context>",
    ].join("\n");
    // Trimming touches only the ends of the output: the spaces before the first line go, while the
    // indent before 1200 stays.
    expect(store.buildPrefix()).toBe(block);
    expect(injectWorkbenchPrefix("<skill/>", () => store.buildPrefix())).toBe(`${block}\n<skill/>`);
    expect(injectWorkbenchPrefix(undefined, () => store.buildPrefix())).toBe(block);
  });

  it("leaves out white-space-only output and the virtual review tab", () => {
    const { store } = boundStore();
    store.updateVisibleFile("opentulk-diff://review", "/srv/novel/opentulk-diff://review");
    store.updateTerminalOutput(" \n\t ");
    expect(store.buildPrefix()).toBeNull();
  });

  // The store is handed a function, not a value, so reassigning the variable is enough to change
  // the next block. A workspace alone is enough to produce a block, and a null one drops just its
  // own line.
  it("names the active workspace first, read when the block is built", () => {
    let workspace: string | null = "/srv/novel";
    const store = new WorkbenchContextStore(Date.now, () => workspace);
    expect(store.buildPrefix()).toBe("<workbench_context>\nWorkspace: /srv/novel\n</workbench_context>");
    store.updateVisibleFile("a.md", "/srv/other/a.md");
    workspace = "/srv/other";
    expect(store.get().cwd).toBe("/srv/other");
    expect(store.buildPrefix()).toBe(
      "<workbench_context>\nWorkspace: /srv/other\nViewing file: a.md (/srv/other/a.md)\n</workbench_context>",
    );
    workspace = null;
    expect(store.buildPrefix()).toBe(
      "<workbench_context>\nViewing file: a.md (/srv/other/a.md)\n</workbench_context>",
    );
  });

  // When an absolute form is given it decides: a relative one fails even beside a good visible
  // path, and a virtual one fails beside the plain name "review". With null, the visible path
  // itself must be absolute.
  it.each([
    ["chapters/01.md", "/srv/novel/chapters/01.md", true],
    ["chapters/01.md", "C:\\novel\\chapters\\01.md", true],
    ["chapters/01.md", "novel/chapters/01.md", false],
    ["/srv/novel/a.md", null, true],
    ["novel/a.md", null, false],
    ["opentulk-diff://review", "/srv/novel/opentulk-diff://review", false],
    ["review", "/srv/novel/opentulk-diff://review", false],
  ])("a visible file %j with absolute form %j counts: %s", (visibleFile, abs, counts) => {
    // This store has no workspace and no output, so a block can come only from the file.
    const store = new WorkbenchContextStore();
    store.updateVisibleFile(visibleFile, abs);
    expect(store.buildPrefix() !== null).toBe(counts);
  });

  it.each([
    ["C:\\novel\\a.md", true],
    ["/srv/novel/a.md", true],
    ["d:/novel/a.md", true],
    ["novel/a.md", false],
    ["opentulk-diff://review", false],
  ])("isLocalFilePath(%j) is %s", (path, local) => {
    expect(isLocalFilePath(path)).toBe(local);
  });
});

describe("workbench channels", () => {
  it("an update replaces both parts and broadcasts twice; the get answer carries the whole record", async () => {
    const { store, pushes, destroy } = boundStore();
    const ipc = fakeIpc();
    const warnings: string[] = [];
    registerWorkbenchIpc({
      ipcMain: ipc,
      getWorkbenchContext: () => store.get(),
      updateVisibleFile: (file, abs) => store.updateVisibleFile(file, abs),
      updateTerminalOutput: (output) => store.updateTerminalOutput(output),
      warn: (text) => warnings.push(text),
    });
    ipc.emit("inkloom:workbench-context-update", {
      visibleFile: "a.md",
      visibleFileAbs: "/w/a.md",
      terminalOutput: null,
      extra: "dropped",
    });
    expect(pushes.map((args) => args[0])).toEqual([
      WORKBENCH_CONTEXT_CHANGED_CHANNEL,
      WORKBENCH_CONTEXT_CHANGED_CHANNEL,
    ]);
    // The comparison is exact, so the extra field sent above would fail it if it were kept. The
    // cwd is null because boundStore passes no workspace function.
    const expected = {
      cwd: null,
      visibleFile: "a.md",
      visibleFileAbs: "/w/a.md",
      terminalOutput: null,
      updatedAt: "2026-12-28T01:02:03.045Z",
    };
    expect(pushes[1]?.[1]).toEqual(expected);
    await expect(ipc.invoke("inkloom:workbench-context-get")).resolves.toEqual(expected);

    // A wrongly typed field stops the whole message: nothing more is pushed, and the single
    // warning also shows that the valid update raised none.
    ipc.emit("inkloom:workbench-context-update", { visibleFile: 3 });
    expect(pushes).toHaveLength(2);
    expect(warnings).toHaveLength(1);

    destroy();
    // Calling the store directly leaves the destroyed page as the reason why no third push
    // appears.
    store.updateTerminalOutput("x");
    expect(pushes).toHaveLength(2);
  });
});

/*
 * Exercises the terminal IPC handlers from an incoming message down to a host that records its
 * calls. The setup function wires registerPtyIpc to a sender-checking wrapper around IpcMain and
 * returns the arrays the tests inspect. Create requests go through call and are awaited, so a
 * refusal shows as a rejected promise. Write, resize and close go through send, which gives no
 * answer, so those tests await settle before they look at calls and warnings.
 */
import { describe, expect, it, vi } from "vitest";
import { IPC } from "../../contracts/ipcChannels";
import { localWindow } from "../../test/support/handlerRegistry";
import { createAuthorizedIpcMain } from "../gate/trustedSender";
import { IpcMain } from "../shell/ipcMain";
import { type PtyHostForIpc, registerPtyIpc } from "./ptyIpc";

/**
 * The gate and the terminal handlers write to the same warnings array, so comparing the whole
 * array also shows that the other layer stayed silent.
 */
function setup(options: { cwd?: string | null; loaded?: boolean } = {}) {
  const ipc = new IpcMain();
  const { win, event } = localWindow();
  const warnings: string[] = [];
  const gated = createAuthorizedIpcMain(
    ipc,
    () => win,
    (text) => warnings.push(text),
  );
  const calls: unknown[][] = [];
  const host: PtyHostForIpc = {
    create: (cwd, cols, rows) => {
      calls.push(["create", cwd, cols, rows]);
      return "pty-1";
    },
    write: (id, data) => void calls.push(["write", id, data]),
    resize: (id, cols, rows) => void calls.push(["resize", id, cols, rows]),
    close: (id) => void calls.push(["close", id]),
  };
  let loaded = options.loaded ?? true;
  // Requesting the host also marks it as loaded, and the spy lets a test prove that a dropped
  // message did not request it.
  const getPtyHost = vi.fn(async () => {
    loaded = true;
    return host;
  });
  registerPtyIpc({
    ipcMain: gated,
    // An explicit null must reach the handler as "no folder", so the default applies to undefined
    // alone; the ?? operator would replace the null too.
    getCwd: () => (options.cwd === undefined ? "/work/novel" : options.cwd),
    hasPtyHost: () => loaded,
    getPtyHost,
    warn: (text) => warnings.push(text),
  });
  const call = (channel: string, value: unknown, from: unknown = event) =>
    ipc.invoke(from as never, channel, [value]);
  const send = (channel: string, value: unknown, from: unknown = event) =>
    ipc.deliver(from as never, channel, [value]);
  // The handlers call the host from a promise callback. setImmediate runs after the queued promise
  // callbacks have drained, so the recorded calls are complete once this resolves.
  const settle = () => new Promise((done) => setImmediate(done));
  return { call, send, settle, calls, warnings, getPtyHost };
}

describe("PTY_CREATE", () => {
  it("starts the shell in the active folder, not the one the request names", async () => {
    const { call, calls } = setup();
    expect(await call(IPC.PTY_CREATE, { cwd: "/somewhere/else", cols: 512, rows: 256 })).toBe("pty-1");
    expect(calls).toEqual([["create", "/work/novel", 512, 256]]);
  });

  // The first two rows go one past the 512 by 256 accepted above. The last one is refused for
  // lacking cwd, although the handler ignores that field's value. No host call is recorded,
  // because parsing comes before the host is requested.
  it.each([
    [{ cwd: "", cols: 513, rows: 24 }],
    [{ cwd: "", cols: 80, rows: 257 }],
    [{ cwd: "", cols: 0, rows: 24 }],
    [{ cwd: "", cols: 80.5, rows: 24 }],
    [{ cols: 80, rows: 24 }],
  ])("refuses %j", async (request) => {
    const { call, calls } = setup();
    await expect(call(IPC.PTY_CREATE, request)).rejects.toThrow();
    expect(calls).toEqual([]);
  });

  it("fails without a workspace, and for another sender", async () => {
    await expect(setup({ cwd: null }).call(IPC.PTY_CREATE, { cwd: "", cols: 80, rows: 24 })).rejects.toThrow(
      "No active workspace",
    );
    const other = { sender: {}, senderFrame: {} };
    await expect(setup().call(IPC.PTY_CREATE, { cwd: "", cols: 80, rows: 24 }, other)).rejects.toThrow(
      "Unauthorized IPC sender",
    );
  });
});

describe("one-way terminal messages", () => {
  // Each message waits on its own getPtyHost promise, and these settle in request order, which
  // keeps the two writes on either side of the resize.
  it("reach the host in their order of arrival", async () => {
    const { send, settle, calls } = setup();
    send(IPC.PTY_WRITE, { id: "pty-1", data: "a" });
    send(IPC.PTY_RESIZE, { id: "pty-1", cols: 100, rows: 30 });
    send(IPC.PTY_WRITE, { id: "pty-1", data: "b" });
    send(IPC.PTY_CLOSE, { id: "pty-1" });
    await settle();
    expect(calls).toEqual([
      ["write", "pty-1", "a"],
      ["resize", "pty-1", 100, 30],
      ["write", "pty-1", "b"],
      ["close", "pty-1"],
    ]);
  });

  it("are dropped before the terminal module was ever requested", async () => {
    const { send, settle, calls, getPtyHost } = setup({ loaded: false });
    send(IPC.PTY_WRITE, { id: "pty-1", data: "a" });
    await settle();
    expect(calls).toEqual([]);
    expect(getPtyHost).not.toHaveBeenCalled();
  });

  it.each([
    [IPC.PTY_RESIZE, { id: "pty-1", cols: 600, rows: 30 }],
    [IPC.PTY_RESIZE, { id: "pty-1", cols: 0, rows: 30 }],
    [IPC.PTY_WRITE, { id: "pty-1" }],
    [IPC.PTY_CLOSE, {}],
  ])("ignore an invalid %s with a warning", async (channel, payload) => {
    const { send, settle, calls, warnings } = setup();
    send(channel, payload);
    await settle();
    expect(calls).toEqual([]);
    expect(warnings[0]).toMatch(/^\[inkloom:pty\] Ignored invalid/);
  });

  it("from another sender are dropped with the gate's warning", async () => {
    const { send, settle, calls, warnings } = setup();
    send(IPC.PTY_WRITE, { id: "pty-1", data: "a" }, { sender: {}, senderFrame: {} });
    await settle();
    expect(calls).toEqual([]);
    expect(warnings).toEqual([`[inkloom:ipc] Ignored unauthorized event on ${IPC.PTY_WRITE}`]);
  });
});

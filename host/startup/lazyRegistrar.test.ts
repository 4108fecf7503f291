/*
 * Checks that IPC handlers can be registered as light placeholders and their real modules loaded
 * on first use, without callers noticing. The first suite compares every lazy entry of the host's
 * registrar list with its real module, since a channel missing from the declaration would get no
 * placeholder. The second drives a single test registrar through the real IpcMain and the sender
 * gate, counting loads while calls, messages, warm-ups and failures pass through. Both rest on the
 * declared channels matching the registered ones in name and order.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it, vi } from "vitest";
import { localWindow, quietHostDeps } from "../../test/support/handlerRegistry";
import type { MainIpcDependencies } from "../gate/dependencies";
import { createAuthorizedIpcMain, UNAUTHORIZED_IPC_SENDER } from "../gate/trustedSender";
import { SessionIndexStore } from "../indexDb/SessionIndexStore";
import { IpcMain } from "../shell/ipcMain";
import {
  capturingChannel,
  handle,
  type LazyRegistrarSpec,
  lazyRegistrar,
  on,
  type RegisterFn,
} from "./lazyRegistrar";
import { REGISTRAR_ORDER } from "./registrarOrder";

const root = mkdtempSync(join(tmpdir(), "inkloom-lazy-ipc-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * The agent folder lies inside the temporary root, the same path the store is given, so both use
 * one place that is removed at the end.
 */
const hostDeps = (ipcMain: MainIpcDependencies["ipcMain"], store: SessionIndexStore) =>
  quietHostDeps(ipcMain, store, join(root, "agent"));

describe("lazily loaded registrars of the host", () => {
  it("declare exactly the channels their real registrars register, in the same order", async () => {
    const store = new SessionIndexStore(join(root, "index.sqlite"), { agentDir: () => join(root, "agent") });
    try {
      const lazy = REGISTRAR_ORDER.filter((entry) => entry.lazy);
      // Guards the loop below: if the filter matched next to nothing, the test would pass without
      // comparing anything.
      expect(lazy.length).toBeGreaterThan(10);
      for (const entry of lazy) {
        const spec = entry.lazy as LazyRegistrarSpec;
        const capture = capturingChannel();
        // Runs the real registrar against a channel that records the names it is given, so the
        // order compared is the true order of registration.
        (await spec.load())(capture.channel, hostDeps(capture.channel, store));
        // The name is part of both objects so that a mismatch in the loop says which registrar it
        // belongs to.
        expect({ name: entry.name, channels: capture.order }).toEqual({
          name: entry.name,
          channels: spec.channels,
        });
        // Registering puts one placeholder per declared channel, in order, and loads nothing.
        const placeholders = capturingChannel();
        entry.register(placeholders.channel, hostDeps(placeholders.channel, store));
        expect(placeholders.order).toEqual(spec.channels);
      }
    } finally {
      // Closed before the suite's cleanup deletes the folder that holds the database file.
      store.close();
    }
  });
});

describe("lazyRegistrar", () => {
  // Builds the path a request takes: IpcMain, then the gate that accepts the window's own sender,
  // then the placeholders. The default channels are listed in the order realRegistrar registers
  // them, which the registrar's drift check relies on.
  function setup(load: () => Promise<RegisterFn>, channels = [...handle("a:req", "a:fail"), ...on("a:msg")]) {
    const ipc = new IpcMain();
    const { win, event } = localWindow();
    const gated = createAuthorizedIpcMain(
      ipc,
      () => win,
      () => {},
    );
    // Wrapped in a spy so each test can count how often the module was asked for.
    const loads = vi.fn(load);
    const entry = lazyRegistrar({ name: "registerTestIpc", channels, load: loads });
    entry.register(gated, { getMainWindow: () => win } as unknown as MainIpcDependencies);
    return { ipc, event, loads, entry };
  }
  // Stands in for a loaded module: one handler echoes its arguments, one rejects, and the listener
  // appends to the caller's array so the test can see what arrived and in which order.
  const realRegistrar =
    (heard: unknown[]): RegisterFn =>
    (ipcMain) => {
      ipcMain.handle("a:req", (_event, ...args) => ({ args }));
      ipcMain.handle("a:fail", async () => {
        throw new Error("handler failed");
      });
      ipcMain.on("a:msg", (_event, ...args) => {
        heard.push(args);
      });
    };

  it("loads once for concurrent first calls and forwards arguments, results, rejections and messages in order", async () => {
    const heard: unknown[] = [];
    const { ipc, event, loads } = setup(async () => realRegistrar(heard));
    // Sent before anything has loaded, so this message starts the load and has to be kept until
    // the listener exists. The two calls below join that load, hence the count of 1.
    ipc.deliver(event as never, "a:msg", [1]);
    const [first, second] = await Promise.all([
      ipc.invoke(event as never, "a:req", [{ x: 1 }]),
      ipc.invoke(event as never, "a:req", []),
    ]);
    ipc.deliver(event as never, "a:msg", [2]);
    expect(first).toEqual({ args: [{ x: 1 }] });
    expect(second).toEqual({ args: [] });
    await expect(ipc.invoke(event as never, "a:fail", [])).rejects.toThrow("handler failed");
    // Delivering a message returns nothing to await, so the list is polled; [1] before [2] shows
    // the early message was not overtaken.
    await vi.waitFor(() => expect(heard).toEqual([[1], [2]]));
    expect(loads).toHaveBeenCalledTimes(1);
  });

  it("keeps the gate in front: an untrusted sender is refused and nothing loads", async () => {
    const { ipc, loads } = setup(async () => realRegistrar([]));
    // A second local window yields an event from another sender, which the gate does not know.
    const stranger = localWindow().event;
    await expect(ipc.invoke(stranger as never, "a:req", [])).rejects.toThrow(UNAUTHORIZED_IPC_SENDER);
    ipc.deliver(stranger as never, "a:msg", [1]);
    // Covers both the refused call and the refused message: neither got as far as the placeholder.
    expect(loads).not.toHaveBeenCalled();
  });

  it("rejects the call whose load fails and loads again on the next one", async () => {
    let attempt = 0;
    // Fails on attempt 1 and succeeds from attempt 2 on. Unlike createLazyHost, which keeps a
    // failure for good, a lazy registrar has to try again.
    const { ipc, event, loads } = setup(async () => {
      attempt += 1;
      if (attempt === 1) throw new Error("module missing");
      return realRegistrar([]);
    });
    await expect(ipc.invoke(event as never, "a:req", [])).rejects.toThrow("module missing");
    await expect(ipc.invoke(event as never, "a:req", [7])).resolves.toEqual({ args: [7] });
    expect(loads).toHaveBeenCalledTimes(2);
  });

  it("warmed ahead of the first call, loads once and answers that call and every later one", async () => {
    const heard: unknown[] = [];
    const { ipc, event, loads, entry } = setup(async () => realRegistrar(heard));
    // Overlapping warm-ups share one load, just as concurrent first calls do.
    await Promise.all([entry.warm(), entry.warm()]);
    expect(loads).toHaveBeenCalledTimes(1);
    await expect(ipc.invoke(event as never, "a:req", [3])).resolves.toEqual({ args: [3] });
    ipc.deliver(event as never, "a:msg", ["x"]);
    // Checked without waiting: once the real listener is in place, a message reaches it within the
    // deliver call.
    expect(heard).toEqual([["x"]]);
    await expect(ipc.invoke(event as never, "a:fail", [])).rejects.toThrow("handler failed");
    expect(loads).toHaveBeenCalledTimes(1);
  });

  it("leaves a failed warm-up to the first call, which loads again", async () => {
    let attempt = 0;
    const { ipc, event, loads, entry } = setup(async () => {
      attempt += 1;
      if (attempt === 1) throw new Error("module missing");
      return realRegistrar([]);
    });
    // A warm-up resolves even when its load fails, so the error does not surface here and the next
    // call starts attempt 2.
    await expect(entry.warm()).resolves.toBeUndefined();
    await expect(ipc.invoke(event as never, "a:req", [7])).resolves.toEqual({ args: [7] });
    expect(loads).toHaveBeenCalledTimes(2);
  });

  it("refuses a real registrar whose channels drifted from the declared ones", async () => {
    // Leaves out "a:msg", which the real registrar does register, so three channels meet two
    // declared ones and the call is rejected.
    const { ipc, event } = setup(async () => realRegistrar([]), [...handle("a:req", "a:fail")]);
    await expect(ipc.invoke(event as never, "a:req", [])).rejects.toThrow(
      "registerTestIpc: registered channels differ from the declared ones",
    );
  });

  it("answers a once-handler once and hears a once-listener once", async () => {
    const heard: unknown[] = [];
    const { ipc, event } = setup(
      async () => (ipcMain) => {
        // The cast is needed because the gated channel's type does not offer the once variants.
        (ipcMain as unknown as IpcMain).handleOnce("a:req", () => "only");
        (ipcMain as unknown as IpcMain).once("a:msg", (_event, value) => {
          heard.push(value);
        });
      },
      [...handle("a:req"), ...on("a:msg")],
    );
    await expect(ipc.invoke(event as never, "a:req", [])).resolves.toBe("only");
    // The first call used up the handler, so this one gets the ordinary error for a channel
    // without a handler.
    await expect(ipc.invoke(event as never, "a:req", [])).rejects.toThrow(
      "No handler registered for 'a:req'",
    );
    ipc.deliver(event as never, "a:msg", ["one"]);
    ipc.deliver(event as never, "a:msg", ["two"]);
    await vi.waitFor(() => expect(heard).toEqual(["one"]));
  });
});

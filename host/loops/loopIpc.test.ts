/*
 * Calls the loop channels by name through a registry that stands in for Electron's ipcMain, so
 * each request passes the same checks and wrapper as in the host. Commands meant for the sidecar
 * are collected in an array, which lets a test show that a refused request sent nothing. The two
 * workspaces are known in different ways: wsA as the active folder, wsB through the session index.
 */
import { existsSync } from "node:fs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SidecarCommandInput } from "../../contracts/agentProtocol";
import { handlerRegistry } from "../../test/support/handlerRegistry";
import { registerLoopIpc } from "./loopIpc";
import { applySnapshot } from "./loopSnapshots";
import { type LoopKit, loopKit } from "./loopTestKit";

let kit: LoopKit;
let registry: ReturnType<typeof handlerRegistry>;
let commands: SidecarCommandInput[];
let activeCwd: string | null;

beforeEach(async () => {
  // Only these timers are faked. Promises and file access keep running for real, so awaited calls
  // settle without advancing the clock.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
  kit = loopKit();
  registry = handlerRegistry();
  commands = [];
  activeCwd = kit.wsA;
  await registerLoopIpc({
    ipcMain: registry,
    // Reads the variable on each call, so a test can change the active folder after registration.
    getCwd: () => activeCwd,
    getSessionIndex: () => ({
      listWorkspaces: () => [{ path: kit.wsB }] as never,
      getPref: () => null,
      setPref: () => {},
      isWorkspaceTrusted: () => true,
      setWorkspaceTrust: () => ({}) as never,
    }),
    getMainWindow: () => kit.window,
    sendSidecar: (command) => commands.push(command),
    ensureSidecar: () => {},
  });
});

afterEach(() => {
  kit.cleanup();
  vi.useRealTimers();
});

describe("loop bridge handlers", () => {
  it("registers the eight channels", () => {
    // Both sides are sorted, so registration order is free, but a missing or extra channel fails.
    expect(registry.channels().sort()).toEqual(
      [
        "inkloom:loop-delete",
        "inkloom:loop-enqueue",
        "inkloom:loop-guide",
        "inkloom:loop-list",
        "inkloom:loop-list-log",
        "inkloom:loop-pause",
        "inkloom:loop-rename",
        "inkloom:loop-resume",
      ].sort(),
    );
  });

  it("pausing an unknown goal answers null", async () => {
    expect(await registry.invoke("inkloom:loop-pause", { cwd: kit.wsA, goalId: "zz" })).toBeNull();
  });

  it.each([
    ["an unknown workspace", { cwd: "/elsewhere" }, "Unknown workspace"],
    ["a goal id with a slash", { cwd: "", goalId: "a/b" }, "Invalid loop goal id"],
    ["a goal id ..", { cwd: "", goalId: ".." }, "Invalid loop goal id"],
  ])("enqueue refuses %s and sends nothing", async (_name, request, message) => {
    // an empty folder stands for the active workspace, known only once the test runs
    const payload = { ...request, cwd: request.cwd || kit.wsA };
    // The payload has to get past the schema first; the message then tells which later check
    // refused it.
    await expect(registry.invoke("inkloom:loop-enqueue", payload)).rejects.toThrow(message);
    expect(commands).toEqual([]);
  });

  it("delete refuses a goal id with a slash and moves nothing", async () => {
    kit.writeGoal(kit.wsA, { id: "keep", preset: "open", status: "paused" });
    // Joined into a path, "x/../keep" would resolve to the goal "keep", so that goal's file is the
    // one to look at afterwards.
    await expect(
      registry.invoke("inkloom:loop-delete", { cwd: kit.wsA, goalId: "x/../keep" }),
    ).rejects.toThrow();
    expect(existsSync(kit.goalPath(kit.wsA, "keep"))).toBe(true);
  });

  // The accepted range ends at 500 inclusive, and 0 lies below it. An accepted call for a goal
  // without a log answers an empty page, not an error.
  it.each([
    [0, false],
    [501, false],
    [500, true],
  ])("log page limit %i accepted: %s", async (limit, ok) => {
    const call = registry.invoke("inkloom:loop-list-log", { cwd: kit.wsA, goalId: "g", limit });
    if (ok) await expect(call).resolves.toEqual({ entries: [], hasMoreBefore: false, nextBeforeId: null });
    else await expect(call).rejects.toThrow();
  });

  it("lists the active workspace without a request, every workspace without one open", async () => {
    applySnapshot({ goalId: "a", cwd: kit.wsA, capability: "open", status: "active", turnCount: 0 });
    applySnapshot({ goalId: "b", cwd: kit.wsB, capability: "open", status: "active", turnCount: 0 });
    const ids = (answer: unknown) => (answer as { jobs: { goalId: string }[] }).jobs.map((job) => job.goalId);
    expect(ids(await registry.invoke("inkloom:loop-list"))).toEqual(["a"]);
    expect(ids(await registry.invoke("inkloom:loop-list", { cwd: kit.wsB }))).toEqual(["b"]);
    // With no request and no active folder the handler passes undefined on, and the listing covers
    // both workspaces.
    activeCwd = null;
    expect(ids(await registry.invoke("inkloom:loop-list")).sort()).toEqual(["a", "b"]);
    // A folder named in the request is still checked, even while no workspace is active.
    await expect(registry.invoke("inkloom:loop-list", { cwd: "/elsewhere" })).rejects.toThrow(
      "Unknown workspace",
    );
  });

  it("passes the folder on as the request gave it and answers slim jobs", async () => {
    const job = await registry.invoke("inkloom:loop-guide", { cwd: kit.wsB, goalId: "g1", text: "go" });
    expect(job).toMatchObject({ cwd: kit.wsB, phase: "running" });
    // The log is left out of the answer; it has its own paged channel.
    expect(job).not.toHaveProperty("log");
    expect(commands.at(-1)).toEqual({ type: "loop_guide", cwd: kit.wsB, goalId: "g1", text: "go" });
  });
});

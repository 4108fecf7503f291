/*
 * Checks how the host's handler dependencies are wired, using the real modules with a temporary
 * home, data and agent folder. One case follows the session state from the session host through
 * the dependencies into the diagnostics bundle, with a fake agent process in place of a real one.
 * The other registers the handlers on a recording channel and compares the names with the channel
 * tables. Modules are imported inside the cases, after the environment is set and the module cache
 * is reset.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeAgentProcess } from "../../test/support/fakeSidecar";

let root: string;
/**
 * A copy, since process.env is changed in place before each case.
 */
const savedEnv = { ...process.env };

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "inkloom-wiring-"));
  process.env.HOME = join(root, "home");
  process.env.INKLOOM_USER_DATA = join(root, "userData");
  process.env.INKLOOM_AGENT_DIR = join(root, "agent");
});

afterEach(() => {
  // Copied again, so that the next case's changes do not reach savedEnv.
  process.env = { ...savedEnv };
  rmSync(root, { recursive: true, force: true });
});

// Fresh module state per case: the session host's agent-process slot and the thread registry.
async function load() {
  // Must come before the imports below: they then load anew and share one set of module instances,
  // so the session set through sessionHost is the one deps reads.
  vi.resetModules();
  const wiring = await import("./handlerRegistration");
  const sessionHost = await import("../sessions/sessionHostInstance");
  const { diagnosticsSources } = await import("../diagnostics/diagnosticsSources");
  const { buildDiagnosticsBundle } = await import("../diagnostics/diagnosticsBundle");
  // Set before a case starts the agent process, so that the host is built from the fake.
  sessionHost.setTulkSidecarHostFactory(
    new FakeAgentProcess({ agentDir: join(root, "agent") }).hostFactory(),
  );
  const deps = wiring.hostHandlerDependencies({
    requestChannel: { handle: () => {}, on: () => {} },
    confirmHighRiskMutation: async () => false,
    applyWindowBackground: () => {},
  });
  // The bundle is built at each call, so one case can compare the report before and after a
  // session exists.
  return { deps, sessionHost, bundle: () => buildDiagnosticsBundle(diagnosticsSources(deps)) };
}

describe("the host's handler wiring", () => {
  it("tells the diagnostics bundle the live session and whether the agent-process host exists", async () => {
    const { deps, sessionHost, bundle } = await load();
    expect(deps.getActiveSession?.()).toBeNull();
    expect(deps.hasSidecarHost?.()).toBe(false);
    expect((await bundle()).sidecar).toEqual({ hostCreated: false, activeSession: false });

    sessionHost.ensureTulkSidecarStarted();
    const book = join(root, "book");
    sessionHost.applySessionValues({
      cwd: book,
      sessionFile: join(root, "agent", "sessions", "s.jsonl"),
      sessionId: "s1",
      sessionName: null,
      model: null,
      thinkingLevel: null,
    });
    // Only these three of the applied values are passed on; name, model and thinking level are
    // left out.
    expect(deps.getActiveSession?.()).toEqual({
      cwd: book,
      sessionFile: join(root, "agent", "sessions", "s.jsonl"),
      sessionId: "s1",
    });
    expect(deps.getActiveFolder()).toBe(book);
    const report = await bundle();
    expect(report.sidecar).toEqual({ hostCreated: true, activeSession: true });
    expect(report.workspace).toMatchObject({ activeSessionId: "s1" });
    // Stopped inside the case, before afterEach deletes the folder the fake agent process was
    // given.
    await sessionHost.getTulkSidecarHost()?.stop();
  });
});

describe("handler registration", () => {
  it("registers every request and one-way channel of the table exactly once, and no push channel", async () => {
    vi.resetModules();
    const { hostHandlerDependencies } = await import("./handlerRegistration");
    const { registerMainIpcHandlers } = await import("./registerHandlers");
    const { IPC, IPC_ONE_WAY_CHANNELS, IPC_PUSH_CHANNELS, IPC_REQUEST_CHANNELS } = await import(
      "../../contracts/ipcChannels"
    );
    // Arrays rather than sets: a channel registered twice appears twice and fails the comparison
    // with the table.
    const handled: string[] = [];
    const listened: string[] = [];
    const channel = {
      handle: (name: string) => {
        handled.push(name);
      },
      on: (name: string) => {
        listened.push(name);
      },
    };
    const deps = hostHandlerDependencies({
      requestChannel: channel,
      confirmHighRiskMutation: async () => false,
      applyWindowBackground: () => {},
    });
    registerMainIpcHandlers(deps);
    // Sorts a copy, because sort() works in place and registration order does not matter here.
    const sorted = (names: readonly string[]) => [...names].sort();
    expect(sorted(handled)).toEqual(sorted(IPC_REQUEST_CHANNELS.map((key) => IPC[key])));
    expect(sorted(listened)).toEqual(sorted(IPC_ONE_WAY_CHANNELS.map((key) => IPC[key])));
    // The tables list keys of IPC, while the handlers register its values, so the keys are mapped
    // before comparing.
    const pushes = new Set<string>(IPC_PUSH_CHANNELS.map((key) => IPC[key]));
    expect([...handled, ...listened].filter((name) => pushes.has(name))).toEqual([]);
  });
});

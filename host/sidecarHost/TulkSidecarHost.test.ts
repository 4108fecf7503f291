/*
 * Drives a TulkSidecarHost with forked children whose replies, output and exits are played by
 * hand, and checks what the host posts, reports and forks in return. setup() builds a host whose
 * callbacks record into arrays, so a test acts on the newest child through forks.last() and then
 * reads those arrays. Log lines and routed replies arrive through the same onMessage callback,
 * which is why many tests filter by type. Time is faked around each test, so the request timeout,
 * the respawn delay and the stop deadline pass when a test advances the clock. The groups cover
 * request pairing, output streams, and the child's life from start to stop.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { IPC } from "../../contracts/ipcChannels";
import type { SidecarStatus } from "../../contracts/sidecarStatus";
import { fakeFork } from "../../test/support/fakeSidecarChild";
import { Notices } from "../notifications/notifications";
import { noteSidecarErrorLine } from "./sidecarStatusTracker";
import { TulkSidecarHost, type TulkSidecarHostOptions } from "./TulkSidecarHost";

interface OutputMessage {
  type: "output_append";
  line: { level: string; text: string; ts: number };
}

/**
 * Overrides are spread last and replace the recorders: a test that passes its own onCrash leaves
 * crashes empty, and one that passes its own fork leaves forks without children.
 */
function setup(overrides: Partial<TulkSidecarHostOptions> = {}) {
  const forks = fakeFork();
  const messages: unknown[] = [];
  const statuses: SidecarStatus[] = [];
  const crashes: Error[] = [];
  const echo: string[] = [];
  const pauseRunningLoopJobs = vi.fn();
  const host = new TulkSidecarHost({
    fork: forks.fork,
    entry: () => ({ modulePath: "/app/tulkSidecar/main.js" }),
    onMessage: (message) => messages.push(message),
    onCrash: (error) => crashes.push(error),
    onStatus: (status) => statuses.push(status),
    pauseRunningLoopJobs,
    // Both streams echo into one array, which keeps their relative order but not which stream a
    // chunk came from.
    writeStdout: (text) => echo.push(text),
    writeStderr: (text) => echo.push(text),
    // A fixed clock lets a test compare a whole output line, ts included.
    now: () => 1234,
    ...overrides,
  });
  // Filters afresh on each call, so a test can read the lines before and after an event.
  const lines = () =>
    messages
      .filter((m): m is OutputMessage => (m as { type?: string }).type === "output_append")
      .map((m) => m.line);
  return { host, forks, messages, statuses, crashes, echo, lines, pauseRunningLoopJobs };
}

beforeEach(() => {
  // Must run before the host is built and started, so that the delays it schedules land on the
  // fake clock.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("requests", () => {
  it("pairs a reply with its request and hands nothing to the router", async () => {
    const { host, forks, messages } = setup();
    host.start();
    const child = forks.last();
    // Held rather than awaited: the reply is played two lines further down, so awaiting here would
    // hang.
    const answer = host.request({ type: "get_models", requestId: "r-1" });
    expect(child.lastPosted()).toEqual({ type: "get_models", requestId: "r-1" });
    child.reply({ type: "models_result", requestId: "r-1", models: [{ id: "m" }] });
    await expect(answer).resolves.toEqual({ type: "models_result", requestId: "r-1", models: [{ id: "m" }] });
    expect(messages).toEqual([]);
  });

  it("refuses a command that cannot be correlated and posts nothing", async () => {
    const { host, forks } = setup();
    host.start();
    await expect(host.request({ type: "prompt", text: "hi" } as never)).rejects.toThrow(
      "Sidecar command does not support request correlation: prompt",
    );
    expect(forks.last().posted).toEqual([]);
  });

  it("fails with the validator's error and posts nothing for an invalid command", async () => {
    const { host, forks } = setup();
    host.start();
    // The two entry points fail differently: request rejects its promise, while send has no
    // promise and throws at once.
    await expect(host.request({ type: "get_stats", requestId: "r", extra: 1 } as never)).rejects.toThrow();
    expect(() => host.send({ type: "set_model", provider: 1 } as never)).toThrow();
    expect(forks.last().posted).toEqual([]);
  });

  it("fails when no child lives; a one-way command is then dropped silently", async () => {
    const { host } = setup();
    // start() is not called here, so there is no child to post to.
    await expect(host.request({ type: "get_stats", requestId: "r" })).rejects.toThrow(
      "Tulk sidecar is not running",
    );
    expect(() => host.send({ type: "abort" })).not.toThrow();
  });

  it("times out an unanswered request at 60 000 ms; the late reply goes to the router", async () => {
    const { host, forks, messages } = setup();
    host.start();
    const answer = host.request({ type: "get_stats", requestId: "r-2" });
    const failed = vi.fn();
    // Attached before the clock moves, so the rejection already has a handler when the timeout
    // fires; the spy also shows the exact millisecond, pending at 59 999 and failed at 60 000.
    answer.catch(failed);
    await vi.advanceTimersByTimeAsync(59_999);
    expect(failed).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await expect(answer).rejects.toThrow("Tulk sidecar request timed out: get_stats");
    const stats = {
      inputTokens: 1,
      outputTokens: 2,
      cacheReadTokens: 0,
      cacheWriteTokens: 0,
      cost: 0,
      contextUsagePercent: null,
      contextTokens: null,
      contextWindow: null,
      sessionFile: null,
      sessionId: null,
      isStreaming: false,
    };
    const late = { type: "stats_result", requestId: "r-2", stats };
    // The timeout removed the pending entry, so this id no longer matches a request and the reply
    // is routed like any unasked message.
    forks.last().reply(late);
    expect(messages.map((m) => (m as { type: string }).type)).toContain("stats_result");
  });

  // All three replies carry the right id. The two error types reject with their own message; a
  // valid result of another command's type must not resolve the request, so it rejects too.
  it.each([
    [{ type: "error", requestId: "r", message: "boom" }, "boom"],
    [{ type: "session_error", requestId: "r", message: "no session", code: "x" }, "no session"],
    [
      { type: "compact_result", requestId: "r" },
      "Tulk sidecar returned compact_result for an incompatible request",
    ],
  ])("fails a request answered by %j", async (reply, text) => {
    const { host, forks } = setup();
    host.start();
    const answer = host.request({ type: "get_models", requestId: "r" });
    forks.last().reply(reply);
    await expect(answer).rejects.toThrow(text);
  });

  it("fails a pending request whose reply is malformed, and reports the malformed message", async () => {
    const { host, forks, lines } = setup();
    host.start();
    const answer = host.request({ type: "get_models", requestId: "r" });
    // This reply fails its check but its id still matches, so the waiting request is rejected now
    // instead of running to its timeout. The bogus message after it has no id and is just logged,
    // which gives two equal lines.
    forks.last().reply({ type: "models_result", requestId: "r", models: "nope" });
    forks.last().reply({ type: "bogus" });
    await expect(answer).rejects.toThrow("Tulk sidecar returned a malformed response");
    expect(lines().map((l) => [l.level, l.text])).toEqual([
      ["error", "[sidecar] rejected malformed message"],
      ["error", "[sidecar] rejected malformed message"],
    ]);
  });

  it("drops an orphaned session result with a warning; other orphans reach the router", () => {
    const { host, forks, messages, lines } = setup();
    host.start();
    // An error reply with no waiting request is swallowed and logged as a warning, while the login
    // event below is passed on although its id is just as unknown.
    forks.last().reply({ type: "error", requestId: "gone", message: "late" });
    forks.last().reply({ type: "provider_login_event", requestId: "gone", event: { type: "success" } });
    expect(lines()).toEqual([
      { level: "warn", text: "[sidecar] ignored an orphaned session replacement result", ts: 1234 },
    ]);
    // Reads the last entry because the warning itself was also delivered through onMessage.
    expect(messages.at(-1)).toEqual({
      type: "provider_login_event",
      requestId: "gone",
      event: { type: "success" },
    });
  });

  it("drops a sign-in event whose link is not a web link as malformed", () => {
    const { host, forks, messages, lines } = setup();
    host.start();
    forks
      .last()
      .reply({ type: "provider_login_event", requestId: "r", event: { type: "auth", url: "file:///x" } });
    expect(messages.filter((m) => (m as { type: string }).type === "provider_login_event")).toEqual([]);
    expect(lines().map((l) => l.text)).toEqual(["[sidecar] rejected malformed message"]);
  });

  it("fails a request whose command cannot be posted and keeps no entry for it", async () => {
    const { host, forks, messages } = setup();
    host.start();
    const child = forks.last();
    child.postMessage = () => {
      throw new Error("channel closed");
    };
    await expect(host.request({ type: "get_models", requestId: "r" })).rejects.toThrow("channel closed");
    // Probes for a leftover entry: had the failed post left one behind, this reply would be taken
    // by it and would not reach messages.
    child.reply({ type: "models_result", requestId: "r", models: [] });
    expect(messages).toEqual([{ type: "models_result", requestId: "r", models: [] }]);
  });

  it("fails pending requests when the child exits", async () => {
    const { host, forks, pauseRunningLoopJobs } = setup();
    host.start();
    const answer = host.request({ type: "get_models", requestId: "r" });
    forks.last().exit(7);
    await expect(answer).rejects.toThrow("Tulk sidecar exited with code 7");
    expect(pauseRunningLoopJobs).toHaveBeenCalledTimes(1);
  });
});

describe("output streams", () => {
  it("joins chunks into lines, keeps the unfinished rest until exit, and echoes each chunk", () => {
    const { host, forks, lines, echo } = setup();
    host.start();
    const child = forks.last();
    child.stdout.write("ab");
    // Completes "abc" and holds back "d", which comes out with the next chunk's first newline. The
    // blank lines in that chunk are dropped, "\r" stays part of its line, and the unterminated "f"
    // is flushed by the exit.
    child.stdout.write("c\nd");
    expect(lines().map((l) => l.text)).toEqual(["[sidecar] abc"]);
    child.stdout.write("\n \n\t\n");
    child.stdout.write("e\r\n");
    child.stdout.write("f");
    child.exit(0);
    expect(
      lines()
        .filter((l) => l.level === "info")
        .map((l) => l.text),
    ).toEqual(["[sidecar] abc", "[sidecar] d", "[sidecar] e\r", "[sidecar] f"]);
    // The echo works per chunk, not per line: "ab" gains a newline, the newline inside "c\nd"
    // stays, and the whitespace-only chunk shrinks to the bare prefix.
    expect(echo.slice(0, 3)).toEqual(["[tulkSidecar] ab\n", "[tulkSidecar] c\nd\n", "[tulkSidecar] \n"]);
  });

  it("keeps the last error line of the error stream until the child is ready", () => {
    const { host, forks, statuses, lines } = setup();
    host.start();
    const child = forks.last();
    child.stderr.write("TypeError: bad thing\n    at foo (x.js:1)\n");
    expect(lines().map((l) => [l.level, l.text])).toEqual([
      ["error", "[sidecar] TypeError: bad thing"],
      ["error", "[sidecar]     at foo (x.js:1)"],
    ]);
    child.exit(1);
    // The stack frame came last but does not replace the error line before it, so the status names
    // the cause.
    expect(statuses.at(-1)).toEqual({
      state: "restarting",
      attempt: 1,
      maxAttempts: 3,
      lastError: "TypeError: bad thing",
    });
    // Passes the respawn delay, so forks.last() below is the second child; its ready message
    // clears the stored error.
    vi.advanceTimersByTime(1500);
    forks.last().reply({ type: "ready" });
    expect(statuses.at(-1)).toEqual({ state: "running" });
  });

  // Columns are the new line, the error kept so far and the result. A capitalised "Error:" counts
  // even mid-line or as the end of a longer name such as SyntaxError, but not right after a digit;
  // other lines keep the previous value.
  it.each([
    ["Error: x", undefined, "Error: x"],
    ["  at Object.<anonymous>", "Error: x", "Error: x"],
    ["failed with SyntaxError: y", undefined, "failed with SyntaxError: y"],
    ["error: lower", "kept", "kept"],
    ["1Error: glued", "kept", "kept"],
    ["   ", "kept", "kept"],
  ])("error-line rule: %j after %j gives %j", (line, previous, expected) => {
    expect(noteSidecarErrorLine(line, previous)).toBe(expected);
  });
});

describe("restarts and stop", () => {
  it("respawns three times, then reports unavailable and one crash session error", () => {
    const pushes: [string, unknown][] = [];
    const win = {
      isDestroyed: () => false,
      isFocused: () => true,
      webContents: { isDestroyed: () => false, send: (ch: string, v: unknown) => pushes.push([ch, v]) },
    };
    const notices = new Notices({
      isNotificationSupported: () => false,
      showNotification: () => {},
      beep: () => {},
      setTimeout: () => {},
    });
    notices.setMainWindow(win);
    const { host, forks, statuses, lines } = setup({
      // Joins the crash callback to a real Notices, so the pushes show what a window would
      // receive.
      onCrash: () => notices.emitSessionError("Tulk sidecar crashed repeatedly.", "tulk_sidecar_crashed"),
    });
    host.start();
    expect(statuses).toEqual([{ state: "starting" }]);
    // Crashes 1 to 3 each bring a new child at exactly 1500 ms, making four children in all; the
    // fourth crash exhausts the attempts and no delay follows.
    for (let crash = 1; crash <= 4; crash++) {
      forks.last().exit(1);
      if (crash < 4) {
        vi.advanceTimersByTime(1499);
        expect(forks.children).toHaveLength(crash);
        vi.advanceTimersByTime(1);
        expect(forks.children).toHaveLength(crash + 1);
      }
    }
    // A respawn does not report "starting" again; the manual restart at the end does.
    expect(statuses.slice(1)).toEqual([
      { state: "restarting", attempt: 1, maxAttempts: 3 },
      { state: "restarting", attempt: 2, maxAttempts: 3 },
      { state: "restarting", attempt: 3, maxAttempts: 3 },
      { state: "unavailable", lastError: "process exited with code 1" },
    ]);
    expect(pushes).toEqual([
      [IPC.SESSION_ERROR, { message: "Tulk sidecar crashed repeatedly.", code: "tulk_sidecar_crashed" }],
    ]);
    expect(lines().map((l) => l.text)).toContain("[sidecar] restarting (attempt 1/3) in 1500ms…");
    expect(lines().at(-1)?.text).toBe("[sidecar] max restarts reached — giving up");
    vi.advanceTimersByTime(10_000);
    expect(forks.children).toHaveLength(4);
    // Giving up is not final: a manual restart forks at once.
    host.restart();
    expect(forks.children).toHaveLength(5);
    expect(statuses.at(-1)).toEqual({ state: "starting" });
  });

  it("restart while a child runs changes nothing; stop during the respawn delay prevents the respawn", async () => {
    const { host, forks } = setup();
    host.start();
    host.restart();
    expect(forks.children).toHaveLength(1);
    forks.last().exit(1);
    // No child is alive, so this resolves without the clock moving, and it must also cancel the
    // respawn already scheduled.
    await host.stop();
    vi.advanceTimersByTime(5000);
    expect(forks.children).toHaveLength(1);
  });

  it("a manual restart during the respawn delay leaves one agent process", () => {
    const { host, forks } = setup();
    host.start();
    forks.last().exit(1);
    host.restart();
    expect(forks.children).toHaveLength(2);
    // Runs well past the 1500 ms delay; a respawn timer left alive by restart would fork a third
    // child here.
    vi.advanceTimersByTime(5000);
    expect(forks.children).toHaveLength(2);
  });

  it("stops at the child's stopped message without a respawn", async () => {
    const { host, forks } = setup();
    host.start();
    const child = forks.last();
    const stopped = host.stop();
    expect(child.lastPosted()).toEqual({ type: "stop" });
    child.reply({ type: "stopped" });
    await stopped;
    child.exit(0);
    // Covers both the 4000 ms kill deadline and the 1500 ms respawn delay, so neither timer may
    // outlive the clean stop.
    vi.advanceTimersByTime(5000);
    expect(child.kills).toEqual([]);
    expect(forks.children).toHaveLength(1);
  });

  it("kills a child that ignores stop after 4000 ms", async () => {
    const { host, forks } = setup();
    host.start();
    const child = forks.last();
    const done = vi.fn();
    void host.stop().then(done);
    await vi.advanceTimersByTimeAsync(3999);
    expect(done).not.toHaveBeenCalled();
    expect(child.kills).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(child.kills).toEqual(["SIGKILL"]);
    expect(done).toHaveBeenCalled();
    expect(forks.children).toHaveLength(1);
  });

  it("starts the child with the bridge variables and the service name", () => {
    const fork = vi.fn(fakeFork().fork);
    const { host } = setup({ fork, env: { HOME: "/tmp/h" } });
    host.start();
    // The env is compared whole: the given env plus the two bridge variables, with nothing merged
    // in from the test process.
    expect(fork).toHaveBeenCalledWith("/app/tulkSidecar/main.js", [], {
      serviceName: "opentulk-tulk-sidecar",
      env: { HOME: "/tmp/h", OPENTULK_BRIDGE_APP: "inkloom", INKLOOM_BRIDGE_APP: "inkloom" },
      stdio: "pipe",
    });
    expect(host.workerPid).toBeGreaterThan(0);
  });

  it("starts the child without the host's own keys, as the terminals are, keeping the user's provider keys", () => {
    const fork = vi.fn(fakeFork().fork);
    const env = {
      HOME: "/tmp/h",
      INKLOOM_NOVEL_SOURCE_API_KEY: "ns-secret",
      NOVEL_SOURCE_API_KEY: "ns-secret-too",
      INKLOOM_LLM_WRAP_KEY: "ab".repeat(32),
      OPENTULK_AUTH_TOKEN: "t",
      OPENAI_API_KEY: "sk-user",
      INKLOOM_AGENT_DIR: "/tmp/h/agent",
    };
    setup({ fork, env }).host.start();
    const passed = (fork.mock.calls[0] as unknown as [string, string[], { env: Record<string, string> }])[2]
      .env;
    // Checked by value, so the key would also be found if it were passed on under another name.
    expect(Object.values(passed)).not.toContain("ns-secret");
    expect(Object.values(passed)).not.toContain("ns-secret-too");
    expect(passed).not.toHaveProperty("INKLOOM_LLM_WRAP_KEY");
    expect(passed).not.toHaveProperty("OPENTULK_AUTH_TOKEN");
    // Shows the filter goes by neither the INKLOOM_ prefix nor the _API_KEY suffix, since one
    // variable of each kind must survive.
    expect(passed).toMatchObject({ OPENAI_API_KEY: "sk-user", INKLOOM_AGENT_DIR: "/tmp/h/agent" });
  });
});

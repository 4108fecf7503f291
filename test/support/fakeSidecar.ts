// A fake agent process for host tests of the session host: a child the real `TulkSidecarHost` drives (through
// `fakeSidecarHostFactory`), which answers session commands the way the agent process does and writes real
// session files under the agent directory with the agent runtime's own session manager.
//
//   const agent = new FakeAgentProcess({ agentDir });
//   const host = new SessionHost({ createSidecarHost: agent.hostFactory(), ... });
//   agent.hold("start_session");            // keep start replies until agent.release("start_session")
//   agent.releaseOne("start_session", "newest") // or let them go one at a time, in either order
//   agent.failNext("fork_session", "Cannot fork: entry not found (x)");
//   agent.commands                          // every command the host posted, in order
//   agent.crash()                           // the current child exits; the host respawns a fresh one
import { SessionManager, sessionDirFor } from "@velnor/tulk-coding-agent";
import type { SidecarStatus } from "../../contracts/sidecarStatus";
import { TulkSidecarHost } from "../../host/sidecarHost/TulkSidecarHost";
import { FakeSidecarChild } from "./fakeSidecarChild";

export interface FakeAgentOptions {
  agentDir: string;
  /** The reply text of every prompt. */
  replyText?: string;
}

type Command = { type: string; requestId?: string; [field: string]: unknown };

export interface HostTimersLike {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export class FakeAgentProcess {
  readonly children: FakeSidecarChild[] = [];
  /** Commands of every child, in order; each carries the child's index. */
  readonly commands: (Command & { child: number })[] = [];
  private readonly held = new Map<string, (() => void)[]>();
  private readonly holding = new Set<string>();
  private readonly failures = new Map<string, string>();
  /** Live sessions of the current child, by file. */
  private pool = new Map<string, SessionManager>();
  private focused: SessionManager | null = null;

  constructor(private readonly options: FakeAgentOptions) {}

  get child(): FakeSidecarChild {
    const child = this.children[this.children.length - 1];
    if (!child) throw new Error("no agent child forked yet");
    return child;
  }

  commandsOf(type: string): (Command & { child: number })[] {
    return this.commands.filter((command) => command.type === type);
  }

  /** Replies to commands of this type wait until `release`. */
  hold(type: string): void {
    this.holding.add(type);
  }

  release(type: string): void {
    this.holding.delete(type);
    const waiting = this.held.get(type) ?? [];
    this.held.delete(type);
    for (const run of waiting) run();
  }

  /** Lets one held reply of this type go: the oldest, or the newest, so replies can come out of order. */
  releaseOne(type: string, which: "oldest" | "newest" = "oldest"): void {
    const waiting = this.held.get(type) ?? [];
    const run = which === "oldest" ? waiting.shift() : waiting.pop();
    run?.();
  }

  failNext(type: string, message: string): void {
    this.failures.set(type, message);
  }

  /** The running child exits; its sessions are gone with it. */
  crash(code = 1): void {
    this.pool = new Map();
    this.focused = null;
    this.child.exit(code);
  }

  /** A factory for `SessionHost`: the real agent-process host around fake children. */
  hostFactory(timers?: HostTimersLike) {
    return (handlers: {
      onMessage(message: unknown): void;
      onCrash(error: Error): void;
      onStatus(status: SidecarStatus): void;
    }) =>
      new TulkSidecarHost({
        ...handlers,
        fork: () => this.fork(),
        entry: () => ({ modulePath: "/fake/tulkSidecar/main.js" }),
        writeStdout: () => {},
        writeStderr: () => {},
        ...(timers ? { timers } : {}),
      });
  }

  private fork(): FakeSidecarChild {
    const child = new FakeSidecarChild();
    const index = this.children.length;
    this.children.push(child);
    this.pool = new Map();
    this.focused = null;
    const post = child.postMessage.bind(child);
    child.postMessage = (message: unknown) => {
      const accepted = post(message);
      if (accepted) this.receive(index, child, JSON.parse(JSON.stringify(message)) as Command);
      return accepted;
    };
    setImmediate(() => child.reply({ type: "ready" }));
    return child;
  }

  private receive(index: number, child: FakeSidecarChild, command: Command): void {
    this.commands.push({ ...command, child: index });
    const answer = () => {
      if (child.exited) return;
      const failure = this.failures.get(command.type);
      if (failure !== undefined) {
        this.failures.delete(command.type);
        child.reply({
          type: "error",
          ...(command.requestId ? { requestId: command.requestId } : {}),
          message: failure,
        });
        return;
      }
      this.handle(child, command);
    };
    if (this.holding.has(command.type)) {
      const waiting = this.held.get(command.type) ?? [];
      waiting.push(() => setImmediate(answer));
      this.held.set(command.type, waiting);
      return;
    }
    setImmediate(answer);
  }

  // What `set_model` and `set_thinking` chose for the focused session, as the real runtime keeps it.
  private model = { id: "stand-in-model", name: "Stand-in model", provider: "stand-in" };
  private thinkingLevel = "off";

  private modelInfo() {
    return { ...this.model, reasoning: false, contextWindow: 32000 };
  }

  private ready(manager: SessionManager, extra: Record<string, unknown> = {}) {
    return {
      cwd: manager.getCwd(),
      sessionFile: manager.getSessionFile(),
      sessionId: manager.getSessionId(),
      sessionName: null,
      model: this.modelInfo(),
      thinkingLevel: this.thinkingLevel,
      ...extra,
      liveSessions: [...this.pool.values()].map((live) => ({
        sessionFile: live.getSessionFile(),
        cwd: live.getCwd(),
        sessionId: live.getSessionId(),
      })),
    };
  }

  private focus(manager: SessionManager): void {
    this.pool = new Map([[manager.getSessionFile(), manager]]);
    this.focused = manager;
  }

  private handle(child: FakeSidecarChild, command: Command): void {
    const id = command.requestId;
    switch (command.type) {
      case "start_session": {
        const file = command.sessionFile as string | undefined;
        const live = file ? this.pool.get(file) : undefined;
        if (live) {
          this.focused = live;
          child.reply({
            type: "session_ready",
            requestId: id,
            payload: this.ready(live, { alreadyLive: true }),
          });
          return;
        }
        child.reply({ type: "opening_progress", step: 3, phase: "packages" });
        let manager = file
          ? SessionManager.open(file)
          : SessionManager.create(
              String(command.cwd),
              sessionDirFor(this.options.agentDir, String(command.cwd)),
            );
        child.reply({ type: "opening_progress", step: 4, phase: "session" });
        if (file && typeof command.forkEntryId === "string") {
          const forked = manager.createBranchedSession(command.forkEntryId);
          if (!forked) {
            child.reply({
              type: "session_error",
              requestId: id,
              message: `Cannot fork: entry not found (${command.forkEntryId})`,
            });
            return;
          }
          manager = SessionManager.open(forked);
        }
        child.reply({ type: "opening_progress", step: 5, phase: "extensions" });
        this.focus(manager);
        child.reply({ type: "session_ready", requestId: id, payload: this.ready(manager) });
        return;
      }
      case "prompt":
      case "steer":
      case "follow_up": {
        const manager = this.focused;
        if (!manager) return;
        const prefix = typeof command.contextPrefix === "string" ? command.contextPrefix.trim() : "";
        const text = String(command.text).trim();
        const now = Date.now();
        manager.appendMessage({
          role: "user",
          content: prefix ? `${prefix}\n\n${text}` : text,
          timestamp: now,
        });
        const reply = this.options.replyText ?? "Noted.";
        const assistant = {
          role: "assistant" as const,
          content: [{ type: "text" as const, text: reply }],
          provider: "stand-in",
          model: "stand-in-model",
          stopReason: "stop",
          timestamp: now + 1,
        };
        const sessionFile = manager.getSessionFile();
        child.reply({ type: "session_event", sessionFile, event: { type: "agent_start" } });
        child.reply({
          type: "session_event",
          sessionFile,
          event: {
            type: "message_update",
            message: assistant,
            assistantMessageEvent: { type: "text_delta", delta: reply },
          },
        });
        manager.appendMessage(assistant);
        child.reply({
          type: "session_event",
          sessionFile,
          event: { type: "message_end", message: assistant },
        });
        child.reply({
          type: "session_event",
          sessionFile,
          event: { type: "agent_end", messages: [assistant], willRetry: false },
        });
        return;
      }
      case "execute_bash":
        child.reply({
          type: "bash_result",
          requestId: id,
          result: this.focused
            ? { output: `ran ${String(command.command)}\n`, exitCode: 0, cancelled: false, truncated: false }
            : null,
        });
        return;
      case "fork_session":
      case "reload_session": {
        const manager = this.focused;
        if (!manager) {
          child.reply({ type: "error", requestId: id, message: "No active session" });
          return;
        }
        const next =
          command.type === "fork_session"
            ? SessionManager.open(
                manager.createBranchedSession(String(command.entryId)) ?? manager.getSessionFile(),
              )
            : SessionManager.open(manager.getSessionFile());
        this.focus(next);
        child.reply({ type: "session_ready", requestId: id, payload: this.ready(next) });
        return;
      }
      case "dispose_session":
        this.pool.delete(String(command.sessionFile));
        child.reply({ type: "session_disposed", requestId: id });
        return;
      case "get_stats":
        child.reply({
          type: "stats_result",
          requestId: id,
          stats: {
            inputTokens: 1,
            outputTokens: 2,
            cacheReadTokens: 0,
            cacheWriteTokens: 0,
            cost: 0,
            contextUsagePercent: null,
            contextTokens: null,
            contextWindow: null,
            sessionFile: this.focused?.getSessionFile() ?? null,
            sessionId: this.focused?.getSessionId() ?? null,
            isStreaming: false,
          },
        });
        return;
      case "set_model":
        if (this.focused)
          this.model = {
            id: String(command.modelId),
            name: String(command.modelId),
            provider: String(command.provider),
          };
        return;
      case "set_thinking":
        if (this.focused) this.thinkingLevel = String(command.level);
        return;
      case "get_session_info":
        child.reply({
          type: "session_info_result",
          requestId: id,
          info: {
            sessionFile: this.focused?.getSessionFile() ?? null,
            sessionId: this.focused?.getSessionId() ?? null,
            sessionName: null,
            model: this.focused ? this.modelInfo() : null,
            thinkingLevel: this.focused ? this.thinkingLevel : null,
            messageCount: 0,
            contextUsagePercent: null,
            contextTokens: null,
            contextWindow: null,
          },
        });
        return;
      case "copy_last_assistant_text":
        child.reply({
          type: "last_assistant_text_result",
          requestId: id,
          text: this.focused ? (this.options.replyText ?? "Noted.") : null,
        });
        return;
      case "compact":
        child.reply({ type: "compact_result", requestId: id });
        return;
      case "stop":
        child.reply({ type: "stopped" });
        return;
      default:
        return;
    }
  }
}

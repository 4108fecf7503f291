// The host's half of the link to its one agent process: start, output echo, message validation, request
// pairing with time limits, bounded respawns, the status record for the UI, and stop at quit.

import { existsSync } from "node:fs";
import { join } from "node:path";
import { StringDecoder } from "node:string_decoder";
import {
  allowedReplyTypes,
  isCorrelatedCommandType,
  SIDECAR_MALFORMED_MESSAGE_LINE,
  SIDECAR_MALFORMED_RESPONSE,
  SIDECAR_NOT_RUNNING,
  SIDECAR_ORPHANED_RESULT_LINE,
  SIDECAR_REQUEST_TIMEOUT_MS,
  SIDECAR_SESSION_REPLACEMENT_RESULT_TYPES,
  type SidecarCommandInput,
  type SidecarMessage,
  type SidecarMessageType,
  sidecarCommandSchema,
  sidecarFailures,
  sidecarMessageSchema,
  sidecarReplyOutcome,
} from "../../contracts/agentProtocol";
import { check, parse } from "../../contracts/schema";
import type { SidecarStatus } from "../../contracts/sidecarStatus";
import type { OutputLine } from "../../contracts/workspace";
import { withoutHostSecrets } from "../shell/hostSecrets";
import { createSidecarStatusTracker, type SidecarStatusTracker } from "./sidecarStatusTracker";

export type { SidecarStatus };
/** A command as callers hand it over; it is validated before it leaves the host. */
export type SidecarCommand = SidecarCommandInput;

/**
 * Wait in milliseconds between an unexpected exit and the respawn that handleExit() schedules for
 * it.
 */
export const RESTART_DELAY_MS = 1500;
/**
 * Automatic respawns allowed since the last start() or restart(). One such call therefore launches
 * the child at most four times: the first launch, then attempts 1, 2 and 3.
 */
export const MAX_RESTARTS = 3;
/**
 * How long stop() waits for the child's `stopped` message before it sends SIGKILL and resolves
 * anyway.
 */
export const STOP_GRACE_MS = 4000;
export const SIDECAR_SERVICE_NAME = "opentulk-tulk-sidecar";

/** A readable stream of the child as the host reads it. */
export interface ChunkStream {
  /**
   * A chunk may be raw bytes or ready text; spawnChild() decodes only the bytes.
   */
  on(event: "data", listener: (chunk: Buffer | string) => void): unknown;
}

/** The child as the host drives it: the shell's utility process, or a test double. */
export interface SidecarChild {
  readonly pid?: number;
  readonly stdout: ChunkStream | null;
  readonly stderr: ChunkStream | null;
  postMessage(message: unknown): boolean;
  kill(signal?: NodeJS.Signals): boolean;
  on(event: "message", listener: (message: unknown) => void): unknown;
  on(event: "exit", listener: (code: number | null, signal: NodeJS.Signals | null) => void): unknown;
  /**
   * Needed by stop(), which adds a second message listener for its wait and takes it off again.
   */
  off(event: "message", listener: (message: unknown) => void): unknown;
}

export interface SidecarForkOptions {
  serviceName: string;
  env: NodeJS.ProcessEnv;
  execArgv?: string[];
  stdio: "pipe";
}

export type SidecarFork = (modulePath: string, args: string[], options: SidecarForkOptions) => SidecarChild;

/**
 * Timer functions as a dependency, so a caller can drive timeouts, the stop grace and the respawn
 * delay itself. The handle is opaque: the host only stores it, compares it and passes it back to
 * clearTimeout.
 */
export interface HostTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const systemTimers: HostTimers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface TulkSidecarHostHandlers {
  /**
   * Receives validated messages that settle no request, and also the `output_append` records the
   * host makes itself, so a receiver sees both kinds on one path.
   */
  onMessage(message: unknown): void;
  /**
   * Called when the fork throws and when the respawns are used up, not for an exit that still
   * leads to a respawn.
   */
  onCrash(error: Error): void;
  onStatus?(status: SidecarStatus): void;
}

export interface TulkSidecarHostOptions extends TulkSidecarHostHandlers {
  fork: SidecarFork;
  /** The agent process's entry module, with the runtime flags it needs. */
  entry: () => { modulePath: string; execArgv?: string[] };
  env?: NodeJS.ProcessEnv;
  timers?: HostTimers;
  now?: () => number;
  /** Pauses every running loop job; called each time the child exits. */
  pauseRunningLoopJobs?: () => void;
  /** The host's own streams, for the echo of the child's output. */
  writeStdout?: (text: string) => void;
  writeStderr?: (text: string) => void;
}

/**
 * One request waiting for its reply. It leaves the map by a reply, a malformed reply with its id,
 * the timeout, a failed post or the child's exit, and whichever comes first settles the promise.
 */
interface PendingRequest {
  type: string;
  succeed(message: SidecarMessage): void;
  fail(error: Error): void;
  timer: unknown;
  /**
   * Reply types that count as success for this command; a well-formed reply of another type fails
   * the request.
   */
  expected: ReadonlySet<SidecarMessageType>;
}

/** The `requestId` of an unvalidated message, when it has a text one. */
export function requestIdFromUnknown(value: unknown): string | undefined {
  // `typeof null` is "object", so null needs its own test before the property read.
  if (typeof value !== "object" || value === null) return undefined;
  const id = (value as { requestId?: unknown }).requestId;
  return typeof id === "string" ? id : undefined;
}

/** Validates a command strictly and posts the validated record; the validator's error reaches the caller. */
export function sendToSidecar(child: SidecarChild, command: unknown): void {
  const valid = parse(sidecarCommandSchema, command);
  child.postMessage(valid);
}

/**
 * Result types that handleMessage() drops with a warning when no request waits for them. Other
 * unclaimed messages go on to the message handler.
 */
const ORPHAN_TYPES: ReadonlySet<string> = new Set(SIDECAR_SESSION_REPLACEMENT_RESULT_TYPES);

export class TulkSidecarHost {
  private child: SidecarChild | null = null;
  /**
   * Keyed by requestId, so two requests open at once need different ids.
   */
  private readonly pendingRequests = new Map<string, PendingRequest>();
  /**
   * Goes up with each scheduled respawn and returns to 0 only in start() and restart(); a `ready`
   * from the child does not reset it.
   */
  private restartCount = 0;
  /**
   * Set by stop() so that handleExit() takes the coming exit as wanted and schedules no respawn.
   */
  private stopping = false;
  /**
   * Non-null only while a respawn is waiting to fire.
   */
  private respawnTimer: unknown = null;
  private readonly status: SidecarStatusTracker;
  private readonly timers: HostTimers;
  private readonly now: () => number;
  private readonly writeStdout: (text: string) => void;
  private readonly writeStderr: (text: string) => void;

  constructor(private readonly options: TulkSidecarHostOptions) {
    this.status = createSidecarStatusTracker(options.onStatus);
    this.timers = options.timers ?? systemTimers;
    this.now = options.now ?? Date.now;
    this.writeStdout = options.writeStdout ?? ((text) => process.stdout.write(text));
    this.writeStderr = options.writeStderr ?? ((text) => process.stderr.write(text));
  }

  get workerPid(): number | undefined {
    return this.child?.pid;
  }

  getStatus(): SidecarStatus {
    return this.status.get();
  }

  start(): void {
    this.stopping = false;
    this.restartCount = 0;
    this.spawnChild();
  }

  /** A manual restart: only when no child lives, and never beside a pending automatic respawn. */
  restart(): void {
    if (this.child) return;
    this.cancelRespawn();
    this.stopping = false;
    this.restartCount = 0;
    this.spawnChild();
  }

  /**
   * One-way: with no child the command is dropped without validation or error. With a child, an
   * invalid command throws to the caller.
   */
  send(command: SidecarCommand): void {
    const child = this.child;
    if (!child) return;
    sendToSidecar(child, command);
  }

  /**
   * Posts a command and settles with the reply that carries its requestId. Failed checks come back
   * as rejections, before anything is registered or posted, so they leave no timer or map entry
   * behind.
   */
  request<T extends SidecarMessage = SidecarMessage>(
    command: SidecarCommand,
    timeoutMs: number = SIDECAR_REQUEST_TIMEOUT_MS,
  ): Promise<T> {
    const child = this.child;
    if (!child) return Promise.reject(new Error(SIDECAR_NOT_RUNNING));
    // The type is read loosely because the command is not validated yet; a missing type becomes
    // the text "undefined" and goes through the correlation test like any other.
    const type = String((command as { type?: unknown }).type);
    if (!isCorrelatedCommandType(type)) {
      return Promise.reject(new Error(sidecarFailures.notCorrelatable(type)));
    }
    const checked = check(sidecarCommandSchema, command);
    if (!checked.ok) return Promise.reject(checked.error);
    const requestId = requestIdFromUnknown(checked.value);
    if (!requestId) return Promise.reject(new Error(`Sidecar request has no requestId: ${type}`));
    return new Promise<T>((resolve, reject) => {
      const timer = this.timers.setTimeout(() => {
        // Acts only while the entry under this id is still the one this timer was made for, so a
        // late timer cannot remove a newer request that reuses the id.
        if (this.pendingRequests.get(requestId)?.timer !== timer) return;
        this.pendingRequests.delete(requestId);
        reject(new Error(sidecarFailures.timedOut(type)));
      }, timeoutMs);
      // Registered before the post, so a reply finds its entry however soon it comes.
      this.pendingRequests.set(requestId, {
        type,
        succeed: (message) => resolve(message as T),
        fail: reject,
        timer,
        expected: new Set(allowedReplyTypes(type)),
      });
      try {
        child.postMessage(checked.value);
      } catch (error) {
        // Nothing left the host: the entry must not wait out its timer.
        this.timers.clearTimeout(timer);
        this.pendingRequests.delete(requestId);
        reject(error);
      }
    });
  }

  /** Asks the child to stop; kills it when it has not confirmed within the grace. Never fails. */
  stop(): Promise<void> {
    this.stopping = true;
    this.cancelRespawn();
    const child = this.child;
    if (!child) return Promise.resolve();
    // Two ways lead to the end, the `stopped` message or the grace timer, and `finish` lets only
    // the first count. It names `onStopped` ahead of its declaration, which works because nothing
    // calls it until the timer or a message fires later.
    return new Promise<void>((resolve) => {
      let done = false;
      const finish = () => {
        if (done) return;
        done = true;
        child.off("message", onStopped);
        resolve();
      };
      const timer = this.timers.setTimeout(() => {
        try {
          child.kill("SIGKILL");
        } catch {
          // gone already
        }
        finish();
      }, STOP_GRACE_MS);
      const onStopped = (raw: unknown) => {
        // Listens beside the regular handler from spawnChild() and ignores whatever is not a valid
        // `stopped` message, so replies still under way do not end the wait early.
        const parsed = check(sidecarMessageSchema, raw);
        if (!parsed.ok || parsed.value.type !== "stopped") return;
        this.timers.clearTimeout(timer);
        finish();
      };
      child.on("message", onStopped);
      try {
        sendToSidecar(child, { type: "stop" });
      } catch {
        // the kill timer still ends it
      }
    });
  }

  private cancelRespawn(): void {
    if (this.respawnTimer === null) return;
    this.timers.clearTimeout(this.respawnTimer);
    this.respawnTimer = null;
  }

  private line(level: OutputLine["level"], text: string): void {
    this.deliver({ type: "output_append", line: { level, text, ts: this.now() } });
  }

  private deliver(message: unknown): void {
    // A throwing handler must not break off the work around it, such as the exit handling that
    // reports lines halfway through. The failure goes straight to stderr, since line() would call
    // the same handler again.
    try {
      this.options.onMessage(message);
    } catch (error) {
      this.writeStderr(
        `[tulkSidecarHost] message handler failed: ${error instanceof Error ? error.message : String(error)}\n`,
      );
    }
  }

  private spawnChild(): void {
    // On an automatic respawn the count is above 0 and the status stays at restarting until the
    // child reports `ready`.
    if (this.restartCount === 0) this.status.starting();
    const env = {
      // the model's shell runs in this process's environment; the host's own keys are not the model's to read
      ...withoutHostSecrets(this.options.env ?? process.env),
      OPENTULK_BRIDGE_APP: "inkloom",
      INKLOOM_BRIDGE_APP: "inkloom",
    };
    const { modulePath, execArgv } = this.options.entry();
    let child: SidecarChild;
    // A fork that throws is final for this call: the status becomes unavailable, onCrash is told
    // and no respawn is scheduled, as only an exit schedules one.
    try {
      child = this.options.fork(modulePath, [], {
        serviceName: SIDECAR_SERVICE_NAME,
        env,
        ...(execArgv ? { execArgv } : {}),
        stdio: "pipe",
      });
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error);
      this.writeStderr(`[tulkSidecarHost] cannot start the agent process: ${text}\n`);
      this.line("error", `[sidecar] cannot start: ${text}`);
      this.status.unavailable(text);
      this.options.onCrash(error instanceof Error ? error : new Error(text));
      return;
    }
    // Shared by the two stream listeners and handleExit(). Each text holds the unfinished last
    // line of its stream: "ab\ncd" reports "ab" and keeps "cd", then "ef\n" completes "cdef".
    const buffers = { stdout: "", stderr: "", exited: false };
    const wireStream = (stream: ChunkStream | null, kind: "stdout" | "stderr") => {
      if (!stream) return;
      // One decoder per stream, because a multi-byte character can be split between chunks; the
      // decoder holds the first bytes until the rest arrives.
      const decoder = new StringDecoder("utf8");
      stream.on("data", (chunk) => {
        const text = typeof chunk === "string" ? chunk : decoder.write(chunk);
        // The echo goes out per chunk, not per line, so one prefix may cover several lines. The
        // split into single lines below serves the output records only.
        const echo = `[tulkSidecar] ${text.trimEnd()}\n`;
        if (kind === "stdout") this.writeStdout(echo);
        else this.writeStderr(echo);
        buffers[kind] += text;
        const pieces = buffers[kind].split("\n");
        buffers[kind] = pieces.pop() ?? "";
        for (const piece of pieces) this.outputLine(kind, piece);
        // Output can trail the exit; nothing will flush it later.
        if (buffers.exited) {
          this.outputLine(kind, buffers[kind]);
          buffers[kind] = "";
        }
      });
    };
    wireStream(child.stdout, "stdout");
    wireStream(child.stderr, "stderr");
    child.on("message", (raw) => {
      // Messages count only from the current child; one from a child that has exited or been
      // replaced is ignored.
      if (this.child === child) this.handleMessage(raw);
    });
    child.on("exit", (code) => {
      if (this.child !== child) return;
      this.handleExit(code, buffers);
    });
    this.child = child;
  }

  private outputLine(kind: "stdout" | "stderr", line: string): void {
    // Blank lines make no record, which also covers a flush with nothing left in the buffer.
    if (!line.trim()) return;
    if (kind === "stderr") this.status.noteError(line);
    this.line(kind === "stdout" ? "info" : "error", `[sidecar] ${line}`);
  }

  private handleMessage(raw: unknown): void {
    const parsed = check(sidecarMessageSchema, raw);
    if (!parsed.ok) {
      // A malformed message may still carry a usable id. Failing its request now spares the caller
      // the full timeout; the error line is reported with or without a match.
      const id = requestIdFromUnknown(raw);
      const pending = id === undefined ? undefined : this.pendingRequests.get(id);
      if (id !== undefined && pending) {
        this.timers.clearTimeout(pending.timer);
        this.pendingRequests.delete(id);
        pending.fail(new Error(SIDECAR_MALFORMED_RESPONSE));
      }
      this.line("error", SIDECAR_MALFORMED_MESSAGE_LINE);
      return;
    }
    const message = parsed.value;
    if (message.type === "ready") this.status.running();
    const id = requestIdFromUnknown(message);
    if (id !== undefined) {
      const pending = this.pendingRequests.get(id);
      if (pending) {
        // The entry is removed before the outcome is judged, so a second message with the same id
        // no longer finds it and is treated as unclaimed.
        this.timers.clearTimeout(pending.timer);
        this.pendingRequests.delete(id);
        // Success needs both a good outcome and an expected type. An outcome that is not ok fails
        // with its own error text, and a good one of the wrong type fails as incompatible.
        const outcome = sidecarReplyOutcome(pending.type, message);
        if (outcome.ok && pending.expected.has(message.type)) pending.succeed(outcome.message);
        else
          pending.fail(
            new Error(outcome.ok ? sidecarFailures.incompatibleReply(message.type) : outcome.error),
          );
        return;
      }
      if (ORPHAN_TYPES.has(message.type)) {
        this.line("warn", SIDECAR_ORPHANED_RESULT_LINE);
        return;
      }
    }
    this.deliver(message);
  }

  private handleExit(
    code: number | null,
    buffers: { stdout: string; stderr: string; exited: boolean },
  ): void {
    // Cleared first, so code called from here on finds no child: send() does nothing and request()
    // rejects at once.
    this.child = null;
    buffers.exited = true;
    try {
      this.options.pauseRunningLoopJobs?.();
    } catch {
      // pausing is best effort; the exit goes on
    }
    const failure = sidecarFailures.exited(code);
    // Copied and cleared before the rejections, so no reply or timer can find an entry that is
    // already failed.
    const pending = [...this.pendingRequests.values()];
    this.pendingRequests.clear();
    for (const request of pending) {
      this.timers.clearTimeout(request.timer);
      request.fail(new Error(failure));
    }
    // The buffers are emptied before their rest is reported. With "abc" left at exit, "abc"
    // becomes a line now, and a trailing chunk "def\n" later gives "def", not "abcdef".
    const rest = { stdout: buffers.stdout, stderr: buffers.stderr };
    buffers.stdout = "";
    buffers.stderr = "";
    this.outputLine("stdout", rest.stdout);
    this.outputLine("stderr", rest.stderr);
    // Requests are rejected and the last output reported for a wanted stop too; only the crash
    // lines, the respawn and the crash report are skipped.
    if (this.stopping) return;
    const codeText = code === null ? "null" : String(code);
    this.writeStderr(`[tulkSidecarHost] sidecar exited with code ${codeText}\n`);
    this.line("error", `[sidecar] process exited with code ${codeText}`);
    // Exits one to three schedule attempts 1/3, 2/3 and 3/3; the fourth finds the count at 3 and
    // gives up.
    if (this.restartCount < MAX_RESTARTS) {
      this.restartCount += 1;
      const attempt = this.restartCount;
      this.line(
        "warn",
        `[sidecar] restarting (attempt ${attempt}/${MAX_RESTARTS}) in ${RESTART_DELAY_MS}ms…`,
      );
      this.status.restarting(attempt, MAX_RESTARTS);
      this.respawnTimer = this.timers.setTimeout(() => {
        this.respawnTimer = null;
        // Tested again when the delay is over, because start() may have launched a child in the
        // meantime and a second one must not run beside it.
        if (this.stopping || this.child) return;
        this.spawnChild();
      }, RESTART_DELAY_MS);
      return;
    }
    this.line("error", "[sidecar] max restarts reached — giving up");
    this.status.unavailable(`process exited with code ${codeText}`);
    this.options.onCrash(new Error("Tulk sidecar crashed repeatedly."));
  }
}

/**
 * The agent process's entry: the built one beside the host's own entry folder (dist/host → dist/tulkSidecar),
 * else, when the host itself runs from source, the source entry under the TypeScript loader.
 */
export function resolveSidecarEntry(
  hostScriptDir: string,
  sourceRoot: string = join(import.meta.dirname, "..", ".."),
): { modulePath: string; execArgv?: string[] } {
  // The first candidate fits a host script in a folder next to `tulkSidecar`, the second a script
  // whose own folder contains it. Built files win over the source.
  for (const candidate of [
    join(hostScriptDir, "..", "tulkSidecar", "main.js"),
    join(hostScriptDir, "tulkSidecar", "main.js"),
  ]) {
    if (existsSync(candidate)) return { modulePath: candidate };
  }
  const source = join(sourceRoot, "tulkSidecar", "main.ts");
  if (existsSync(source)) return { modulePath: source, execArgv: ["--import", "tsx"] };
  // Nothing was found: the first built path is returned unchecked, so the caller gets a path, not
  // an exception.
  return { modulePath: join(hostScriptDir, "..", "tulkSidecar", "main.js") };
}

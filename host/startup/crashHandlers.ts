// Last-resort handlers. An uncaught exception is reported on stderr and in the output pane, then ends the host
// with code 1 on the next turn (before-quit steps do not run); a background failure is reported and the host
// runs on.
import type { OutputLine } from "../push/outputBuffer";

export interface CrashHandlerDeps {
  emitOutputLine(line: OutputLine): void;
  writeStderr(text: string): void;
  exit(code: number): void;
  now(): number;
  /** Runs its argument on the next turn of the event loop. */
  nextTurn(run: () => void): void;
}

interface CrashProcess {
  on(event: "uncaughtException", listener: (error: unknown) => void): unknown;
  on(event: "unhandledRejection", listener: (reason: unknown) => void): unknown;
}

function messageOf(value: unknown): string {
  if (value instanceof Error) return value.message;
  return String(value);
}

function stackOf(value: unknown): string | undefined {
  if (value instanceof Error && typeof value.stack === "string" && value.stack !== "") return value.stack;
  return undefined;
}

export function crashLineText(error: unknown): string {
  const stack = stackOf(error);
  return `[crash] ${messageOf(error)}${stack ? `\n${stack}` : ""}`;
}

export function rejectionText(reason: unknown): string {
  if (!(reason instanceof Error)) return `[rejection] ${String(reason)}`;
  const stack = stackOf(reason);
  return `[rejection] ${reason.message}${stack ? `\n${stack}` : ""}`;
}

export function handleUncaughtException(error: unknown, deps: CrashHandlerDeps): void {
  try {
    deps.writeStderr(`[main] uncaughtException: ${stackOf(error) ?? messageOf(error)}\n`);
    deps.emitOutputLine({ level: "error", text: crashLineText(error), ts: deps.now() });
  } catch {
    // A throw from here would end the process without the exit code we promise.
  }
  deps.nextTurn(() => deps.exit(1));
}

export function handleUnhandledRejection(reason: unknown, deps: CrashHandlerDeps): void {
  try {
    const text = rejectionText(reason);
    deps.writeStderr(`[main] unhandledRejection: ${text}\n`);
    deps.emitOutputLine({ level: "warn", text, ts: deps.now() });
  } catch {
    // Reporting a background failure must not become one.
  }
}

export function installCrashHandlers(proc: CrashProcess, deps: CrashHandlerDeps): void {
  proc.on("uncaughtException", (error) => handleUncaughtException(error, deps));
  proc.on("unhandledRejection", (reason) => handleUnhandledRejection(reason, deps));
}

export function processCrashDeps(emitOutputLine: (line: OutputLine) => void): CrashHandlerDeps {
  return {
    emitOutputLine,
    writeStderr: (text) => {
      process.stderr.write(text);
    },
    exit: (code) => process.exit(code),
    now: () => Date.now(),
    nextTurn: (run) => setImmediate(run),
  };
}

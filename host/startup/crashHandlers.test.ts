/*
 * Checks what the crash handlers report and whether they end the process, without touching the
 * real one. Each handler case builds a recorder whose dependencies write into arrays and whose
 * next turn runs only on request, so the state before and after the deferred exit can be told
 * apart. The text formatters are checked directly.
 */
import { describe, expect, it } from "vitest";
import type { OutputLine } from "../push/outputBuffer";
import {
  type CrashHandlerDeps,
  crashLineText,
  handleUncaughtException,
  handleUnhandledRejection,
  rejectionText,
} from "./crashHandlers";

function recorder() {
  const stderr: string[] = [];
  const lines: OutputLine[] = [];
  const exits: number[] = [];
  const later: Array<() => void> = [];
  const deps: CrashHandlerDeps = {
    emitOutputLine: (line) => lines.push(line),
    writeStderr: (text) => stderr.push(text),
    exit: (code) => exits.push(code),
    now: () => 1234,
    nextTurn: (run) => later.push(run),
  };
  return {
    deps,
    stderr,
    lines,
    exits,
    runLater: () => {
      // splice(0) empties the queue before the callbacks run, so a second call does not run them
      // again.
      for (const run of later.splice(0)) run();
    },
  };
}

describe("crash handlers", () => {
  it("an uncaught exception reports its stack, pushes the [crash] line, and exits 1 on the next turn", () => {
    const r = recorder();
    const error = new Error("disk on fire");
    handleUncaughtException(error, r.deps);
    expect(r.stderr).toEqual([`[main] uncaughtException: ${error.stack}\n`]);
    expect(r.lines).toEqual([{ level: "error", text: `[crash] disk on fire\n${error.stack}`, ts: 1234 }]);
    // Still empty here: the exit is only queued, and it happens once the next turn runs.
    expect(r.exits).toEqual([]);
    r.runLater();
    expect(r.exits).toEqual([1]);
  });

  it("still exits when reporting itself fails", () => {
    const r = recorder();
    // Throws after the stderr line is written; the handler must swallow it and still queue the
    // exit.
    r.deps.emitOutputLine = () => {
      throw new Error("buffer broken");
    };
    expect(() => handleUncaughtException("plain", r.deps)).not.toThrow();
    r.runLater();
    expect(r.exits).toEqual([1]);
  });

  it("an unhandled rejection adds a [rejection] warn line and does not exit", () => {
    const r = recorder();
    handleUnhandledRejection(42, r.deps);
    expect(r.stderr).toEqual(["[main] unhandledRejection: [rejection] 42\n"]);
    expect(r.lines).toEqual([{ level: "warn", text: "[rejection] 42", ts: 1234 }]);
    r.runLater();
    expect(r.exits).toEqual([]);
  });

  // An empty stack counts as none, so no line break follows the message. Values that are not
  // Errors go through String(), which is how the custom toString supplies its text.
  it.each([
    [Object.assign(new Error("no stack"), { stack: "" }), "[crash] no stack", "[rejection] no stack"],
    ["text", "[crash] text", "[rejection] text"],
    [{ toString: (): string => "custom" }, "[crash] custom", "[rejection] custom"],
  ])("formats %o", (value, crash, rejection) => {
    expect(crashLineText(value)).toBe(crash);
    expect(rejectionText(value)).toBe(rejection);
  });
});

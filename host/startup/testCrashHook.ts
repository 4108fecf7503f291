// Test-only: `INKLOOM_TEST_CRASH=exception|rejection` injects a failure once the host is ready, and echoes each
// output line the crash handlers add as "[test:output] <level> <text>" on stdout, so the host-process tests can
// see the crash paths from outside. Without the variable this does nothing.
import { writeSync } from "node:fs";
import { outputBuffer } from "../push/outputBuffer";

interface ReadyEmitter {
  on(event: "ready", run: () => void): unknown;
}

function echoLastOutputLine(): void {
  const line = outputBuffer.snapshot().at(-1);
  if (line) writeSync(1, `[test:output] ${line.level} ${line.text}\n`);
}

export function installTestCrashHook(app: ReadyEmitter, env: NodeJS.ProcessEnv = process.env): void {
  const mode = env.INKLOOM_TEST_CRASH;
  if (mode !== "exception" && mode !== "rejection") return;
  // Added after the crash handlers, so each runs once the handler has appended its line.
  process.on("uncaughtException", echoLastOutputLine);
  process.on("unhandledRejection", echoLastOutputLine);
  app.on("ready", () => {
    setTimeout(() => {
      if (mode === "exception") throw new Error("injected test exception");
      void Promise.reject(new Error("injected test rejection"));
    }, 0);
  });
}

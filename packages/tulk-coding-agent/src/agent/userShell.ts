import { randomUUID } from "node:crypto";
import type { StoredBashExecutionMessage } from "../session/sessionFile.js";
import { runShellCommand } from "../tools/shell.js";
import { saveFullOutput, truncateTail } from "../tools/truncate.js";
import type { SessionState } from "./sessionState.js";

export interface BashResult {
  output: string;
  exitCode?: number;
  cancelled: boolean;
  truncated: boolean;
  fullOutputPath?: string;
}

/** Shell commands the user typed: run in the session folder, never through the model's bash guard. */
export class UserShell {
  private bashAbort: AbortController | undefined;
  private pendingBash: StoredBashExecutionMessage[] = [];

  constructor(private readonly state: SessionState) {}

  /**
   * Runs a command the user typed, in the session folder, streaming its output as
   * `bash_execution_update`. The output is cut to its tail; the whole output is saved to a file.
   */
  async executeBash(
    command: string,
    onChunk?: (chunk: string) => void,
    options: { excludeFromContext?: boolean } = {},
  ): Promise<BashResult> {
    this.state.assertLive();
    const id = randomUUID();
    const abort = new AbortController();
    this.bashAbort = abort;
    try {
      const run = await runShellCommand(command, {
        cwd: this.state.cwd,
        signal: abort.signal,
        shellPath: this.state.settingsManager.getShellPath(),
        onData: (delta) => {
          this.state.events.emit({ type: "bash_execution_update", id, delta });
          onChunk?.(delta);
        },
      });
      const cut = truncateTail(run.output);
      const fullOutputPath = cut.truncated ? await saveFullOutput(run.output, "bash") : undefined;
      const message: StoredBashExecutionMessage = {
        role: "bashExecution",
        command,
        output: cut.content,
        exitCode: run.exitCode,
        cancelled: run.cancelled || run.timedOut,
        truncated: cut.truncated,
        ...(fullOutputPath ? { fullOutputPath } : {}),
        ...(options.excludeFromContext ? { excludeFromContext: true } : {}),
        timestamp: this.state.stamp(),
      };
      // A command run during a reply is stored after it, so it does not split a tool call from its result.
      if (this.state.streaming) this.pendingBash.push(message);
      else this.storeBash(message);
      return {
        output: cut.content,
        ...(run.exitCode === null ? {} : { exitCode: run.exitCode }),
        cancelled: message.cancelled,
        truncated: cut.truncated,
        ...(fullOutputPath ? { fullOutputPath } : {}),
      };
    } finally {
      if (this.bashAbort === abort) this.bashAbort = undefined;
    }
  }

  abortBash(): void {
    this.bashAbort?.abort();
  }

  /** Stores the commands that ran during the reply that just ended. */
  storePending(): void {
    for (const message of this.pendingBash.splice(0)) {
      try {
        this.storeBash(message);
      } catch {
        // a shell record that cannot be stored must not keep the session busy
      }
    }
  }

  private storeBash(message: StoredBashExecutionMessage): void {
    this.state.ensureSessionStarted();
    const id = this.state.sessionManager.appendMessage(message);
    this.state.emitEntry(id);
  }
}

/*
 * Builds the tool that runs a shell command in the session folder and turns its outcome into text
 * for the model. A call checks the command, asks for approval where the guard wants it, runs the
 * command with a live preview, then cuts the complete output and adds a closing line for an abort,
 * a timeout or a failing exit code. A missing command throws, while a declined or failed one comes
 * back as an error result.
 */
import type { SandboxLayout } from "./sandbox.js";
import { runShellCommand } from "./shell.js";
import {
  DEFAULT_MAX_BYTES,
  DEFAULT_MAX_LINES,
  formatSize,
  saveFullOutput,
  truncateTail,
} from "./truncate.js";
import type { AgentTool } from "./types.js";

/** How the agent's commands are kept in bounds: a sandbox, or else a question before each one. */
export interface BashGuard {
  /**
   * Null and absent both mean no sandbox. The folder is left out because the tool passes its own
   * cwd to the run.
   */
  sandbox?: Omit<SandboxLayout, "cwd"> | null;
  /** Asked before each command that runs without a sandbox; false runs nothing. */
  confirm?: (command: string, signal?: AbortSignal) => Promise<boolean>;
}

export const BASH_DECLINED_TEXT = "Command cancelled by user.";

export interface BashToolOptions {
  shellPath?: string;
  guard?: BashGuard;
  maxLines?: number;
  maxBytes?: number;
}

export interface BashToolDetails {
  exitCode: number | null;
  truncated?: boolean;
  fullOutputPath?: string;
}

export function createBashTool(
  cwd: string,
  options: BashToolOptions = {},
): AgentTool<Record<string, unknown>, BashToolDetails> {
  const maxLines = options.maxLines ?? DEFAULT_MAX_LINES;
  const maxBytes = options.maxBytes ?? DEFAULT_MAX_BYTES;
  return {
    name: "bash",
    label: "Bash",
    description: `Run a shell command in the session folder. Output (stdout and stderr) keeps its last ${maxLines} lines or ${formatSize(maxBytes)}; the full output is saved to a file when cut.`,
    parameters: {
      type: "object",
      properties: {
        command: { type: "string", description: "The command line to run" },
        timeout: { type: "number", description: "Timeout in seconds (optional)" },
      },
      required: ["command"],
    },
    async execute(_id, args, signal, onUpdate) {
      if (typeof args.command !== "string" || !args.command.trim())
        throw new Error("Missing required argument: command");
      const sandbox = options.guard?.sandbox ?? undefined;
      if (!sandbox && options.guard?.confirm) {
        // A confirm that rejects counts as a no, so a broken prompt never starts the command.
        const approved = await options.guard.confirm(args.command, signal).catch(() => false);
        if (!approved) {
          return {
            content: [{ type: "text", text: BASH_DECLINED_TEXT }],
            details: { exitCode: 130 },
            isError: true,
          };
        }
      }
      let streamed = "";
      const result = await runShellCommand(args.command, {
        cwd,
        sandbox,
        signal,
        shellPath: options.shellPath,
        timeoutSeconds: typeof args.timeout === "number" ? args.timeout : undefined,
        // Each update carries the whole preview so far, not just the new chunk. The slice counts
        // UTF-16 units, and a unit takes at least one byte in UTF-8, so the kept text is never too
        // short to fill maxBytes.
        onData: (chunk) => {
          // The preview only ever shows the tail: keep that much, so long outputs stay linear.
          streamed = (streamed + chunk).slice(-maxBytes);
          onUpdate?.({
            content: [{ type: "text", text: truncateTail(streamed, { maxLines, maxBytes }).content }],
          });
        },
      });
      // The final text is cut from the complete output, not from the preview, so line and byte
      // totals are true for the whole run.
      const cut = truncateTail(result.output, { maxLines, maxBytes });
      let text = cut.content || "(no output)";
      const details: BashToolDetails = { exitCode: result.exitCode };
      if (cut.truncated) {
        // The full output is saved only when something was cut, and its path goes both into the
        // details and into the text the model reads.
        const fullOutputPath = await saveFullOutput(result.output, "bash");
        details.truncated = true;
        details.fullOutputPath = fullOutputPath;
        text += `\n\n[Output truncated: showing the last ${cut.outputLines} of ${cut.totalLines} lines (${formatSize(cut.totalBytes)} total). Full output: ${fullOutputPath}]`;
      }
      // The order of these checks picks the message: a stopped command may also carry a failing
      // exit code, so abort and timeout are reported before the code is looked at.
      if (result.cancelled)
        return { content: [{ type: "text", text: `${text}\n\nCommand aborted` }], details, isError: true };
      if (result.timedOut) {
        return {
          content: [{ type: "text", text: `${text}\n\nCommand timed out after ${args.timeout} seconds` }],
          details,
          isError: true,
        };
      }
      // A null exit code is not 0 either, so it counts as a failure.
      if (result.exitCode !== 0) {
        return {
          content: [{ type: "text", text: `${text}\n\nCommand exited with code ${result.exitCode}` }],
          details,
          isError: true,
        };
      }
      return { content: [{ type: "text", text }], details };
    },
  };
}

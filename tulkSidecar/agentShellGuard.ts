// What keeps the model's own shell commands in bounds: the bubblewrap sandbox where this machine has one,
// else the writer's answer to the host's high-risk confirmation before every command.
import { randomUUID } from "node:crypto";
import { homedir } from "node:os";
import { join } from "node:path";
import { type BashGuard, detectSandbox } from "@velnor/tulk-coding-agent";
import { type Send, sendOutputLine } from "./sidecarSend";

export const AGENT_SHELL_UNSANDBOXED_NOTICE =
  "The agent's shell is not sandboxed on this system (bubblewrap is missing or cannot run, or cannot bound its processes): every shell command the agent wants to run is shown to you for approval first.";

const pending = new Map<string, (approved: boolean) => void>();
let noticeSent = false;

/** The host's answer to one question; an unknown id (already settled) is ignored. */
export function fulfillAgentShellConfirm(id: string, approved: boolean): void {
  const settle = pending.get(id);
  if (!settle) return;
  pending.delete(id);
  settle(approved);
}

export interface AgentShellGuardOptions {
  agentDir: string;
  network: boolean;
  sessionFile(): string | null;
  send: Send;
  /** Replaceable for tests; the default probes this machine once. */
  detect?: () => string | null;
}

/** True once per process, for the first session that runs without a sandbox: the window says so once. */
export function claimUnsandboxedNotice(guard: BashGuard): boolean {
  if (guard.sandbox || noticeSent) return false;
  noticeSent = true;
  return true;
}

export function createAgentShellGuard(options: AgentShellGuardOptions): BashGuard {
  const bwrap = (options.detect ?? detectSandbox)();
  if (bwrap) {
    // Hidden even when the workspace holds them (a workspace that is the home folder): our own files and
    // the writer's keys.
    const home = homedir();
    const hidden = [options.agentDir, join(home, ".inkloom"), join(home, ".ssh"), join(home, ".gnupg")];
    return { sandbox: { bwrap, hidden, network: options.network } };
  }
  if (!noticeSent) sendOutputLine(options.send, "warn", `[agent-shell] ${AGENT_SHELL_UNSANDBOXED_NOTICE}`);
  return {
    sandbox: null,
    confirm: (command, signal) =>
      new Promise<boolean>((resolve) => {
        if (signal?.aborted) return resolve(false);
        const id = randomUUID();
        const onAbort = () => fulfillAgentShellConfirm(id, false);
        pending.set(id, (approved) => {
          signal?.removeEventListener("abort", onAbort);
          resolve(approved);
        });
        signal?.addEventListener("abort", onAbort, { once: true });
        options.send({ type: "agent_shell_confirm", id, command, sessionFile: options.sessionFile() });
      }),
  };
}

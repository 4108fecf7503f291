import { readFileSync } from "node:fs";
import { join } from "node:path";
import { writeFileAtomicSync } from "../files/writeFileAtomic";

// A mirror of the trust flags for tools outside the host; the index database stays the record.
export const WORKSPACE_TRUST_FILE = ".inkloom-workspace-trust.json";

export type TrustDecision = "trusted" | "untrusted";

export function workspaceTrustFilePath(agentDir: string): string {
  return join(agentDir, WORKSPACE_TRUST_FILE);
}

export function readWorkspaceTrustFile(agentDir: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(readFileSync(workspaceTrustFilePath(agentDir), "utf8"));
    if (typeof value === "object" && value !== null && !Array.isArray(value))
      return value as Record<string, unknown>;
  } catch {
    // missing, unreadable or not JSON: an empty mirror
  }
  return {};
}

function writeMirror(agentDir: string, value: Record<string, unknown>): void {
  try {
    writeFileAtomicSync(workspaceTrustFilePath(agentDir), `${JSON.stringify(value, null, 2)}\n`, {
      mkdir: true,
    });
  } catch {
    // the mirror is advisory; a failed write leaves the store as the only record
  }
}

export function setWorkspaceTrustSync(agentDir: string, folder: string, decision: TrustDecision): void {
  const mirror = readWorkspaceTrustFile(agentDir);
  mirror[folder] = decision;
  writeMirror(agentDir, mirror);
}

export function clearWorkspaceTrustSync(agentDir: string, folder: string): void {
  const mirror = readWorkspaceTrustFile(agentDir);
  delete mirror[folder];
  writeMirror(agentDir, mirror);
}

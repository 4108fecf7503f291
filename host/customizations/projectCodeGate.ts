// The one approval check of the running host, set at start-up: every path that loads project code (session
// starts, resource listings, the customizations window) asks it, never the folder's stored trust flag.
import type { ProjectCodeDecision } from "./projectExtensionApproval";

type Gate = (folder: string, options: { ask: boolean }) => Promise<ProjectCodeDecision>;

let gate: Gate | null = null;

export function setProjectCodeGate(next: Gate | null): void {
  gate = next;
}

/** The decision for a folder; untrusted while no check is set up (nothing vouches for its code). */
export async function projectCodeFor(
  folder: string,
  options: { ask: boolean },
): Promise<ProjectCodeDecision> {
  if (!gate) return { workspaceTrusted: false };
  try {
    return await gate(folder, options);
  } catch {
    return { workspaceTrusted: false };
  }
}

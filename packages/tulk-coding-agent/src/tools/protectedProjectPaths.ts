// The project files that decide what runs outside the agent's bounds: Git metadata (its config and hooks
// name programs that git runs, and `.gitattributes` names the filters), and the project files that choose
// the code loaded into a trusted session. The file tools refuse them and the sandboxed shell sees them
// read-only; both read this one list.
import { PROJECT_CONFIG_DIR } from "../config.js";

/** Entries of the workspace folder itself. */
export const PROTECTED_GIT_ENTRIES: readonly string[] = [".git", ".gitattributes"];

/** Entries of the project's `.tulk` folder. */
export const PROJECT_TRUST_ENTRIES: readonly string[] = ["settings.json", "extensions", "packages"];

/** A segment as a case-folding file system sees it ("GIT", ".git." and ".git " all name ".git"). */
function fold(segment: string): string {
  const trimmed = segment.toLowerCase().replace(/[. ]+$/, "");
  return trimmed === "" ? segment : trimmed;
}

/**
 * Whether a workspace-relative path (its segments) is or lies in a protected entry. Checked at every depth,
 * so a nested repository's metadata counts too.
 */
export function isProtectedProjectPath(segments: readonly string[]): boolean {
  const folded = segments.map(fold);
  return folded.some(
    (segment, i) =>
      PROTECTED_GIT_ENTRIES.includes(segment) ||
      (segment === PROJECT_CONFIG_DIR && PROJECT_TRUST_ENTRIES.includes(folded[i + 1] ?? "")),
  );
}

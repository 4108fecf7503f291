import type { WorkbenchContext } from "../../../contracts/workspace";
import { DIFF_PREVIEW_TAB } from "./tabs";

const NOTHING: WorkbenchContext = { visibleFile: null, visibleFileAbs: null, terminalOutput: null };

/**
 * The record the host turns into its "Viewing file" line. The review tab is not a file the agent can
 * open, so it reports nothing; a file reports its absolute path, which is what the host checks.
 */
export function visibleFileContext(
  activeEntry: string | null | undefined,
  workspace: string | null | undefined,
): WorkbenchContext {
  if (!activeEntry || !workspace || activeEntry === DIFF_PREVIEW_TAB) return { ...NOTHING };
  const root = workspace.replace(/[\\/]+$/, "");
  return { visibleFile: activeEntry, visibleFileAbs: `${root}/${activeEntry}`, terminalOutput: null };
}

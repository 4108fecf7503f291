// The goal a loop run works: the named one, a new one of the preset or prompt, or the one to resume.
import {
  findActiveNovelGoal,
  loadNovelGoal,
  type NovelGoal,
  prepareImportExtractGoal,
  prepareWriteFromSettingsGoal,
  resumeImportExtractGoal,
  resumeWriteFromSettingsGoal,
  startImportExtractGoal,
  startOpenGoal,
  startWriteFromSettingsGoal,
} from "@velnor/inkloom-client-internal";
import type { SidecarCommandOf } from "../../contracts/agentProtocol";

export const WRITE_FROM_SETTINGS = "write-from-settings";

/**
 * The order of the branches ranks the command's fields: goalId, then preset, then prompt, then
 * intent. A command with both a goalId and the resume intent therefore prepares the stored goal
 * and never looks for the active one.
 */
export async function chooseGoal(command: SidecarCommandOf<"loop_run">): Promise<NovelGoal | undefined> {
  const { cwd } = command;
  if (command.goalId) {
    const stored = await loadNovelGoal(cwd, command.goalId);
    return stored.preset === WRITE_FROM_SETTINGS
      ? prepareWriteFromSettingsGoal(cwd, stored)
      : prepareImportExtractGoal(cwd, stored);
  }
  if (command.preset === WRITE_FROM_SETTINGS) return startWriteFromSettingsGoal(cwd);
  // A prompt of blanks counts as none, but a real one is passed on untrimmed.
  if (command.prompt?.trim()) return startOpenGoal(cwd, command.prompt);
  if (command.intent === "resume") {
    const active = await findActiveNovelGoal(cwd);
    // Without an active goal this falls to the import-extract resume.
    return active?.preset === WRITE_FROM_SETTINGS
      ? resumeWriteFromSettingsGoal(cwd)
      : resumeImportExtractGoal(cwd);
  }
  return startImportExtractGoal(cwd);
}

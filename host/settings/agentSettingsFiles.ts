// The agent runtime's two settings files as the host reads and writes them: the global `settings.json` of
// the agent directory and the project's `.tulk/settings.json`. A bad file reads as empty; saves replace the
// whole file atomically.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { SettingsChange, SettingsView, TulkSettings } from "../../contracts/customizations";
import { applySettingsChanges } from "../../contracts/settingsPatch";
import { writeFileAtomicSync } from "../files/writeFileAtomic";

export const SETTINGS_FILE = "settings.json";
export const PROJECT_SETTINGS_FOLDER = ".tulk";
export const NO_PROJECT_FOLDER = "No active workspace — cannot save project settings";

export type SettingsScope = "global" | "project";
type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The parse failure of a settings file, or null when it is missing, empty or a JSON object. */
export function settingsFileError(path: string): string | null {
  let text: string;
  try {
    if (!existsSync(path)) return null;
    text = readFileSync(path, "utf8");
  } catch (error) {
    return `${path} cannot be read: ${error instanceof Error ? error.message : String(error)}`;
  }
  if (text.trim() === "") return null;
  try {
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) ? null : `${path} does not hold a JSON object`;
  } catch (error) {
    return `${path} does not parse: ${error instanceof Error ? error.message : String(error)}`;
  }
}

export function globalSettingsPath(agentDir: string): string {
  return join(agentDir, SETTINGS_FILE);
}

export function projectSettingsPath(projectFolder: string): string {
  return join(projectFolder, PROJECT_SETTINGS_FOLDER, SETTINGS_FILE);
}

/** One settings file as an object; missing, empty, unreadable, invalid or non-object content reads as {}. */
export function readJson(path: string): TulkSettings {
  try {
    if (!existsSync(path)) return {};
    const text = readFileSync(path, "utf8").trim();
    if (text === "") return {};
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) ? value : {};
  } catch {
    return {};
  }
}

/** Nested objects merge; every other override value (lists, null, scalars) replaces the base value whole. */
export function deepMerge(base: JsonObject, override: JsonObject): JsonObject {
  const result: JsonObject = { ...base };
  for (const [key, value] of Object.entries(override)) {
    const current = result[key];
    result[key] = isJsonObject(value) && isJsonObject(current) ? deepMerge(current, value) : value;
  }
  return result;
}

export function getSettings(agentDir: string, projectFolder: string | null | undefined): SettingsView {
  const globalPath = globalSettingsPath(agentDir);
  const global = readJson(globalPath);
  const projectPath = projectFolder ? projectSettingsPath(projectFolder) : null;
  const project = projectPath ? readJson(projectPath) : {};
  return {
    global,
    project,
    effective: deepMerge(global, project),
    globalPath,
    projectPath,
    globalError: settingsFileError(globalPath),
    projectError: projectPath ? settingsFileError(projectPath) : null,
  };
}

export function writeSettingsFile(path: string, settings: JsonObject): void {
  writeFileAtomicSync(path, `${JSON.stringify(settings, null, 2)}\n`, { mkdir: true });
}

export function saveSettings(
  scope: SettingsScope,
  settings: JsonObject,
  agentDir: string,
  projectFolder: string | null | undefined,
  changes?: readonly SettingsChange[],
): void {
  if (scope === "project" && !projectFolder) throw new Error(NO_PROJECT_FOLDER);
  const path =
    scope === "project" && projectFolder ? projectSettingsPath(projectFolder) : globalSettingsPath(agentDir);
  // Replacing a file that does not parse would throw away what the writer is still fixing by hand.
  const broken = settingsFileError(path);
  if (broken) throw new Error(broken);
  writeSettingsFile(path, changes ? applySettingsChanges(readJson(path), changes) : settings);
}

// Workspace, workbench context, output, preference and application records, and the menu commands.
// Every record here drops undeclared fields.
import {
  boolean,
  enumeration,
  listOf,
  nonEmptyText,
  nullable,
  number,
  opaque,
  optional,
  optionalNullable,
  record,
  stringMap,
  text,
  withDefault,
  type z,
} from "./schema";

/**
 * Only `cancelled` is required, and the schema ties neither optional field to it, so a reader has
 * to check for `path` even when `cancelled` is false.
 */
export const pickWorkspaceResultSchema = record({
  cancelled: boolean(),
  path: optional(text()),
  error: optional(text()),
});
export type PickWorkspaceResult = z.infer<typeof pickWorkspaceResultSchema>;

export const workspaceListItemSchema = record({
  path: text(),
  displayName: text(),
  lastOpenedAt: nullable(text()),
  sessionCount: number(),
});
export type WorkspaceListItem = z.infer<typeof workspaceListItemSchema>;

/**
 * Requests refuse an empty folder, whereas the answer records take `cwd` as plain text without
 * that check.
 */
export const workspaceSummaryRequestSchema = record({ cwd: nonEmptyText() });
export type WorkspaceSummaryRequest = z.infer<typeof workspaceSummaryRequestSchema>;

export const workspaceSummaryInfoSchema = record({
  cwd: text(),
  displayName: text(),
  branch: nullable(text()),
  lastModifiedAt: nullable(text()),
});
export type WorkspaceSummaryInfo = z.infer<typeof workspaceSummaryInfoSchema>;

export const gitBranchSchema = record({ cwd: nonEmptyText() });
export type GitBranchRequest = z.infer<typeof gitBranchSchema>;

export const gitBranchResultSchema = record({ branch: nullable(text()) });
export type GitBranchResult = z.infer<typeof gitBranchResultSchema>;

export const setWorkspaceDisplayNameSchema = record({
  path: nonEmptyText(),
  displayName: text({ min: 1, max: 200 }),
});
export type SetWorkspaceDisplayName = z.infer<typeof setWorkspaceDisplayNameSchema>;

export const hideWorkspaceSchema = record({ path: nonEmptyText() });
export type HideWorkspace = z.infer<typeof hideWorkspaceSchema>;

export const workspaceTrustRequestSchema = record({ cwd: nonEmptyText(), trusted: boolean() });
export type WorkspaceTrustRequest = z.infer<typeof workspaceTrustRequestSchema>;

export const workspaceTrustResultSchema = record({
  cwd: text(),
  trusted: boolean(),
  trustedAt: nullable(text()),
});
export type WorkspaceTrustResult = z.infer<typeof workspaceTrustResultSchema>;

/**
 * `path` needs at least one character; `workspacePath` may be null or left out, so a reader must
 * treat both the same way.
 */
export const pathProtectionRequestSchema = record({
  path: nonEmptyText(),
  workspacePath: optionalNullable(text()),
});
export type PathProtectionRequest = z.infer<typeof pathProtectionRequestSchema>;

/**
 * The three nullable fields must still be present: an answer without a `rule` key is refused, one
 * with `rule: null` passes.
 */
export const pathProtectionResultSchema = record({
  protected: boolean(),
  level: nullable(enumeration(["hard", "soft", "scope"])),
  rule: nullable(text()),
  reason: nullable(text()),
});
export type PathProtectionResult = z.infer<typeof pathProtectionResultSchema>;

/**
 * A sender names all three fields each time and writes null for what it does not have, so one
 * update describes the whole context and not a change to the last one.
 */
export const workbenchContextSchema = record({
  visibleFile: nullable(text()),
  visibleFileAbs: nullable(text()),
  terminalOutput: nullable(text()),
});
export type WorkbenchContext = z.infer<typeof workbenchContextSchema>;

/** The host's current workbench context, as answered and pushed; `updatedAt` is null before the first update. */
export type WorkbenchContextState = WorkbenchContext & { updatedAt: string | null };

/** The tags around the block the host puts first in a prompt's context prefix. */
export const WORKBENCH_CONTEXT_OPEN_TAG = "<workbench_context>";
/**
 * `withoutWorkbenchBlock` looks for both tags literally in stored messages. Changing either one
 * would leave the blocks of messages already stored in their titles and previews.
 */
export const WORKBENCH_CONTEXT_CLOSE_TAG = "</workbench_context>";

/**
 * A stored user message without the workbench block the host put in front of it (the agent process joins
 * prefix and text, so the session file holds both). Titles and previews show what the writer typed.
 */
export function withoutWorkbenchBlock(text: string): string {
  // Leading whitespace is skipped for the comparison only; when no block is found, the original
  // `text` goes back with its whitespace intact.
  const start = text.trimStart();
  // The line break is part of the match, so a message that merely begins with the tag and goes on
  // along the same line is left alone.
  if (!start.startsWith(`${WORKBENCH_CONTEXT_OPEN_TAG}\n`)) return text;
  const end = start.indexOf(`\n${WORKBENCH_CONTEXT_CLOSE_TAG}`);
  // Without a closing tag there is no telling where the writer's words begin, so the message stays
  // whole rather than losing text.
  if (end === -1) return text;
  // `end` points at the line break before the closing tag, hence the extra 1. For a block with the
  // single body line "W", `end` is 21 and the tag has 20 characters, so the slice starts at 42,
  // just past the tag; `trimStart` then removes the blank line before the message.
  return start.slice(end + WORKBENCH_CONTEXT_CLOSE_TAG.length + 1).trimStart();
}

export const outputLineSchema = record({
  level: enumeration(["info", "warn", "error"]),
  text: text(),
  ts: number(),
});
export type OutputLine = z.infer<typeof outputLineSchema>;

/**
 * Reading and writing share this limit, so a key that can be stored can also be asked for.
 */
export const PREF_KEY_MAX_LENGTH = 100;

export const getPrefSchema = record({ key: text({ min: 1, max: PREF_KEY_MAX_LENGTH }) });
export type GetPref = z.infer<typeof getPrefSchema>;

/**
 * `value` has no minimum: an empty string is a valid preference to store.
 */
export const setPrefSchema = record({
  key: text({ min: 1, max: PREF_KEY_MAX_LENGTH }),
  value: text({ max: 10000 }),
});
export type SetPref = z.infer<typeof setPrefSchema>;

export const playSoundEffectSchema = record({ sound: text({ min: 1, max: 50 }) });
export type PlaySoundEffect = z.infer<typeof playSoundEffectSchema>;

/**
 * `releaseChannel` is either null or a real name; an empty string is refused, so readers need to
 * test for null only.
 */
export const appInfoSchema = record({
  name: nonEmptyText(),
  version: nonEmptyText(),
  releaseChannel: nullable(nonEmptyText()),
});
export type AppInfo = z.infer<typeof appInfoSchema>;

export const appUpdateStatusSchema = record({
  state: enumeration(["idle", "checking", "available", "downloading", "downloaded", "up-to-date", "error"]),
  currentVersion: text(),
  latestVersion: nullable(text()),
  releaseUrl: nullable(text()),
  installerUrl: nullable(text()),
  checkedAt: nullable(text()),
  error: nullable(text()),
  downloadPercent: nullable(number()),
  canAutoInstall: boolean(),
});
export type AppUpdateStatus = z.infer<typeof appUpdateStatusSchema>;
/**
 * Taken from the schema's own list, so a state added there reaches this type without a second
 * edit.
 */
export type AppUpdateState = AppUpdateStatus["state"];

export const tulkUpdateCheckResultSchema = record({
  currentVersion: text(),
  latestVersion: nullable(text()),
  packageName: nullable(text()),
  updateAvailable: boolean(),
  checkedAt: text(),
  error: nullable(text()),
});
export type TulkUpdateCheckResult = z.infer<typeof tulkUpdateCheckResultSchema>;

/**
 * Input may leave out `requiresRestart`; parsing fills in false, so the inferred type has a plain
 * boolean. `message` gets no default and can still be undefined.
 */
export const tulkUpdateInstallResultSchema = record({
  ok: boolean(),
  output: text(),
  requiresRestart: withDefault(boolean(), false),
  message: optional(text()),
});
export type TulkUpdateInstallResult = z.infer<typeof tulkUpdateInstallResultSchema>;

/**
 * Builds a schema for one section that names no fields of its own, so what a section holds is not
 * spelled out in the bundle's type.
 */
const section = () => stringMap(opaque());

/**
 * `resources` and `git` can be null when there is nothing to report, but their keys must be there;
 * the other sections do not take null.
 */
export const diagnosticsBundleSchema = record({
  generatedAt: text(),
  app: section(),
  runtime: section(),
  workspace: section(),
  sidecar: section(),
  resources: nullable(section()),
  git: nullable(section()),
  database: section(),
  notes: listOf(text()),
});
export type DiagnosticsBundle = z.infer<typeof diagnosticsBundleSchema>;

/**
 * `as const` keeps each id as a literal type. Without it `MenuCommandId` would widen to `string`
 * and the compiler would accept any id.
 */
export const MENU_COMMAND_IDS = [
  "openProject",
  "newSession",
  "newWorktreeSession",
  "closeFileTab",
  "openCommandPalette",
  "toggleTerminal",
  "toggleGitPanel",
  "openFileSearch",
  "searchInFile",
  "openCustomizations",
  "toggleHomescreen",
  "renameSession",
  "interruptAgent",
] as const;
export type MenuCommandId = (typeof MENU_COMMAND_IDS)[number];

/**
 * Built from the same list as the type, so the runtime check and `MenuCommandId` cannot drift
 * apart.
 */
export const menuCommandSchema = record({ id: enumeration(MENU_COMMAND_IDS) });
export type MenuCommand = z.infer<typeof menuCommandSchema>;

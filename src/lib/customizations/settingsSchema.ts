// The agent runtime settings the editor offers, section by section. Message keys are derived from the keys:
// "settings" + each dotted part capitalised, and "Desc" after it for the description.
export type SettingsFieldType = "boolean" | "select" | "number" | "string" | "string-array";

export interface SettingsField {
  /**
   * The dotted path under which the value is read and written in the settings object. No part may
   * be empty or one of the names that `nestedKeys` refuses, or the row could never hold a value.
   */
  key: string;
  type: SettingsFieldType;
  labelKey: string;
  descriptionKey: string;
  /**
   * Shown by `rowValue` when neither the working copy nor an inherited value supplies one. The
   * string-array rows have none, so their value is undefined until something is set.
   */
  default?: unknown;
  /**
   * The choices of a select row; the other types leave it out.
   */
  options?: string[];
  /**
   * `min`, `max` and `step` go with number rows. They are plain data here: nothing in this module
   * or in the working copy functions clamps a value to them.
   */
  min?: number;
  max?: number;
  step?: number;
  placeholder?: string;
}

export interface SettingsSection {
  id: string;
  labelKey: string;
  fields: SettingsField[];
}

/**
 * Changes the first letter only, so the inner capitals of a part such as `timeoutMs` survive.
 */
const capitalise = (part: string) => part.charAt(0).toUpperCase() + part.slice(1);

export function fieldLabelKey(key: string): string {
  // `retry.provider.timeoutMs` becomes `settingsRetryProviderTimeoutMs`. The dots leave no trace,
  // so `retry.enabled` and a key spelled `retryEnabled` would end up sharing one message.
  return `settings${key.split(".").map(capitalise).join("")}`;
}

/**
 * Leaves the message keys out of the type, so a row cannot spell its own and drift from the
 * derived ones.
 */
type FieldSpec = Omit<SettingsField, "labelKey" | "descriptionKey">;

function field(spec: FieldSpec): SettingsField {
  const labelKey = fieldLabelKey(spec.key);
  return { ...spec, labelKey, descriptionKey: `${labelKey}Desc` };
}

function section(id: string, fields: FieldSpec[]): SettingsSection {
  // The section's own label uses a separate prefix: `projectTrust` gives
  // `settingsSectionProjectTrust`, which keeps it apart from the labels of the rows.
  return { id, labelKey: `settingsSection${capitalise(id)}`, fields: fields.map(field) };
}

const THINKING_LEVELS = ["", "off", "minimal", "low", "medium", "high", "xhigh"];

/**
 * Built once when the module loads, with sections and rows in the order written. A row's section
 * is independent of its key: `images.autoResize` sits under `terminal` and
 * `warnings.anthropicExtraUsage` under `ui`, so moving a row changes neither its message keys nor
 * where its value is stored. Renaming a key changes both, and needs new messages as well. Each key
 * should appear once, since it is what identifies a row.
 */
export const SECTIONS: readonly SettingsSection[] = [
  section("model", [
    { key: "defaultProvider", type: "string", default: "", placeholder: "anthropic" },
    { key: "defaultModel", type: "string", default: "", placeholder: "claude-sonnet-4-20250514" },
    { key: "defaultThinkingLevel", type: "select", default: "", options: THINKING_LEVELS },
  ]),
  section("compaction", [
    { key: "compaction.enabled", type: "boolean", default: true },
    { key: "compaction.reserveTokens", type: "number", default: 16384, min: 512, max: 131072, step: 512 },
    { key: "compaction.keepRecentTokens", type: "number", default: 20000, min: 1024, max: 131072, step: 512 },
  ]),
  section("retry", [
    { key: "retry.enabled", type: "boolean", default: true },
    { key: "retry.maxRetries", type: "number", default: 3, min: 0, max: 20, step: 1 },
    { key: "retry.baseDelayMs", type: "number", default: 2000, min: 100, max: 30000, step: 100 },
    {
      key: "retry.provider.timeoutMs",
      type: "number",
      default: 3600000,
      min: 1000,
      max: 3600000,
      step: 1000,
    },
    { key: "retry.provider.maxRetries", type: "number", default: 0, min: 0, max: 20, step: 1 },
    {
      key: "retry.provider.maxRetryDelayMs",
      type: "number",
      default: 60000,
      min: 0,
      max: 3600000,
      step: 1000,
    },
  ]),
  section("delivery", [
    { key: "steeringMode", type: "select", default: "one-at-a-time", options: ["one-at-a-time", "all"] },
    { key: "followUpMode", type: "select", default: "one-at-a-time", options: ["one-at-a-time", "all"] },
    { key: "transport", type: "select", default: "sse", options: ["sse", "websocket", "auto"] },
  ]),
  section("projectTrust", [
    { key: "defaultProjectTrust", type: "select", default: "ask", options: ["ask", "always", "never"] },
  ]),
  section("ui", [
    { key: "quietStartup", type: "boolean", default: false },
    { key: "enableInstallTelemetry", type: "boolean", default: true },
    { key: "doubleEscapeAction", type: "select", default: "tree", options: ["tree", "fork", "none"] },
    { key: "collapseChangelog", type: "boolean", default: false },
    { key: "warnings.anthropicExtraUsage", type: "boolean", default: true },
  ]),
  section("terminal", [
    { key: "terminal.showImages", type: "boolean", default: true },
    { key: "terminal.imageWidthCells", type: "number", default: 60, min: 10, max: 300, step: 1 },
    { key: "images.autoResize", type: "boolean", default: true },
    { key: "images.blockImages", type: "boolean", default: false },
  ]),
  section("shell", [
    { key: "shellPath", type: "string", default: "", placeholder: "/bin/zsh" },
    { key: "shellCommandPrefix", type: "string", default: "", placeholder: "shopt -s expand_aliases" },
  ]),
  section("sessions", [
    { key: "sessionDir", type: "string", default: "", placeholder: "~/.tulk/agent/sessions" },
    { key: "enabledModels", type: "string-array", placeholder: "claude-*" },
  ]),
  section("resources", [
    { key: "packages", type: "string-array", placeholder: "npm:@scope/tulk-package" },
    { key: "extensions", type: "string-array", placeholder: "./.tulk/extensions/my-extension.ts" },
    { key: "enableSkillCommands", type: "boolean", default: true },
  ]),
];

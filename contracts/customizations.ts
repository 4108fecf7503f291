// Customizations inventory, providers and sign-in, custom providers, models, prompt templates, slash
// commands, skills, agent settings files and theme colours. Every record here drops undeclared fields.
import {
  boolean,
  enumeration,
  httpUrlString,
  listOf,
  literal,
  nonEmptyText,
  nullable,
  number,
  opaque,
  optional,
  optionalNullable,
  pattern,
  record,
  stringMap,
  taggedUnion,
  text,
  trimmedString,
  urlString,
  withDefault,
  type z,
} from "./schema";

/**
 * These values are plural and also serve as the type of a single item, as in { type: "skills",
 * name: "s" }.
 */
export const customizationTypeSchema = enumeration(["extensions", "skills", "prompts", "themes", "packages"]);
export type CustomizationType = z.infer<typeof customizationTypeSchema>;

/**
 * Package operations and skills spell out their own shorter list without "temporary", so a scope
 * added here does not reach them.
 */
export const customizationScopeSchema = enumeration(["user", "project", "temporary"]);
export type CustomizationScope = z.infer<typeof customizationScopeSchema>;

export const customizationOriginSchema = enumeration(["top-level", "package", "settings"]);
export type CustomizationOrigin = z.infer<typeof customizationOriginSchema>;

export const resourceRiskLevelSchema = enumeration(["low", "medium", "high"]);
export type ResourceRiskLevel = z.infer<typeof resourceRiskLevelSchema>;

export const slashCommandSourceSchema = enumeration(["builtin", "extension", "prompt", "skill"]);
export type SlashCommandSource = z.infer<typeof slashCommandSourceSchema>;

/**
 * The two ways to say "no value" differ by field: path must be present and may be null, while
 * lastModifiedAt may be null or left out. Producers that omit path have the item rejected.
 */
export const customizationItemSchema = record({
  id: text(),
  type: customizationTypeSchema,
  name: text(),
  description: optional(text()),
  argumentHint: optional(text()),
  path: nullable(text()),
  scope: customizationScopeSchema,
  origin: customizationOriginSchema,
  source: text(),
  enabled: boolean(),
  packageSource: optional(text()),
  warning: optional(text()),
  lastModifiedAt: optionalNullable(text()),
  riskLevel: optional(resourceRiskLevelSchema),
});
export type CustomizationItem = z.infer<typeof customizationItemSchema>;

export const customizationDiagnosticSchema = record({
  type: enumeration(["error", "warning", "info"]),
  message: text(),
  path: optional(text()),
  scope: optional(customizationScopeSchema),
});
export type CustomizationDiagnostic = z.infer<typeof customizationDiagnosticSchema>;

/**
 * The items and diagnostics are checked one by one, and a single entry that breaks its schema
 * fails the whole inventory. Both lists are required, so an inventory with nothing to report sends
 * [].
 */
export const customizationsInventorySchema = record({
  cwd: nullable(text()),
  workspaceTrusted: boolean(),
  items: listOf(customizationItemSchema),
  diagnostics: listOf(customizationDiagnosticSchema),
});
export type CustomizationsInventory = z.infer<typeof customizationsInventorySchema>;

export const setExtensionEnabledRequestSchema = record({
  id: nonEmptyText(),
  enabled: boolean(),
});
export type SetExtensionEnabledRequest = z.infer<typeof setExtensionEnabledRequestSchema>;

/**
 * The source is trimmed before its length is checked, so "  npm:thing  " becomes "npm:thing" and
 * the limit of 2000 does not count outer spaces. Use the parsed value from here on; the raw input
 * still has the spaces.
 */
export const packageOperationRequestSchema = record({
  source: trimmedString({ min: 1, max: 2000 }),
  scope: enumeration(["user", "project"]),
});
export type PackageOperationRequest = z.infer<typeof packageOperationRequestSchema>;

/**
 * An operation that failed is also a valid result, so callers must look at ok and not take a
 * successful parse for success.
 */
export const packageOperationResultSchema = record({
  ok: boolean(),
  output: text(),
});
export type PackageOperationResult = z.infer<typeof packageOperationResultSchema>;

/**
 * When authMethods is missing it becomes [], so parsed code can loop over it without a test. Its
 * values are narrower than those of credentialType: "env" and "other" can describe a credential
 * but are not ways to sign in.
 */
export const providerInfoSchema = record({
  id: text(),
  displayName: text(),
  configured: boolean(),
  modelCount: number(),
  source: optional(text()),
  credentialType: optional(enumeration(["api_key", "oauth", "env", "other"])),
  authMethods: withDefault(listOf(enumeration(["api_key", "oauth"])), []),
});
export type ProviderInfo = z.infer<typeof providerInfoSchema>;

/** Absolute URL with the http: or https: scheme; anything else gets the standard message. */
export const providerWebUrlSchema = httpUrlString();

/**
 * The type tag selects which fields are checked. Both URL fields go through providerWebUrlSchema,
 * so an event with a file: or javascript: address is refused as a whole and does not reach code
 * that would open it. Undeclared fields are dropped, so a success event carrying a token parses to
 * { type: "success" }. A select event may have no options.
 */
export const providerLoginEventSchema = taggedUnion("type", [
  record({ type: literal("auth"), url: providerWebUrlSchema, instructions: optional(text()) }),
  record({ type: literal("progress"), message: text() }),
  record({
    type: literal("prompt"),
    message: text(),
    placeholder: optional(text()),
    allowEmpty: optional(boolean()),
  }),
  record({
    type: literal("select"),
    message: text(),
    options: listOf(record({ id: text(), label: text() })),
  }),
  record({
    type: literal("device_code"),
    verificationUri: providerWebUrlSchema,
    userCode: text(),
    intervalSeconds: optional(number()),
    expiresInSeconds: optional(number()),
  }),
  record({ type: literal("success") }),
  record({ type: literal("error"), message: text() }),
]);
export type ProviderLoginEvent = z.infer<typeof providerLoginEventSchema>;
/** A sign-in event as the host pushes it: with the request it belongs to and that request's provider. */
export type ProviderLoginPush = ProviderLoginEvent & { requestId?: string; providerId?: string };

/**
 * An empty key is refused, so a key is cleared through removeProviderKeySchema and not by saving
 * "".
 */
export const setProviderKeySchema = record({ provider: nonEmptyText(), apiKey: nonEmptyText() });
export type SetProviderKey = z.infer<typeof setProviderKeySchema>;

export const removeProviderKeySchema = record({ provider: nonEmptyText() });
export type RemoveProviderKey = z.infer<typeof removeProviderKeySchema>;

export const loginProviderSchema = record({ providerId: nonEmptyText() });
export type LoginProvider = z.infer<typeof loginProviderSchema>;

export const logoutProviderSchema = record({ providerId: nonEmptyText() });
export type LogoutProvider = z.infer<typeof logoutProviderSchema>;

/**
 * The value may be "" because a prompt event can set allowEmpty. This record does not know which
 * prompt it answers, so whether a blank answer is acceptable has to be decided elsewhere.
 */
export const resolveProviderPromptSchema = record({ providerId: nonEmptyText(), value: text() });
export type ResolveProviderPrompt = z.infer<typeof resolveProviderPromptSchema>;

/** A lower-case letter or digit, then lower-case letters, digits, "-" and "_". */
export const CUSTOM_PROVIDER_ID_RE = /^[a-z0-9][a-z0-9_-]*$/;

/**
 * The message replaces the standard one and is reported at the model's position, for example under
 * models, 0, id.
 */
export const customProviderModelSchema = record({
  id: nonEmptyText("Model ID is required"),
  name: optional(text()),
});
export type CustomProviderModel = z.infer<typeof customProviderModelSchema>;

/**
 * The id pattern covers the whole string: "my-llm_2" and "9lives" pass, while "Mine", "-x" and ""
 * fail with the one message given here. At least one model is needed. Header values must already
 * be strings, so { "X-A": 1 } is rejected and not converted.
 */
export const customProviderSchema = record({
  id: pattern(CUSTOM_PROVIDER_ID_RE, "Lowercase letters, numbers, hyphens, or underscores"),
  name: optional(text()),
  baseUrl: urlString("Must be a valid URL"),
  apiKey: optional(text()),
  models: listOf(customProviderModelSchema, { min: 1, message: "Add at least one model" }),
  headers: optional(stringMap(text())),
});
export type CustomProvider = z.infer<typeof customProviderSchema>;

export const removeCustomProviderSchema = record({ id: nonEmptyText() });
export type RemoveCustomProvider = z.infer<typeof removeCustomProviderSchema>;

/**
 * Says whether a key exists without including it. The record drops undeclared fields, so an apiKey
 * passed in by mistake does not survive parsing.
 */
export const customProviderSummarySchema = record({
  id: text(),
  name: text(),
  baseUrl: text(),
  modelCount: number(),
  hasApiKey: boolean(),
});
export type CustomProviderSummary = z.infer<typeof customProviderSummarySchema>;

export const modelInfoSchema = record({
  id: text(),
  name: text(),
  provider: text(),
  reasoning: boolean(),
  contextWindow: number(),
});
export type ModelInfo = z.infer<typeof modelInfoSchema>;

export const promptTemplateSchema = record({
  name: text(),
  description: text(),
  argHint: optional(text()),
});
export type PromptTemplate = z.infer<typeof promptTemplateSchema>;

/**
 * The hint is called argHint here and in promptTemplateSchema but argumentHint in
 * customizationItemSchema. Copying between them needs a rename; the wrong name is dropped without
 * an error.
 */
export const slashCommandItemSchema = record({
  name: text(),
  description: text(),
  argHint: optional(text()),
  source: slashCommandSourceSchema,
});
export type SlashCommandItem = z.infer<typeof slashCommandItemSchema>;

/**
 * The tags list is required even when empty, and path is a plain string here, unlike the nullable
 * path of an inventory item.
 */
export const skillItemSchema = record({
  name: text(),
  description: text(),
  path: text(),
  scope: enumeration(["user", "project"]),
  tags: listOf(text()),
});
export type SkillItem = z.infer<typeof skillItemSchema>;

export const readSkillFileRequestSchema = record({ path: nonEmptyText() });
export type ReadSkillFileRequest = z.infer<typeof readSkillFileRequestSchema>;

/** The JSON object of one agent settings file, passed through unchanged. */
export const tulkSettingsSchema = stringMap(opaque());
export type TulkSettings = z.infer<typeof tulkSettingsSchema>;

/**
 * The three settings maps arrive separately, and nothing here checks that effective agrees with
 * the other two. The projectPath key must be present even when it is null.
 */
export const settingsViewSchema = record({
  global: tulkSettingsSchema,
  project: tulkSettingsSchema,
  effective: tulkSettingsSchema,
  globalPath: text(),
  projectPath: nullable(text()),
  /** Why a settings file could not be read as an object; such a file is shown as broken and never saved over. */
  globalError: optionalNullable(text()),
  projectError: optionalNullable(text()),
});
export type SettingsView = z.infer<typeof settingsViewSchema>;

/** One edited key (dots separate nested objects): set it, leave it out keeping its parents, or reset it. */
export const settingsChangeSchema = record({
  key: nonEmptyText(),
  op: enumeration(["set", "unset", "reset"]),
  value: optional(opaque()),
});
/**
 * The type does not tie value to op: { key: "a.b", op: "set" } is accepted, as is an "unset" with
 * a value. Code that applies changes has to handle both.
 */
export type SettingsChange = z.infer<typeof settingsChangeSchema>;

/**
 * The settings map is required even when changes are given, so such a request still sends at least
 * {}; an array or null in its place fails. The strict save_settings command in agentProtocol.ts
 * declares no changes field, so this record cannot be forwarded there while it carries one.
 */
export const saveSettingsSchema = record({
  scope: enumeration(["global", "project"]),
  settings: tulkSettingsSchema,
  /** When given, only these keys are applied to the file as it is now, and `settings` is not written. */
  changes: optional(listOf(settingsChangeSchema)),
});
export type SaveSettings = z.infer<typeof saveSettingsSchema>;

/**
 * Each colour may be null or missing, so {} is valid and readers need a fallback for every field.
 * The strings are not checked to be colours.
 */
export const themeColorsSchema = record({
  accent: optionalNullable(text()),
  border: optionalNullable(text()),
  userMessageBg: optionalNullable(text()),
  toolSuccessBg: optionalNullable(text()),
  toolErrorBg: optionalNullable(text()),
  syntaxKeyword: optionalNullable(text()),
  syntaxString: optionalNullable(text()),
  mdHeading: optionalNullable(text()),
});
export type ThemeColors = z.infer<typeof themeColorsSchema>;

/**
 * Unlike themeColorsSchema, the names are open: any key is kept as long as its value is a string.
 * Both maps must be present, though either may be empty.
 */
export const themeTokensSchema = record({
  vars: stringMap(text()),
  colors: stringMap(text()),
});
export type ThemeTokens = z.infer<typeof themeTokensSchema>;

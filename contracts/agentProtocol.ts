// The records between the host and its agent process: commands (host to agent), messages (agent to host),
// the pairing of replies with correlated commands, the extension dialog records, the loop snapshot and the
// agent-process status shown in the UI. Every command and message rejects fields it does not declare.
import { providerLoginEventSchema } from "./customizations";
import { loopPlanItemViewSchema } from "./loopRecords";
import {
  alternativeUnion,
  boolean,
  enumeration,
  integer,
  listOf,
  literal,
  nonEmptyText,
  nullable,
  number,
  opaque,
  optional,
  optionalNullable,
  record,
  requiredOpaque,
  strictRecord,
  stringMap,
  taggedUnion,
  taggedUnionValues,
  text,
  type z,
} from "./schema";
import { sessionEventSchema, sessionReadySchema } from "./sessionEvents";
import { sessionInfoSchema, sessionStatsSchema } from "./sessionRequests";
import { outputLineSchema } from "./workspace";

// ---------------------------------------------------------------------------------------------------------
// Shared fragments

export const requestIdSchema = nonEmptyText();

/** Any value, null included, that must be present. */
export const requiredUnknownSchema = requiredOpaque("Required value");

/** Context blocks to put before the user's text. */
export const optionalContextSchema = { contextPrefix: optional(text()) };

/** The snapshot of approved project code a trusted start loads from (absent: no project code loads). */
export const projectCodeSchema = { projectCode: optional(nonEmptyText()) };

/** The workspace whose resources are meant, whether it is trusted, and its approved project code. */
export const optionalWorkspaceSchema = {
  cwd: optional(nonEmptyText()),
  workspaceTrusted: optional(boolean()),
  ...projectCodeSchema,
};

/**
 * The set_default_project_trust command and the default_project_trust_result message both use this
 * enumeration, so a mode added here is accepted in both directions at once.
 */
export const projectTrustModeSchema = enumeration(["ask", "always", "never"]);

/**
 * A fresh correlation id: the time in milliseconds in base 36, "-", and the base-36 digits of a random
 * fraction. Ids are only compared for equality.
 */
export function createRequestId(now: number = Date.now(), random: number = Math.random()): string {
  // A fraction prints as "0." followed by its digits, and slice(2) removes those two characters:
  // now = 36 and random = 0.5 give "10-i". A random value of exactly 0 prints as "0", so nothing
  // follows the dash, but the id is still not empty and passes requestIdSchema.
  return `${now.toString(36)}-${random.toString(36).slice(2)}`;
}

// ---------------------------------------------------------------------------------------------------------
// Extension dialogs

export const extensionUiRequestSchema = taggedUnion("method", [
  record({
    method: literal("confirm"),
    id: text(),
    title: text(),
    message: optional(text()),
    timeout: optional(number()),
  }),
  record({
    method: literal("select"),
    id: text(),
    title: text(),
    options: listOf(text()),
    timeout: optional(number()),
  }),
  record({
    method: literal("input"),
    id: text(),
    title: text(),
    placeholder: optional(text()),
    timeout: optional(number()),
  }),
  record({
    method: literal("editor"),
    id: text(),
    title: text(),
    prefill: optional(text()),
    timeout: optional(number()),
  }),
]);

/**
 * A plain shape and not a schema, because it is used twice: directly below, and spread by member()
 * into the extension_ui_response command. A field added here reaches both.
 */
const extensionUiResponseFields = {
  id: text(),
  cancelled: optional(boolean()),
  confirmed: optional(boolean()),
  value: optional(text()),
};

/**
 * Only id is required. No rule ties an answer field to the kind of dialog, so { id: "a" } passes
 * and so does a record with both confirmed and value; the code that reads the answer has to pick
 * the field that suits its dialog.
 */
export const extensionUiResponseSchema = strictRecord(extensionUiResponseFields);
/** The bridge request of an extension dialog answer is the same record. */
export const resolveExtensionUiResponseSchema = extensionUiResponseSchema;

// ---------------------------------------------------------------------------------------------------------
// Loop snapshot

export const loopSnapshotKindSchema = enumeration(["delta", "thinking", "tool", "tick_start", "tick_end"]);

/**
 * A plain record nested in the snapshot, so the strictness of the enclosing message stops above
 * it: an undeclared field in a card is dropped and does not reject the message. Apart from the
 * args map, the fields are required, so a card whose tool has printed nothing still needs output
 * as "".
 */
export const loopSidecarToolCardSchema = record({
  toolCallId: text(),
  toolName: text(),
  args: stringMap(opaque()),
  output: text(),
  isError: boolean(),
  streaming: boolean(),
});

/**
 * Serves both loop_event and loop_result, so a change here alters the two messages together. The
 * fields goalId, cwd, capability, status and turnCount must be present, and cwd must also be
 * non-empty. The kind does not decide which optional fields appear: { kind: "tool" } without
 * toolCards is valid, so readers have to test each field before using it.
 */
export const loopSidecarSnapshotSchema = record({
  goalId: text(),
  cwd: nonEmptyText(),
  capability: text(),
  status: text(),
  kind: optional(loopSnapshotKindSchema),
  text: optional(text()),
  thinking: optional(text()),
  disposition: optional(text()),
  frontierLabel: optional(text()),
  summary: optional(text()),
  error: optional(text()),
  reads: optional(listOf(text())),
  writes: optional(listOf(text())),
  toolCards: optional(listOf(loopSidecarToolCardSchema)),
  durationMs: optional(number()),
  turnCount: number(),
  covered: optional(number()),
  total: optional(number()),
  planItems: optional(listOf(loopPlanItemViewSchema)),
  workerId: optional(text()),
});

// ---------------------------------------------------------------------------------------------------------
// Commands, host to agent process

const requiredId = { requestId: requestIdSchema };
/**
 * Optional means the key may be left out, not that it may be blank: a requestId of "" still fails.
 * It suits commands that may be sent without waiting for an answer, and messages that may arrive
 * without belonging to a request.
 */
const optionalId = { requestId: optional(requestIdSchema) };

/**
 * The const type parameter keeps the tag as a literal type such as "abort" instead of string;
 * without it the Extract helpers below could not tell members apart. The shape is spread after the
 * tag, so a shape must not have a type key of its own, which would replace the tag. Being strict,
 * member("abort", {}) accepts { type: "abort" } but rejects the same record with a requestId
 * added.
 */
function member<const T extends string, S extends z.ZodRawShape>(type: T, shape: S) {
  return strictRecord({ type: literal(type), ...shape });
}

/**
 * Commands differ in how they carry a requestId: required, optional or not declared, and in the
 * last case sending one rejects the command. To add a command that gets a reply, declare the id
 * here, add the reply to sidecarMessageSchema and pair them in SIDECAR_REPLY_TYPES; that table is
 * Partial, so the compiler does not notice a forgotten pair. Trust is optional when starting a
 * session but must be stated when forking or reverting one. For loop_run, maxTurns of 0 or 1.5
 * fails.
 */
export const sidecarCommandSchema = taggedUnion("type", [
  member("start_session", {
    ...optionalId,
    cwd: nonEmptyText(),
    sessionFile: optional(nonEmptyText()),
    forkEntryId: optional(nonEmptyText()),
    workspaceTrusted: optional(boolean()),
    ...projectCodeSchema,
  }),
  member("prompt", { text: text(), ...optionalContextSchema }),
  member("steer", { text: text(), ...optionalContextSchema }),
  member("follow_up", { text: text(), ...optionalContextSchema }),
  member("list_prompt_templates", { ...requiredId, ...optionalWorkspaceSchema }),
  member("list_slash_commands", { ...requiredId, ...optionalWorkspaceSchema }),
  member("list_skills", { ...requiredId, ...optionalWorkspaceSchema }),
  member("read_skill_file", { ...requiredId, path: nonEmptyText(), ...optionalWorkspaceSchema }),
  member("abort", {}),
  member("set_model", { provider: text(), modelId: text() }),
  member("set_thinking", { level: text() }),
  member("get_stats", { ...requiredId }),
  member("get_models", { ...requiredId }),
  member("execute_bash", { ...requiredId, command: text(), excludeFromContext: optional(boolean()) }),
  member("set_session_name", { name: text() }),
  member("fork_session", {
    ...optionalId,
    entryId: nonEmptyText(),
    workspaceTrusted: boolean(),
    ...projectCodeSchema,
  }),
  member("revert_session", {
    ...requiredId,
    entryId: nonEmptyText(),
    workspaceTrusted: boolean(),
    ...projectCodeSchema,
    keepEntry: optional(boolean()),
  }),
  member("compact", { ...requiredId, customInstructions: optional(text()) }),
  member("reload_session", { ...requiredId }),
  member("dispose_session", { ...optionalId, sessionFile: nonEmptyText() }),
  member("get_session_info", { ...requiredId }),
  member("copy_last_assistant_text", { ...requiredId }),
  member("get_settings", { ...requiredId }),
  member("save_settings", { scope: enumeration(["global", "project"]), settings: stringMap(opaque()) }),
  member("get_default_project_trust", { ...requiredId }),
  member("set_default_project_trust", { defaultProjectTrust: projectTrustModeSchema }),
  member("get_providers", { ...requiredId }),
  member("set_provider_key", { ...requiredId, provider: nonEmptyText(), apiKey: text() }),
  member("remove_provider_key", { ...requiredId, provider: nonEmptyText() }),
  member("invalidate_models", {}),
  member("login_provider", { ...requiredId, providerId: nonEmptyText() }),
  member("logout_provider", { ...requiredId, providerId: nonEmptyText() }),
  member("resolve_provider_prompt", { providerId: nonEmptyText(), value: text() }),
  member("extension_ui_response", extensionUiResponseFields),
  member("agent_shell_confirm_response", { id: nonEmptyText(), approved: boolean() }),
  member("loop_run", {
    cwd: nonEmptyText(),
    goalId: optional(nonEmptyText()),
    intent: optional(enumeration(["pause", "resume", "abort"])),
    prompt: optional(nonEmptyText()),
    preset: optional(nonEmptyText()),
    maxTurns: optional(integer().positive()),
  }),
  member("loop_guide", { cwd: nonEmptyText(), goalId: nonEmptyText(), text: nonEmptyText() }),
  member("loop_abort", { cwd: optional(nonEmptyText()), goalId: optional(nonEmptyText()) }),
  member("stop", {}),
]);

// ---------------------------------------------------------------------------------------------------------
// Messages, agent process to host

const openingStepSchema = alternativeUnion([literal(3), literal(4), literal(5)]);

/**
 * A message that answers a request has to declare requestId, since strict members reject an
 * undeclared one. The error and session_error ids are optional, so both can also report trouble
 * outside a request. Models, providers, prompts, commands and skills are only required to be lists
 * here; their elements are opaque, so a reader that relies on element fields must check them
 * itself. In bash_result and settings_result the result key must be present, though its value may
 * be null.
 */
export const sidecarMessageSchema = taggedUnion("type", [
  member("ready", {}),
  member("opening_progress", {
    step: openingStepSchema,
    phase: enumeration(["packages", "session", "extensions"]),
  }),
  member("session_ready", { ...optionalId, payload: sessionReadySchema }),
  member("session_event", { sessionFile: optionalNullable(text()), event: sessionEventSchema }),
  member("session_disposed", { ...optionalId }),
  member("session_error", { ...optionalId, message: text(), code: optional(text()) }),
  member("session_index_updated", {}),
  member("stats_result", { ...requiredId, stats: sessionStatsSchema }),
  member("models_result", { ...requiredId, models: listOf(opaque()) }),
  member("bash_result", { ...requiredId, result: requiredUnknownSchema }),
  member("compact_result", { ...requiredId }),
  member("session_info_result", { ...requiredId, info: sessionInfoSchema }),
  member("last_assistant_text_result", { ...requiredId, text: nullable(text()) }),
  member("settings_result", { ...requiredId, result: requiredUnknownSchema }),
  member("providers_result", { ...requiredId, providers: listOf(opaque()) }),
  member("provider_mutation_result", { ...requiredId }),
  member("default_project_trust_result", { ...requiredId, defaultProjectTrust: projectTrustModeSchema }),
  member("prompt_templates_result", { ...requiredId, prompts: listOf(opaque()) }),
  member("slash_commands_result", { ...requiredId, commands: listOf(opaque()) }),
  member("skills_result", { ...requiredId, skills: listOf(opaque()) }),
  member("skill_file_result", { ...requiredId, content: nullable(text()) }),
  member("provider_login_event", { ...requiredId, event: providerLoginEventSchema }),
  member("output_append", { line: outputLineSchema }),
  member("extension_ui_request", {
    sessionFile: optionalNullable(text()),
    request: extensionUiRequestSchema,
  }),
  /** The model asks to run a shell command while no sandbox is available: the host asks the writer. */
  member("agent_shell_confirm", {
    id: nonEmptyText(),
    command: text(),
    sessionFile: optionalNullable(text()),
  }),
  member("loop_event", { event: loopSidecarSnapshotSchema }),
  member("loop_result", { result: loopSidecarSnapshotSchema }),
  member("error", { ...optionalId, message: text() }),
  member("stopped", {}),
]);

/**
 * Derived from the schema, so the static type follows every change to the accepted records.
 */
export type SidecarCommand = z.infer<typeof sidecarCommandSchema>;
/**
 * The shape a sender may write before parsing. It differs from SidecarCommand only where a field
 * has a default or a conversion.
 */
export type SidecarCommandInput = z.input<typeof sidecarCommandSchema>;
/**
 * Indexing the union by its tag yields the union of the literal names, which the reply table is
 * checked against.
 */
export type SidecarCommandType = SidecarCommand["type"];
/**
 * Picks the member with the given tag: SidecarCommandOf<"steer"> is the record with text and an
 * optional contextPrefix. A union of tags gives the union of their members.
 */
export type SidecarCommandOf<T extends SidecarCommandType> = Extract<SidecarCommand, { type: T }>;
export type SidecarMessage = z.infer<typeof sidecarMessageSchema>;
export type SidecarMessageType = SidecarMessage["type"];
/**
 * The message counterpart of SidecarCommandOf; SidecarReplyFor uses it to turn a reply's name into
 * the full record.
 */
export type SidecarMessageOf<T extends SidecarMessageType> = Extract<SidecarMessage, { type: T }>;

/**
 * Read from the schema at load time, so a new member appears without a second list to maintain.
 * The cast only restores the literal names for the compiler and checks nothing at run time.
 */
export const SIDECAR_COMMAND_TYPES = taggedUnionValues(sidecarCommandSchema, "type") as SidecarCommandType[];
export const SIDECAR_MESSAGE_TYPES = taggedUnionValues(sidecarMessageSchema, "type") as SidecarMessageType[];

// ---------------------------------------------------------------------------------------------------------
// Pairing of replies with correlated commands

/** For each command that can be correlated, the one message type that answers it. */
export const SIDECAR_REPLY_TYPES = {
  start_session: "session_ready",
  reload_session: "session_ready",
  fork_session: "session_ready",
  revert_session: "session_ready",
  dispose_session: "session_disposed",
  get_stats: "stats_result",
  get_models: "models_result",
  execute_bash: "bash_result",
  compact: "compact_result",
  get_session_info: "session_info_result",
  copy_last_assistant_text: "last_assistant_text_result",
  get_settings: "settings_result",
  get_default_project_trust: "default_project_trust_result",
  get_providers: "providers_result",
  set_provider_key: "provider_mutation_result",
  remove_provider_key: "provider_mutation_result",
  logout_provider: "provider_mutation_result",
  login_provider: "provider_login_event",
  list_prompt_templates: "prompt_templates_result",
  list_slash_commands: "slash_commands_result",
  list_skills: "skills_result",
  read_skill_file: "skill_file_result",
} as const satisfies Partial<Record<SidecarCommandType, SidecarMessageType>>;

/**
 * The table uses satisfies and not a type annotation, so its own keys survive: this is only the
 * listed commands, and "prompt" or "abort" is not assignable to it.
 */
export type CorrelatedCommandType = keyof typeof SIDECAR_REPLY_TYPES;
/**
 * Goes from command to reply name to record: SidecarReplyFor<"compact"> looks up "compact_result"
 * and yields the message with that tag and its requestId.
 */
export type SidecarReplyFor<T extends CorrelatedCommandType> = SidecarMessageOf<
  (typeof SIDECAR_REPLY_TYPES)[T]
>;

/**
 * Takes any string, so a name that has not been validated can be tested; a true result lets
 * allowedReplyTypes index the table without a cast.
 */
export function isCorrelatedCommandType(type: string): type is CorrelatedCommandType {
  // Looks at own keys only. With the in operator, "toString" would count as a command through the
  // object's prototype and its lookup would return a function.
  return Object.hasOwn(SIDECAR_REPLY_TYPES, type);
}

/** The message types that may answer a command; empty for a command that cannot be correlated. */
export function allowedReplyTypes(commandType: string): readonly SidecarMessageType[] {
  // "get_stats" gives ["stats_result"] and "prompt" gives []. The empty list makes
  // sidecarReplyOutcome refuse any message other than a failure.
  return isCorrelatedCommandType(commandType) ? [SIDECAR_REPLY_TYPES[commandType]] : [];
}

/** Message types that end any correlated request as a failure carrying their `message`. */
export const SIDECAR_FAILURE_REPLY_TYPES = ["error", "session_error"] as const;

/** Late replies of these types are dropped with the orphan warning instead of reaching the router. */
export const SIDECAR_SESSION_REPLACEMENT_RESULT_TYPES = ["session_ready", "session_error", "error"] as const;

/**
 * Test ok before reading the rest. On success the message keeps the wide SidecarMessage type, so
 * the caller still has to narrow it to the reply of its command.
 */
export type SidecarReplyOutcome = { ok: true; message: SidecarMessage } | { ok: false; error: string };

/** What a validated message carrying a pending request's id does to that request. */
export function sidecarReplyOutcome(commandType: string, message: SidecarMessage): SidecarReplyOutcome {
  // Must come before the table lookup: no command lists these two types, so they would otherwise
  // be reported as incompatible and lose their own text. An error with message "boom" answering
  // get_stats gives { ok: false, error: "boom" }; the code of a session_error is not carried over.
  // The types are spelled out so that the compiler knows message.message exists; keep them in step
  // with SIDECAR_FAILURE_REPLY_TYPES.
  if (message.type === "error" || message.type === "session_error")
    return { ok: false, error: message.message };
  // A reply of the wrong type fails the request: stats_result arriving for get_models ends here,
  // as does any other non-failure message for a command outside the table.
  if (!allowedReplyTypes(commandType).includes(message.type)) {
    return { ok: false, error: sidecarFailures.incompatibleReply(message.type) };
  }
  // Only the message type was compared. For login_provider a progress event is therefore ok, and
  // so is a provider_login_event whose inner event has type "error"; the caller reads
  // message.event.type to learn how the sign-in stands.
  return { ok: true, message };
}

/** The command inside a received value: the `data` member of an envelope, else the value itself. */
export function unwrapSidecarCommand(value: unknown): unknown {
  // The null test is needed because typeof null is "object" and the in operator throws on null. No
  // command declares a top-level data field, so a bare command is not taken for an envelope;
  // adding such a field would break that. One layer is removed, and { data: undefined } yields
  // undefined.
  if (typeof value === "object" && value !== null && "data" in value)
    return (value as { data: unknown }).data;
  // Strings, null and other values without data come back as they are. Nothing is validated here,
  // so the result still has to go through sidecarCommandSchema.
  return value;
}

// ---------------------------------------------------------------------------------------------------------
// Failure texts and protocol warnings

export const INVALID_SIDECAR_COMMAND = "Invalid sidecar command";
export const SIDECAR_NOT_RUNNING = "Tulk sidecar is not running";
export const SIDECAR_MALFORMED_RESPONSE = "Tulk sidecar returned a malformed response";
export const SIDECAR_MALFORMED_MESSAGE_LINE = "[sidecar] rejected malformed message";
export const SIDECAR_ORPHANED_RESULT_LINE = "[sidecar] ignored an orphaned session replacement result";

/**
 * notCorrelatable is given the command's type, while incompatibleReply is given the type of the
 * message that arrived, as sidecarReplyOutcome passes it.
 */
export const sidecarFailures = {
  notCorrelatable: (type: string) => `Sidecar command does not support request correlation: ${type}`,
  incompatibleReply: (type: string) => `Tulk sidecar returned ${type} for an incompatible request`,
  timedOut: (type: string) => `Tulk sidecar request timed out: ${type}`,
  // Compares with null and not for falsiness, so a normal exit reads "code 0" and a missing code
  // reads "code null".
  exited: (code: number | null) => `Tulk sidecar exited with code ${code === null ? "null" : code}`,
};

/**
 * In milliseconds, so one minute.
 */
export const SIDECAR_REQUEST_TIMEOUT_MS = 60_000;

/**
 * A union told apart by method: options can be read only after narrowing to "select", and prefill
 * only after "editor".
 */
export type ExtensionUiRequest = z.infer<typeof extensionUiRequestSchema>;
/**
 * The same fields as the extension_ui_response command, without its type tag.
 */
export type ExtensionUiResponse = z.infer<typeof extensionUiResponseSchema>;
export type LoopSnapshotKind = z.infer<typeof loopSnapshotKindSchema>;
export type LoopSidecarToolCard = z.infer<typeof loopSidecarToolCardSchema>;
export type LoopSidecarSnapshot = z.infer<typeof loopSidecarSnapshotSchema>;
export type ProjectTrustMode = z.infer<typeof projectTrustModeSchema>;

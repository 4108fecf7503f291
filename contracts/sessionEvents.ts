// Workspace opening, session ready, the agent's session events with their envelope, session errors,
// history pages and the artifact update.
import { modelInfoSchema } from "./customizations";
import {
  alternativeUnion,
  boolean,
  enumeration,
  extendRecord,
  integer,
  listOf,
  literal,
  nonEmptyText,
  nullable,
  number,
  opaque,
  openRecord,
  optional,
  ownRefinement,
  REQUIRED_FIELD_MESSAGE,
  record,
  requiredOpaque,
  stringMap,
  taggedUnion,
  taggedUnionValues,
  text,
  withDefault,
  type z,
} from "./schema";

/**
 * Six names, the same number as the highest step workspaceOpeningSchema takes. Nothing derives one
 * from the other, so a seventh phase that should count as a step needs that bound raised by hand.
 */
export const openingPhaseSchema = enumeration([
  "preparing",
  "models",
  "packages",
  "session",
  "extensions",
  "index",
]);
export type OpeningPhase = z.infer<typeof openingPhaseSchema>;

/**
 * Steps count from 1: with the six-step bound, 0 and 7 are refused. The step, total and phase
 * fields are each optional and are not checked against one another, so { cwd: "/w", opening: false
 * } is a complete value and a reader must cope with a step that comes without a total.
 */
export const workspaceOpeningSchema = record({
  cwd: text(),
  opening: boolean(),
  step: optional(integer().min(1).max(6)),
  total: optional(integer().min(1)),
  phase: optional(openingPhaseSchema),
});
export type WorkspaceOpening = z.infer<typeof workspaceOpeningSchema>;

/**
 * Unlike the session in sessionReadySchema, an entry here must have a file: sessionFile cannot be
 * null, so a session that has no file yet cannot be listed. Only its id may be null.
 */
const liveSessionRefSchema = record({
  sessionFile: text(),
  cwd: text(),
  sessionId: nullable(text()),
});

/**
 * Two kinds of absence are kept apart. The nullable fields belong in every message, with null for
 * "none", while the last three may be left out by a sender that has nothing to say about them, so
 * a reader has to treat undefined there as not reported.
 */
export const sessionReadySchema = record({
  cwd: text(),
  sessionFile: nullable(text()),
  sessionId: nullable(text()),
  sessionName: nullable(text()),
  model: nullable(modelInfoSchema),
  thinkingLevel: nullable(text()),
  alreadyLive: optional(boolean()),
  opening: optional(boolean()),
  liveSessions: optional(listOf(liveSessionRefSchema)),
});
export type SessionReady = z.infer<typeof sessionReadySchema>;
export type LiveSessionRef = z.infer<typeof liveSessionRefSchema>;

/** Every session event: an object with a non-empty `type`; undeclared fields pass through. */
export const sessionEventBaseSchema = openRecord({ type: nonEmptyText() });
export type SessionEventBase = z.infer<typeof sessionEventBaseSchema>;

/** Any value, null included, but present. */
export const requiredOpaqueSchema = requiredOpaque(REQUIRED_FIELD_MESSAGE);

/**
 * Shared by both compaction events and the summarization retry. A reason outside these three makes
 * the whole event fail: its type is known, so extensionSessionEventSchema refuses it as well. A
 * new reason therefore has to be added here before it is sent.
 */
const compactionReasonSchema = enumeration(["manual", "threshold", "overflow"]);

// Event records keep undeclared fields (readers rely on e.g. `timestamp`, `leafId`, `details`),
// except the shell output delta, which drops them.
export const sessionEventKnownSchema = taggedUnion("type", [
  openRecord({ type: literal("agent_start") }),
  openRecord({ type: literal("agent_end"), messages: listOf(opaque()), willRetry: boolean() }),
  openRecord({ type: literal("agent_settled") }),
  openRecord({ type: literal("turn_start") }),
  openRecord({ type: literal("turn_end"), message: requiredOpaqueSchema, toolResults: listOf(opaque()) }),
  openRecord({ type: literal("message_start"), message: requiredOpaqueSchema }),
  openRecord({
    type: literal("message_update"),
    message: requiredOpaqueSchema,
    assistantMessageEvent: requiredOpaqueSchema,
  }),
  openRecord({ type: literal("message_end"), message: requiredOpaqueSchema }),
  openRecord({
    type: literal("tool_execution_start"),
    toolCallId: text(),
    toolName: text(),
    args: requiredOpaqueSchema,
  }),
  openRecord({
    type: literal("tool_execution_update"),
    toolCallId: text(),
    toolName: text(),
    args: requiredOpaqueSchema,
    partialResult: requiredOpaqueSchema,
  }),
  openRecord({
    type: literal("tool_execution_end"),
    toolCallId: text(),
    toolName: text(),
    result: requiredOpaqueSchema,
    isError: boolean(),
  }),
  openRecord({ type: literal("queue_update"), steering: listOf(text()), followUp: listOf(text()) }),
  openRecord({ type: literal("compaction_start"), reason: compactionReasonSchema }),
  openRecord({
    type: literal("compaction_end"),
    reason: compactionReasonSchema,
    result: opaque(),
    aborted: boolean(),
    willRetry: boolean(),
    errorMessage: optional(text()),
  }),
  openRecord({ type: literal("entry_appended"), entry: requiredOpaqueSchema }),
  openRecord({ type: literal("session_info_changed"), name: optional(text()) }),
  openRecord({ type: literal("thinking_level_changed"), level: text() }),
  openRecord({
    type: literal("auto_retry_start"),
    attempt: number(),
    maxAttempts: number(),
    delayMs: number(),
    errorMessage: text(),
  }),
  openRecord({
    type: literal("auto_retry_end"),
    success: boolean(),
    attempt: number(),
    finalError: optional(text()),
  }),
  openRecord({
    type: literal("summarization_retry_scheduled"),
    attempt: number(),
    maxAttempts: number(),
    delayMs: number(),
    errorMessage: text(),
  }),
  openRecord({
    type: literal("summarization_retry_attempt_start"),
    source: enumeration(["branchSummary", "compaction"]),
    reason: optional(compactionReasonSchema),
  }),
  openRecord({ type: literal("summarization_retry_finished") }),
  record({ type: literal("bash_execution_update"), id: optional(text()), delta: text() }),
]);
export type SessionEventKnown = z.infer<typeof sessionEventKnownSchema>;

/** The 23 known event types, taken from the union's members so a new member adds its type. */
export const knownSessionEventTypes: ReadonlySet<string> = new Set(
  taggedUnionValues(sessionEventKnownSchema, "type") as string[],
);

/**
 * Reported for an event such as { type: "agent_end" } that lacks messages and willRetry: the type
 * is in knownSessionEventTypes, so the fallback turns it away with this text.
 */
export const MALFORMED_KNOWN_EVENT_MESSAGE = "Malformed known session event";

/** A base event whose type is not a known one; a known type that reaches here did not fit its record. */
export const extensionSessionEventSchema = ownRefinement(
  sessionEventBaseSchema,
  (event) => !knownSessionEventTypes.has(event.type),
  MALFORMED_KNOWN_EVENT_MESSAGE,
);
export type ExtensionSessionEvent = z.infer<typeof extensionSessionEventSchema>;

/**
 * The refinement keeps the two alternatives apart by type. { type: "my_event", x: 1 } fits only
 * the second and keeps x; { type: "turn_start" } fits only the first; { type: "message_end" }
 * without a message fits neither. Without the refinement that last one would pass as an extension
 * event and reach readers that expect a message.
 */
export const sessionEventSchema = alternativeUnion([sessionEventKnownSchema, extensionSessionEventSchema]);
/**
 * The extension member's type is a plain string, so comparing event.type with a known literal does
 * not rule that member out for the compiler. Code that needs a known event's fields has to narrow
 * to SessionEventKnown first.
 */
export type SessionEvent = z.infer<typeof sessionEventSchema>;

/**
 * The event is checked together with its envelope, so one malformed event rejects the whole
 * message. Undeclared fields beside sessionFile and event are dropped, but those inside an open
 * event record survive.
 */
export const sessionEventEnvelopeSchema = record({
  sessionFile: nullable(text()),
  event: sessionEventSchema,
});
export type SessionEventEnvelope = z.infer<typeof sessionEventEnvelopeSchema>;

export const sessionErrorSchema = record({
  message: text(),
  code: optional(text()),
});
export type SessionError = z.infer<typeof sessionErrorSchema>;

/**
 * Here args must be an object with string keys, whereas the tool execution events take any value
 * that is present. Code that turns such an event into a card has to supply an object. The output
 * is required even while streaming is true, so a card without output yet carries an empty string.
 */
export const sessionHistoryToolCardSchema = record({
  toolCallId: text(),
  toolName: text(),
  args: stringMap(opaque()),
  output: text(),
  isError: boolean(),
  streaming: boolean(),
  details: optional(stringMap(opaque())),
  startedAt: optional(number()),
});
export type SessionHistoryToolCard = z.infer<typeof sessionHistoryToolCardSchema>;

/** A skill or file that went along with a prompt, shown by name beside the writer's text. */
export const promptAttachmentSchema = record({
  kind: enumeration(["file", "skill"]),
  name: text(),
});

/**
 * The toolCards list is required for both roles, so a message without tools sends an empty list.
 * The token, cost and duration figures may be missing, which is not the same as 0: a sum over
 * messages has to handle undefined.
 */
export const sessionHistoryMessageSchema = record({
  id: text(),
  role: enumeration(["user", "assistant"]),
  text: text(),
  attachments: optional(listOf(promptAttachmentSchema)),
  /** The attached blocks as they were sent, for an edit of the message to send them again. */
  contextText: optional(text()),
  thinking: optional(text()),
  toolCards: listOf(sessionHistoryToolCardSchema),
  inputTokens: optional(number()),
  outputTokens: optional(number()),
  cacheReadTokens: optional(number()),
  cacheWriteTokens: optional(number()),
  totalTokens: optional(number()),
  durationMs: optional(number()),
  cost: optional(number()),
  streaming: optional(boolean()),
  modelName: optional(text()),
});
export type SessionHistoryMessage = z.infer<typeof sessionHistoryMessageSchema>;

export const sessionHistoryExtensionMessageSchema = record({
  id: text(),
  role: literal("extension"),
  text: text(),
  commandName: text(),
  customType: optional(text()),
  details: opaque(),
  level: enumeration(["info", "warn", "error"]),
  timestamp: number(),
});
export type SessionHistoryExtensionMessage = z.infer<typeof sessionHistoryExtensionMessageSchema>;

/**
 * The roles do not overlap ("user" and "assistant" against "extension"), so an item fits at most
 * one alternative and readers can branch on role. An item with another role fails, and the page
 * that holds it fails too.
 */
export const sessionHistoryPageItemSchema = alternativeUnion([
  sessionHistoryMessageSchema,
  sessionHistoryExtensionMessageSchema,
]);
export type SessionHistoryPageItem = z.infer<typeof sessionHistoryPageItemSchema>;

/**
 * The cursor lines up with beforeEntryId of sessionMessagesRequestSchema, which takes a non-empty
 * string or nothing. A null cursor therefore has to be left out of the next request, not passed
 * on. The schema does not compare hasMoreBefore with the cursor.
 */
export const sessionHistoryPageSchema = record({
  messages: listOf(sessionHistoryPageItemSchema),
  hasMoreBefore: boolean(),
  nextBeforeEntryId: nullable(text()),
  limit: number(),
});
export type SessionHistoryPage = z.infer<typeof sessionHistoryPageSchema>;

/**
 * Built from the history page, so a field added to or changed in the page changes this update as
 * well. The file may not be null here, unlike in the event envelope.
 */
export const remoteSessionUpdateSchema = extendRecord(sessionHistoryPageSchema, {
  sessionFile: text(),
  updatedAt: number(),
});
export type RemoteSessionUpdate = z.infer<typeof remoteSessionUpdateSchema>;

export const subagentArtifactStatusSchema = enumeration(["running", "completed", "failed"]);
export type SubagentArtifactStatus = z.infer<typeof subagentArtifactStatusSchema>;

/**
 * Both result and completedAt have to be sent, as null while there is no value. The schema does
 * not tie them to status, so a reader should not infer one from the other.
 */
export const subagentArtifactSchema = record({
  id: text(),
  taskId: optional(text()),
  conversationId: optional(text()),
  agent: text(),
  prompt: text(),
  context: text(),
  result: nullable(text()),
  status: subagentArtifactStatusSchema,
  createdAt: number(),
  completedAt: nullable(number()),
  filePath: text(),
});
export type SubagentArtifact = z.infer<typeof subagentArtifactSchema>;

export const todoListItemSchema = record({ text: text(), checked: boolean() });
export type TodoListItem = z.infer<typeof todoListItemSchema>;

/**
 * The sender supplies openCount; it is not computed from the unchecked items, and a count that
 * differs from the list still passes.
 */
export const todoListFileSchema = record({
  source: text(),
  openCount: number(),
  items: listOf(todoListItemSchema),
});
export type TodoListFile = z.infer<typeof todoListFileSchema>;

export const artifactUpdateSchema = record({
  artifacts: listOf(subagentArtifactSchema),
  todoFiles: withDefault(listOf(todoListFileSchema), []),
  timestamp: number(),
});
export type ArtifactUpdate = z.infer<typeof artifactUpdateSchema>;

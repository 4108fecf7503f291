// Loop jobs, trajectory projections and usage summaries, between the host and the UI.
import {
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
  optional,
  optionalNullable,
  record,
  stringMap,
  taggedUnion,
  text,
  wholeRequestDefault,
  type z,
} from "./schema";

// ---------------------------------------------------------------------------------------------------------
// Loop jobs

export const loopJobPhaseSchema = enumeration(["running", "paused", "blocked", "completed", "failed"]);
/**
 * Follows the enumeration by itself, but ACTIVE_LOOP_PHASES does not: a phase added above counts
 * as inactive until it is listed there as well.
 */
export type LoopJobPhase = z.infer<typeof loopJobPhaseSchema>;

/** Phases of a job that is still alive: only these are saved and restored. */
export const ACTIVE_LOOP_PHASES: readonly LoopJobPhase[] = ["running", "paused", "blocked"];

/**
 * Accepts any string, so an unknown phase gives false, not an error. "blocked" gives true,
 * "failed" gives false. It is not a type guard: the caller's value keeps its type.
 */
export function isActiveLoopPhase(phase: string): boolean {
  // The cast widens the element type, because includes on a LoopJobPhase array would refuse a
  // plain string argument.
  return (ACTIVE_LOOP_PHASES as readonly string[]).includes(phase);
}

/**
 * loopLogRequestSchema does not apply this: a missing limit stays missing, and the code that
 * answers the request has to fall back to it.
 */
export const DEFAULT_LOOP_LOG_LIMIT = 50;
/**
 * Inclusive, and a check instead of a clamp: 500 passes, 501 is rejected.
 */
export const MAX_LOOP_LOG_LIMIT = 500;

export const loopLogKindSchema = enumeration(["user", "stream", "receipt", "error"]);

/**
 * args and details map names to opaque values, so a tool's own data passes without a check of its
 * shape. output is required even while streaming, but may be empty.
 */
export const loopLogToolCardSchema = record({
  toolCallId: text(),
  toolName: text(),
  args: stringMap(opaque()),
  output: text(),
  isError: boolean(),
  streaming: boolean(),
  details: optional(stringMap(opaque())),
  startedAt: optional(number()),
});

/**
 * startedAt and at are text here, whereas startedAt on a tool card is a number; convert before
 * comparing the two.
 */
export const loopLogEntrySchema = record({
  id: text(),
  kind: loopLogKindSchema,
  text: text(),
  frontierLabel: optional(text()),
  thinking: optional(text()),
  reads: optional(listOf(text())),
  writes: optional(listOf(text())),
  toolCards: optional(listOf(loopLogToolCardSchema)),
  durationMs: optional(number()),
  startedAt: optional(text()),
  at: text(),
});

export const loopPlanItemStatusSchema = enumeration(["pending", "active", "done", "failed"]);

export const loopPlanItemViewSchema = record({
  title: text(),
  status: loopPlanItemStatusSchema,
  note: optional(text()),
});

/**
 * error may be missing or null, and readers have to treat both as no error. covered and total are
 * independent optional numbers, so neither may be assumed from the other, nor that covered stays
 * within total.
 */
export const loopJobSchema = record({
  goalId: text(),
  cwd: nonEmptyText(),
  capability: text(),
  title: text(),
  phase: loopJobPhaseSchema,
  frontierLabel: optional(text()),
  summary: optional(text()),
  covered: optional(number()),
  total: optional(number()),
  planItems: optional(listOf(loopPlanItemViewSchema)),
  turnCount: number(),
  error: optionalNullable(text()),
  updatedAt: text(),
  recovered: optional(boolean()),
});

/**
 * Only cwd is required, so { cwd: "/w" } parses. Whether a resume, a prompt or a preset makes
 * sense together is left to the handler. An empty prompt is rejected; leave the field out instead.
 */
export const loopEnqueueRequestSchema = record({
  cwd: nonEmptyText(),
  resume: optional(boolean()),
  goalId: optional(nonEmptyText()),
  prompt: optional(nonEmptyText()),
  preset: optional(nonEmptyText()),
});

export const loopGoalRequestSchema = record({ cwd: nonEmptyText(), goalId: nonEmptyText() });

export const loopRenameRequestSchema = record({
  cwd: nonEmptyText(),
  goalId: nonEmptyText(),
  title: nonEmptyText(),
});

export const loopGuideRequestSchema = record({
  cwd: nonEmptyText(),
  goalId: nonEmptyText(),
  text: nonEmptyText(),
});

/**
 * To page backwards, send the last page's nextBeforeId as beforeId. When that is null, omit the
 * field, since beforeId takes no null.
 */
export const loopLogRequestSchema = record({
  cwd: nonEmptyText(),
  goalId: nonEmptyText(),
  beforeId: optional(nonEmptyText()),
  limit: optional(integer().min(1).max(MAX_LOOP_LOG_LIMIT)),
});

export const loopJobListSchema = record({ jobs: listOf(loopJobSchema) });

export const loopLogPageSchema = record({
  entries: listOf(loopLogEntrySchema),
  hasMoreBefore: boolean(),
  nextBeforeId: nullable(text()),
});

/**
 * The type field selects the record. Job events carry the whole job, a log upsert only one entry
 * and its goalId. The type is not checked against job.phase: "completed" with a running job still
 * parses.
 */
export const loopJobEventSchema = taggedUnion("type", [
  record({
    type: enumeration(["updated", "blocked", "completed", "failed", "removed"]),
    job: loopJobSchema,
  }),
  record({ type: literal("log_upsert"), goalId: nonEmptyText(), entry: loopLogEntrySchema }),
]);

/** A job as the loop jobs file stores it. */
export const persistedLoopJobSchema = extendRecord(loopJobSchema, {
  prompt: optional(text()),
  log: optional(listOf(loopLogEntrySchema)),
});

// ---------------------------------------------------------------------------------------------------------
// Trajectory

export const trajectorySourceSchema = enumeration(["session", "loop"]);

export const trajectoryRecordKindSchema = enumeration([
  "user",
  "assistant",
  "thinking",
  "tool",
  "compaction",
  "system",
  "eval",
  "error",
]);

/**
 * Every field is optional, so a record still in progress can omit its end and duration.
 */
export const trajectoryTimingSchema = record({
  startedAt: optional(number()),
  endedAt: optional(number()),
  durationMs: optional(number()),
  firstTokenAt: optional(number()),
});

export const trajectoryUsageSchema = record({
  input: optional(number()),
  output: optional(number()),
  cacheRead: optional(number()),
  cacheWrite: optional(number()),
  totalTokens: optional(number()),
  cost: optional(number()),
});

export const trajectoryPhaseSchema = enumeration(["plan", "worker"]);

/**
 * payload and result may be absent, which lets a snapshot travel slim;
 * trajectoryRecordRequestSchema names a single record by its id.
 */
export const trajectoryRecordSchema = record({
  id: text(),
  kind: trajectoryRecordKindSchema,
  groupId: text(),
  parentId: optional(text()),
  title: text(),
  preview: text(),
  payload: optional(opaque()),
  result: optional(opaque()),
  usage: optional(trajectoryUsageSchema),
  timing: optional(trajectoryTimingSchema),
  model: optional(text()),
  streaming: optional(boolean()),
  phase: optional(trajectoryPhaseSchema),
});

export const trajectoryGroupKindSchema = enumeration(["turn", "tick", "between", "plan"]);

export const trajectoryGroupSchema = record({
  id: text(),
  kind: trajectoryGroupKindSchema,
  label: text(),
});

export const trajectoryLaneSchema = enumeration(["input", "assistant", "tool", "plan"]);

/**
 * Start and duration are required here though optional in a record's timing, so a record without
 * them cannot simply be turned into a span.
 */
export const trajectorySpanSchema = record({
  recordId: text(),
  lane: trajectoryLaneSchema,
  startedAt: number(),
  durationMs: number(),
  firstTokenAt: optional(number()),
});

/**
 * Flat lists joined by id: a record's groupId names a group, a span's recordId names a record. The
 * schema does not verify these links, so readers must cope with an id that matches nothing.
 */
export const trajectorySnapshotSchema = record({
  source: trajectorySourceSchema,
  sourceId: text(),
  records: listOf(trajectoryRecordSchema),
  groups: listOf(trajectoryGroupSchema),
  spans: listOf(trajectorySpanSchema),
});

/**
 * sessionFile and goalId are optional whatever the source, so { source: "loop", cwd: "/w" } parses
 * without a goalId and the handler has to check for it.
 */
export const trajectoryRequestSchema = record({
  source: trajectorySourceSchema,
  cwd: nonEmptyText(),
  sessionFile: optional(text()),
  goalId: optional(text()),
});

export const trajectoryRecordRequestSchema = extendRecord(trajectoryRequestSchema, {
  recordId: nonEmptyText(),
});

/** The one trajectory to follow; null (or no request at all) stops all updates. */
export const trajectoryWatchSchema = optionalNullable(trajectoryRequestSchema);

// ---------------------------------------------------------------------------------------------------------
// Usage

export const MAX_USAGE_DAYS = 366;

/**
 * A missing request is read as {}, so both filters are then absent. days runs from 1 to 366
 * inclusive.
 */
export const usageSummaryRequestSchema = wholeRequestDefault(
  record({
    workspacePath: optional(nonEmptyText()),
    days: optional(integer().min(1).max(MAX_USAGE_DAYS)),
  }),
);

/**
 * Counts must be present, with 0 for none; only cacheHitRate may be missing or null. totalTokens
 * is not checked against the other token fields.
 */
export const usageTotalsSchema = record({
  inputTokens: number(),
  outputTokens: number(),
  cacheReadTokens: number(),
  cacheWriteTokens: number(),
  totalTokens: number(),
  durationMs: number(),
  cost: number(),
  turnCount: number(),
  sessionCount: number(),
  cacheHitRate: optionalNullable(number()),
});

export const usageDaySchema = extendRecord(usageTotalsSchema, { date: text() });

export const tokenRatesSchema = record({
  input: number(),
  output: number(),
  cacheRead: number(),
  cacheWrite: number(),
});

/**
 * provider is optional and separate from model, so group by both. rates may be missing or null, so
 * test it before computing a price.
 */
export const usageModelBucketSchema = extendRecord(usageTotalsSchema, {
  model: text(),
  provider: optional(text()),
  rates: optionalNullable(tokenRatesSchema),
});

export const usageDayModelSchema = extendRecord(usageTotalsSchema, {
  date: text(),
  model: text(),
  provider: optional(text()),
});

/**
 * longestTaskMs has to be sent, as null when there is no value; leaving it out fails.
 */
export const usageLifetimeSchema = extendRecord(usageTotalsSchema, {
  activeDays: number(),
  longestTaskMs: nullable(number()),
});

/**
 * workspacePath is null here where the request simply omits it. previousRange carries model
 * buckets and a day count but no totals, so a comparison has to sum the buckets.
 */
export const usageSummarySchema = record({
  generatedAt: text(),
  workspacePath: nullable(text()),
  days: number(),
  lifetime: usageLifetimeSchema,
  today: usageTotalsSchema,
  last7Days: usageTotalsSchema,
  last30Days: usageTotalsSchema,
  currentStreakDays: number(),
  longestStreakDays: number(),
  peakDay: nullable(usageDaySchema),
  daily: listOf(usageDaySchema),
  models: listOf(usageModelBucketSchema),
  dailyModels: listOf(usageDayModelSchema),
  previousRange: record({ days: number(), models: listOf(usageModelBucketSchema) }),
});

export type LoopLogKind = z.infer<typeof loopLogKindSchema>;
export type LoopLogToolCard = z.infer<typeof loopLogToolCardSchema>;
export type LoopLogEntry = z.infer<typeof loopLogEntrySchema>;
export type LoopPlanItemStatus = z.infer<typeof loopPlanItemStatusSchema>;
export type LoopPlanItemView = z.infer<typeof loopPlanItemViewSchema>;
export type LoopJob = z.infer<typeof loopJobSchema>;
export type LoopEnqueueRequest = z.infer<typeof loopEnqueueRequestSchema>;
export type LoopGoalRequest = z.infer<typeof loopGoalRequestSchema>;
export type LoopRenameRequest = z.infer<typeof loopRenameRequestSchema>;
export type LoopGuideRequest = z.infer<typeof loopGuideRequestSchema>;
export type LoopLogRequest = z.infer<typeof loopLogRequestSchema>;
export type LoopJobList = z.infer<typeof loopJobListSchema>;
export type LoopLogPage = z.infer<typeof loopLogPageSchema>;
export type LoopJobEvent = z.infer<typeof loopJobEventSchema>;
export type PersistedLoopJob = z.infer<typeof persistedLoopJobSchema>;
export type TrajectorySource = z.infer<typeof trajectorySourceSchema>;
export type TrajectoryRecordKind = z.infer<typeof trajectoryRecordKindSchema>;
export type TrajectoryTiming = z.infer<typeof trajectoryTimingSchema>;
export type TrajectoryUsage = z.infer<typeof trajectoryUsageSchema>;
export type TrajectoryRecord = z.infer<typeof trajectoryRecordSchema>;
export type TrajectoryGroup = z.infer<typeof trajectoryGroupSchema>;
export type TrajectorySpan = z.infer<typeof trajectorySpanSchema>;
export type TrajectorySnapshot = z.infer<typeof trajectorySnapshotSchema>;
export type TrajectoryRequest = z.infer<typeof trajectoryRequestSchema>;
export type TrajectoryRecordRequest = z.infer<typeof trajectoryRecordRequestSchema>;
export type TrajectoryWatch = z.infer<typeof trajectoryWatchSchema>;
/**
 * Uses z.input, the type before parsing, because the schema changes a missing request into {};
 * z.infer would describe the value after that step.
 */
export type UsageSummaryRequest = z.input<typeof usageSummaryRequestSchema>;
export type UsageTotals = z.infer<typeof usageTotalsSchema>;
export type UsageDay = z.infer<typeof usageDaySchema>;
export type TokenRates = z.infer<typeof tokenRatesSchema>;
export type UsageModelBucket = z.infer<typeof usageModelBucketSchema>;
export type UsageDayModel = z.infer<typeof usageDayModelSchema>;
export type UsageSummary = z.infer<typeof usageSummarySchema>;

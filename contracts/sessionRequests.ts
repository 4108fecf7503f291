// Bridge requests and results on agent sessions: prompts, shell commands, model and thinking level,
// statistics, naming, compaction, listing and paging, task sub-sessions, fork/revert/rewrite, branch
// trees, archive and delete. Every record here drops undeclared fields.
import { modelInfoSchema } from "./customizations";
import {
  boolean,
  enumeration,
  integer,
  listOf,
  nonEmptyText,
  nullable,
  number,
  optional,
  pattern,
  record,
  text,
  wholeRequestDefault,
  withDefault,
  type z,
} from "./schema";

/** Longest prompt text and longest context prefix the host takes, in UTF-16 code units. */
export const PROMPT_TEXT_MAX_LENGTH = 100000;
/**
 * Counted apart from the prompt text, so one message can carry up to 200000 units in all. An emoji
 * outside the basic plane takes two units: 50001 of them make 100002 and are refused.
 */
export const CONTEXT_PREFIX_MAX_LENGTH = 100000;
/**
 * Takes its number from the constant, so the wording follows a changed limit. It is attached to
 * the upper bound alone; an empty prefix is refused without this text.
 */
export const CONTEXT_PREFIX_TOO_LONG_MESSAGE = `The attached context is too long: at most ${CONTEXT_PREFIX_MAX_LENGTH} characters can be sent with a message.`;

/**
 * The one place for the bounds of prompts and shell commands: a change here reaches
 * sessionPromptSchema, sendPromptSchema and sessionBashSchema together.
 */
const promptText = () => text({ min: 1, max: PROMPT_TEXT_MAX_LENGTH });

/**
 * A prompt without attached context has to leave contextPrefix out, since an empty string is
 * refused. The same goes for sessionFile: absent means the sender names no session, while "" is an
 * error.
 */
export const sessionPromptSchema = record({
  text: promptText(),
  contextPrefix: optional(
    text({ min: 1, max: CONTEXT_PREFIX_MAX_LENGTH, maxMessage: CONTEXT_PREFIX_TOO_LONG_MESSAGE }),
  ),
  /**
   * The session file the window shows; when the host holds another session in front it switches to this
   * one before sending, so a message never lands in a conversation the writer is not looking at.
   */
  sessionFile: optional(nonEmptyText()),
});
export type SessionPrompt = z.infer<typeof sessionPromptSchema>;

/** The one-way prompt of SEND_PROMPT: the text alone, bounded like a session prompt's. */
export const sendPromptSchema = record({ text: promptText() });
export type SendPrompt = z.infer<typeof sendPromptSchema>;

export const sessionBashSchema = record({
  command: promptText(),
  excludeFromContext: optional(boolean()),
});
export type SessionBash = z.infer<typeof sessionBashSchema>;

/**
 * The exitCode may be absent, so success cannot be read as "not a non-zero code"; check cancelled
 * and undefined first. Nor does truncated being true guarantee a fullOutputPath, as the schema
 * does not link them.
 */
export const sessionBashResultSchema = record({
  output: text(),
  exitCode: optional(number()),
  cancelled: boolean(),
  truncated: boolean(),
  fullOutputPath: optional(text()),
});
export type SessionBashResult = z.infer<typeof sessionBashResultSchema>;

export const setModelSchema = record({ provider: text(), modelId: text() });
export type SetModel = z.infer<typeof setModelSchema>;

export const setThinkingSchema = record({ level: text() });
export type SetThinking = z.infer<typeof setThinkingSchema>;

/**
 * Token counts and cost are plain numbers, 0 when there is nothing to count, while the context
 * figures use null for "not known". Treating that null as 0 would show an empty context instead of
 * an unknown one.
 */
export const sessionStatsSchema = record({
  inputTokens: number(),
  outputTokens: number(),
  cacheReadTokens: number(),
  cacheWriteTokens: number(),
  cost: number(),
  contextUsagePercent: nullable(number()),
  contextTokens: nullable(number()),
  contextWindow: nullable(number()),
  sessionFile: nullable(text()),
  sessionId: nullable(text()),
  isStreaming: boolean(),
});
export type SessionStats = z.infer<typeof sessionStatsSchema>;

/** The statistics of no session: what both the agent process and the host answer without one. */
export const EMPTY_SESSION_STATS: Readonly<SessionStats> = Object.freeze({
  inputTokens: 0,
  outputTokens: 0,
  cacheReadTokens: 0,
  cacheWriteTokens: 0,
  cost: 0,
  contextUsagePercent: null,
  contextTokens: null,
  contextWindow: null,
  sessionFile: null,
  sessionId: null,
  isStreaming: false,
});

/**
 * A session can be described before it has a file, id, name or model: those are null, but the keys
 * are still expected. The messageCount has no such state and must be a whole number from 0 up.
 */
export const sessionInfoSchema = record({
  sessionFile: nullable(text()),
  sessionId: nullable(text()),
  sessionName: nullable(text()),
  model: nullable(modelInfoSchema),
  thinkingLevel: nullable(text()),
  messageCount: integer().min(0),
  contextUsagePercent: nullable(number()),
  contextTokens: nullable(number()),
  contextWindow: nullable(number()),
});
export type SessionInfo = z.infer<typeof sessionInfoSchema>;

/**
 * Without path the request does not say which session is renamed, so the receiver has to settle
 * that. The name cannot be cleared through this request, because an empty one is refused.
 */
export const setSessionNameSchema = record({
  name: text({ min: 1, max: 200 }),
  path: optional(nonEmptyText()),
});
export type SetSessionName = z.infer<typeof setSessionNameSchema>;

/**
 * The request itself may be missing, which counts as an empty record. Instructions that are given
 * must hold 1 to 2000 units, so a blank input field has to be sent as no field at all.
 */
export const compactSessionSchema = wholeRequestDefault(
  record({ customInstructions: optional(text({ min: 1, max: 2000 })) }),
);
export type CompactSession = z.infer<typeof compactSessionSchema>;

/** The most session files one list request may name, and the longest name it takes. */
export const SESSION_LIST_PATHS_MAX = 500;
/**
 * Together with the list limit this bounds the names in one request: 500 paths of 4096 units come
 * to 2048000 units at most.
 */
export const SESSION_PATH_MAX_LENGTH = 4096;

/**
 * Every filter is optional and the whole request may be missing. The furthest page that can be
 * asked for has offset 100000 and limit 500. More than 500 pinned files fail the request instead
 * of being cut, so a caller with a longer list has to split it.
 */
export const sessionListOptionsSchema = wholeRequestDefault(
  record({
    query: optional(text({ max: 500 })),
    sortBy: optional(enumeration(["created", "updated"])),
    groupBy: optional(enumeration(["workspace", "time"])),
    showRecent: optional(boolean()),
    recentDays: optional(integer().min(1).max(365)),
    workspacePath: optional(nonEmptyText()),
    limit: optional(integer().min(1).max(500)),
    offset: optional(integer().min(0).max(100000)),
    /** Only these session files (the pinned ones, held beside the window whatever their age). */
    paths: optional(listOf(text({ min: 1, max: SESSION_PATH_MAX_LENGTH }), { max: SESSION_LIST_PATHS_MAX })),
  }),
);
export type SessionListOptions = z.infer<typeof sessionListOptionsSchema>;

/**
 * The two times are text here, while archivedAt in archivedSessionSchema is a number, so the two
 * kinds cannot be compared or sorted together without conversion. A null parentSessionPath marks a
 * session with no parent.
 */
export const sessionListItemSchema = record({
  path: text(),
  id: text(),
  cwd: text(),
  workspacePath: text(),
  workspaceName: text(),
  title: text(),
  createdAt: text(),
  updatedAt: text(),
  messageCount: number(),
  firstMessage: text(),
  parentSessionPath: nullable(text()),
  inputTokens: number(),
  outputTokens: number(),
  cacheReadTokens: number(),
  cacheWriteTokens: number(),
  cost: number(),
  entryCount: number(),
  branchCount: number(),
  lastModel: text(),
  active: boolean(),
});
export type SessionListItem = z.infer<typeof sessionListItemSchema>;

/**
 * Leaving out beforeEntryId asks without a cursor; later requests pass the nextBeforeEntryId of
 * the page before. A limit such as 2.5 or NaN is refused, not rounded.
 */
export const sessionMessagesRequestSchema = record({
  path: nonEmptyText(),
  limit: optional(integer().min(1).max(500)),
  beforeEntryId: optional(nonEmptyText()),
});
export type SessionMessagesRequest = z.infer<typeof sessionMessagesRequestSchema>;

export const readTaskSessionHistorySchema = record({ cwd: nonEmptyText() });
export type ReadTaskSessionHistory = z.infer<typeof readTaskSessionHistorySchema>;

/** A task id from the UI. "." and ".." pass here; the host's own lookup refuses them. */
export const SAFE_TASK_ID = /^[A-Za-z0-9._-]{1,80}$/;

/**
 * The pattern allows neither slash nor backslash, so an id cannot add further segments to a path
 * built from it. The anchors make it cover the whole string: "a/b" fails although "a" alone would
 * match.
 */
export const resolveSubSessionPathSchema = record({
  cwd: nonEmptyText(),
  taskId: pattern(SAFE_TASK_ID, "invalid taskId"),
});
export type ResolveSubSessionPath = z.infer<typeof resolveSubSessionPathSchema>;

export const openSessionSchema = record({ path: nonEmptyText() });
export type OpenSession = z.infer<typeof openSessionSchema>;

/**
 * Two defaults work in turn: a missing request becomes an empty record, then mode fills in, giving
 * { mode: "local" }. The schema does not tie baseBranch to worktree mode, so one sent with local
 * mode still passes.
 */
export const newSessionSchema = wholeRequestDefault(
  record({
    cwd: optional(nonEmptyText()),
    mode: withDefault(enumeration(["local", "worktree"]), "local"),
    baseBranch: optional(nonEmptyText()),
  }),
);
export type NewSession = z.infer<typeof newSessionSchema>;

/**
 * Names an entry but no session file, as the revert, preview and rewrite requests do. The session
 * it belongs to has to be known to the receiver by other means.
 */
export const forkSessionSchema = record({ entryId: nonEmptyText() });
export type ForkSession = z.infer<typeof forkSessionSchema>;

/**
 * The counterpart of forkSessionSchema that names a session file instead of an entry. Sending one
 * shape to the other fails, because the required field is missing.
 */
export const forkSessionLeafSchema = record({ path: nonEmptyText() });
export type ForkSessionLeaf = z.infer<typeof forkSessionLeafSchema>;

export const revertSessionSchema = record({ entryId: nonEmptyText() });
export type RevertSession = z.infer<typeof revertSessionSchema>;

export const previewMessageRewriteSchema = record({ entryId: nonEmptyText() });
export type PreviewMessageRewrite = z.infer<typeof previewMessageRewriteSchema>;

/**
 * The sender states fileCount separately and it is not checked against the length of paths, so
 * show the count from the field, not from the list. An absent hasOtherBranches means not reported,
 * which is weaker than false.
 */
export const messageRewritePreviewSchema = record({
  fileCount: integer().min(0),
  paths: listOf(text()),
  /** The session file holds branches besides the current one; a rewrite or revert drops them too. */
  hasOtherBranches: optional(boolean()),
});
export type MessageRewritePreview = z.infer<typeof messageRewritePreviewSchema>;

/**
 * There is no default for revertFiles: the caller has to decide each time whether files are rolled
 * back along with the conversation.
 */
export const rewriteSessionSchema = record({
  entryId: nonEmptyText(),
  text: nonEmptyText(),
  revertFiles: boolean(),
});
export type RewriteSession = z.infer<typeof rewriteSessionSchema>;

/**
 * The const assertion keeps the literal names. Without it TreeEntryType would widen to string and
 * the enumeration would lose its exact types. An entry type not listed here is refused, so whoever
 * builds nodes has to skip or map it first.
 */
export const TREE_ENTRY_TYPES = [
  "message",
  "compaction",
  "branch_summary",
  "label",
  "model_change",
  "session_info",
  "thinking_level_change",
] as const;
export type TreeEntryType = (typeof TREE_ENTRY_TYPES)[number];

/**
 * One flat record serves all entry types, and the fields that suit only some of them are optional
 * whatever the type is. Readers have to check a field for undefined even after testing type. A
 * null parentId marks a node without a parent.
 */
export const treeEntryNodeSchema = record({
  id: text(),
  parentId: nullable(text()),
  type: enumeration(TREE_ENTRY_TYPES),
  timestamp: text(),
  summary: optional(text()),
  tokensBefore: optional(number()),
  compactionReason: optional(text()),
  targetId: optional(text()),
  role: optional(enumeration(["user", "assistant"])),
  contentPreview: optional(text()),
  modelId: optional(text()),
  name: optional(text()),
});
export type TreeEntryNode = z.infer<typeof treeEntryNodeSchema>;

export const forkPointSchema = record({
  entryId: text(),
  childLeaves: listOf(text()),
  branchCount: integer(),
});
export type ForkPoint = z.infer<typeof forkPointSchema>;

export const branchSchema = record({
  leafId: text(),
  nodes: listOf(treeEntryNodeSchema),
});
export type Branch = z.infer<typeof branchSchema>;

export const sessionTreeRequestSchema = record({ path: nonEmptyText() });
export type SessionTreeRequest = z.infer<typeof sessionTreeRequestSchema>;

/**
 * The schema does not check that activeLeafId occurs among the branches, so a lookup by it can
 * come back empty, as it must when the value is null.
 */
export const sessionTreeResultSchema = record({
  sessionPath: text(),
  branches: listOf(branchSchema),
  forkPoints: listOf(forkPointSchema),
  activeLeafId: nullable(text()),
});
export type SessionTreeResult = z.infer<typeof sessionTreeResultSchema>;

/**
 * Shared by archive, unarchive and delete. An empty list is refused, and a single empty path fails
 * the whole request, so no part of such a list is acted on.
 */
const sessionPathList = () => listOf(nonEmptyText(), { min: 1 });

export const archiveSessionsRequestSchema = record({ paths: sessionPathList() });
export type ArchiveSessionsRequest = z.infer<typeof archiveSessionsRequestSchema>;

/**
 * Counts only, without paths: a caller that needs to know which sessions were skipped has to read
 * the lists again.
 */
export const archiveSessionsResultSchema = record({ archived: number(), skipped: number() });
export type ArchiveSessionsResult = z.infer<typeof archiveSessionsResultSchema>;

export const unarchiveSessionsRequestSchema = record({ paths: sessionPathList() });
export type UnarchiveSessionsRequest = z.infer<typeof unarchiveSessionsRequestSchema>;

export const archivedSessionSchema = record({
  archivedPath: text(),
  originalPath: text(),
  workspaceName: text(),
  archivedAt: number(),
});
export type ArchivedSession = z.infer<typeof archivedSessionSchema>;

export const deleteSessionsRequestSchema = record({ paths: sessionPathList() });
export type DeleteSessionsRequest = z.infer<typeof deleteSessionsRequestSchema>;

export const deleteSessionRequestSchema = record({ path: nonEmptyText() });
export type DeleteSessionRequest = z.infer<typeof deleteSessionRequestSchema>;

/**
 * Partial failure is a normal answer here, reported in failed and not as an error, so a caller has
 * to look at that number before it treats the deletion as complete.
 */
export const deleteSessionsResultSchema = record({ deleted: number(), failed: number() });
export type DeleteSessionsResult = z.infer<typeof deleteSessionsResultSchema>;

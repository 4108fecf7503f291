// Git state, git requests and the review of the agent's file changes, between the UI and the host.
import {
  boolean,
  enumeration,
  integer,
  listOf,
  nonEmptyText,
  nullable,
  number,
  optional,
  optionalNullable,
  pattern,
  record,
  stringMap,
  text,
  trimmedString,
  wholeRequestDefault,
  withDefault,
  type z,
} from "./schema";

/**
 * "none" is a value of its own, so a status always states its operation instead of leaving the
 * field out.
 */
export const gitOperationSchema = enumeration(["none", "merge", "rebase", "cherry-pick"]);
/**
 * Shared by the sync request and its result, so a new action has to be added only here.
 */
export const gitSyncActionSchema = enumeration(["fetch", "pull", "pull-rebase", "push"]);
/**
 * Whole words, unlike the single letters of `gitFileStatusSchema`; a value of one set fails in the
 * other.
 */
export const agentReviewChangeStatusSchema = enumeration(["created", "modified", "deleted"]);
/** Git's other status codes are reported as "M". */
export const gitFileStatusSchema = enumeration(["M", "A", "D", "R", "?", "U"]);

export const gitChangedFileSchema = record({
  path: text(),
  status: gitFileStatusSchema,
  staged: boolean(),
  added: number(),
  removed: number(),
});

/**
 * `upstream` must be present even when there is none, and is then null; a missing key is refused.
 * `ahead` and `behind` are required in that case too. One file with an unlisted status makes the
 * whole answer invalid, so other codes have to be mapped before sending.
 */
export const gitStatusSchema = record({
  branch: text(),
  upstream: nullable(text()),
  ahead: number(),
  behind: number(),
  isDetached: boolean(),
  hasConflicts: boolean(),
  operation: gitOperationSchema,
  stashCount: number(),
  totalAdded: number(),
  totalRemoved: number(),
  files: listOf(gitChangedFileSchema),
});

/**
 * The two whole texts are optional here, and the summary below removes them from the shape. A
 * field added to this record therefore reaches the summary and the diff map as well, unless it is
 * also listed in that `omit`.
 */
export const gitFileDiffSchema = record({
  path: text(),
  rawPatch: text(),
  oldContent: optional(text()),
  newContent: optional(text()),
  totalAdded: number(),
  totalRemoved: number(),
  isNew: boolean(),
  isDeleted: boolean(),
});

/** Staged and branch diffs leave out the whole texts. */
export const gitFileDiffSummarySchema = gitFileDiffSchema.omit({ oldContent: true, newContent: true });
/** Path to diff, one entry per changed file; the host answers null when there is none. */
export const gitFileDiffMapSchema = stringMap(gitFileDiffSummarySchema);

export const gitDiffScopeSchema = enumeration(["unstaged", "staged", "branch", "auto"]);

/**
 * Only `path` is required, and an absent scope stays absent after parsing. The fields are not
 * checked against each other: scope "branch" without a `baseBranch` is accepted here.
 */
export const gitDiffRequestSchema = record({
  path: text(),
  cwd: optional(text()),
  scope: optional(gitDiffScopeSchema),
  baseBranch: optional(text()),
});

/**
 * An empty path is accepted on purpose of the contract: a test expects it to pass, so
 * `nonEmptyText` would change what callers may send.
 */
export const gitStageSchema = record({ path: text() });
export const gitUnstageSchema = record({ path: text() });
export const gitDiscardSchema = record({ path: text() });

/**
 * At least one path and a non-empty message are needed. Absent flags come out as false: { paths:
 * ["a.md"], message: "m" } parses with `push`, `amend` and `signoff` all false, so the receiver
 * needs no check for `undefined`.
 */
export const gitCommitSchema = record({
  paths: listOf(text(), { min: 1 }),
  message: nonEmptyText(),
  push: withDefault(boolean(), false),
  amend: withDefault(boolean(), false),
  signoff: withDefault(boolean(), false),
});

/** Who git puts on a commit. `known`: git can name both author and committer (config or environment). */
export const gitIdentitySchema = record({ known: boolean(), name: text(), email: text() });

// Git refuses angle brackets and line breaks in an identity; a text with them would never make a commit.
const IDENTITY_TEXT = /[^<>\r\n]*\S[^<>\r\n]*/;

/** Stored as git stores it: in the repository's own config, or for every repository of the user. */
export const gitSetIdentitySchema = record({
  name: trimmedString({ min: 1, max: 200 }).pipe(
    pattern(IDENTITY_TEXT, "A name cannot hold < > or line breaks"),
  ),
  email: trimmedString({ min: 1, max: 320 }).pipe(
    pattern(IDENTITY_TEXT, "An email cannot hold < > or line breaks"),
  ),
  scope: withDefault(enumeration(["repository", "global"]), "repository"),
});

/**
 * A call without any argument parses as {}, so the receiver gets an object either way.
 */
export const gitStagedDiffRequestSchema = wholeRequestDefault(record({ cwd: optional(text()) }));

/**
 * Both fields may be absent, alone or with the whole request; the base branch is then for the
 * receiver to settle.
 */
export const gitBranchDiffRequestSchema = wholeRequestDefault(
  record({ baseBranch: optional(text()), cwd: optional(text()) }),
);

export const gitBranchBaseResultSchema = record({ base: text() });

/**
 * Path and patch must both hold text, in contrast to the stage request, where an empty path
 * passes.
 */
export const gitHunkActionSchema = record({
  path: nonEmptyText(),
  hunkPatch: nonEmptyText(),
  cwd: optional(text()),
});

/**
 * A valid answer does not mean success: `ok` false parses just as well, so callers must read it.
 */
export const gitHunkActionResultSchema = record({ ok: boolean(), filePath: text(), output: text() });

export const gitSyncSchema = record({ action: gitSyncActionSchema });
/**
 * Repeats the action, so an answer can be matched to what was asked without keeping the request.
 */
export const gitSyncResultSchema = record({ ok: boolean(), action: gitSyncActionSchema, output: text() });

/**
 * Both contents are required keys that may be null, so a side without text is sent as null, not
 * left out. `truncated` must be sent each time, while `tooLarge` may be absent and then has to be
 * read as false.
 */
export const agentReviewChangeSchema = record({
  id: text(),
  path: text(),
  toolCallId: text(),
  toolName: text(),
  status: agentReviewChangeStatusSchema,
  createdAt: number(),
  diff: text(),
  beforeContent: nullable(text()),
  afterContent: nullable(text()),
  totalAdded: number(),
  totalRemoved: number(),
  truncated: boolean(),
  // A file over the review's byte limit: listed with no texts, so the writer knows the agent changed it.
  tooLarge: optional(boolean()),
});

/**
 * `cwd` may be absent or null in this answer, whereas the list and clear requests accept it only
 * as absent or non-empty text.
 */
export const agentReviewSummarySchema = record({
  cwd: optionalNullable(text()),
  changes: listOf(agentReviewChangeSchema),
});

/**
 * "No folder" is said by leaving `cwd` or the whole request out. An empty string is refused, so it
 * cannot pass for that case.
 */
export const agentReviewListRequestSchema = wholeRequestDefault(record({ cwd: optional(nonEmptyText()) }));
/**
 * Names one change, so it has no default for an absent request as its neighbours have.
 */
export const agentReviewChangeRequestSchema = record({ id: nonEmptyText() });
export const agentReviewClearRequestSchema = wholeRequestDefault(record({ cwd: optional(nonEmptyText()) }));

export const gitBranchRefSchema = record({
  name: text(),
  label: text(),
  commit: text(),
  current: boolean(),
  remote: boolean(),
});

/**
 * `index` and `hash` are the two values that `gitStashActionSchema` asks for, so an entry from
 * this list holds what an action on it needs.
 */
export const gitStashEntrySchema = record({
  index: number(),
  hash: text(),
  message: text(),
  date: text(),
});

export const gitRefsResultSchema = record({
  branches: listOf(gitBranchRefSchema),
  stashes: listOf(gitStashEntrySchema),
});

/**
 * Has no upper length, unlike creation below, so an existing branch with a name over 200 units can
 * still be checked out.
 */
export const gitCheckoutBranchSchema = record({ branch: nonEmptyText() });
export const gitCheckoutBranchResultSchema = record({ ok: boolean(), branch: text(), output: text() });
/**
 * The length counts UTF-16 code units: 198 letters and a two-unit emoji reach 200 and pass, one
 * letter more fails.
 */
export const gitCreateBranchSchema = record({ name: text({ min: 1, max: 200 }) });
export const gitCreateBranchResultSchema = record({ ok: boolean(), name: text(), output: text() });
/** The stash by its place and its commit, so an action never lands on another stash that took that place. */
export const gitStashActionSchema = record({ index: integer().min(0), hash: nonEmptyText() });
export const gitStashActionResultSchema = record({ ok: boolean(), output: text() });

/**
 * All fields are required, so a commit without refs or stats sends an empty string there, and a
 * first commit sends an empty `parentHashes`.
 */
export const gitHistoryCommitSchema = record({
  hash: text(),
  shortHash: text(),
  parentHashes: listOf(text()),
  message: text(),
  date: text(),
  authorName: text(),
  authorEmail: text(),
  refs: text(),
  graph: text(),
  stats: text(),
});

export const gitGraphColumnSchema = record({ col: number(), char: text() });
/**
 * `commitHash` may be absent, so rows and commits need not pair up one to one. Match them by hash,
 * not by position.
 */
export const gitGraphRowSchema = record({
  columns: listOf(gitGraphColumnSchema),
  commitHash: optional(text()),
});

/**
 * Has to stay between 1 and `GIT_HISTORY_MAX_LIMIT`, or an absent limit would yield a number that
 * a sender could not ask for.
 */
export const GIT_HISTORY_DEFAULT_LIMIT = 100;
export const GIT_HISTORY_MAX_LIMIT = 200;

/**
 * An absent request, {} and { query: "" } all parse to an empty query and 100 commits. A limit of
 * 201 is refused rather than lowered to 200, and null is refused rather than replaced by the
 * default.
 */
export const gitHistoryRequestSchema = wholeRequestDefault(
  record({
    query: withDefault(text(), ""),
    limit: withDefault(integer().min(1).max(GIT_HISTORY_MAX_LIMIT), GIT_HISTORY_DEFAULT_LIMIT),
  }),
);

/**
 * Two separate lists: the rows refer to commits only through their optional hash.
 */
export const gitHistoryResultSchema = record({
  commits: listOf(gitHistoryCommitSchema),
  graphRows: listOf(gitGraphRowSchema),
});

/**
 * `path` is optional, so a request may name a commit alone.
 */
export const gitCommitDiffRequestSchema = record({
  hash: nonEmptyText(),
  path: optional(text()),
  cwd: optional(text()),
});

export const gitCommitMessageResultSchema = record({ message: text() });

/** Payload of the agent-changed-files push. */
export const agentChangedFilesSchema = record({ count: number(), files: listOf(gitChangedFileSchema) });

/**
 * These types follow the schemas. `z.infer` describes the value after parsing, with defaults
 * filled in; `z.input` describes what a sender may write.
 */
export type GitOperation = z.infer<typeof gitOperationSchema>;
export type GitSyncAction = z.infer<typeof gitSyncActionSchema>;
export type AgentReviewChangeStatus = z.infer<typeof agentReviewChangeStatusSchema>;
export type GitFileStatus = z.infer<typeof gitFileStatusSchema>;
export type GitChangedFile = z.infer<typeof gitChangedFileSchema>;
export type GitStatus = z.infer<typeof gitStatusSchema>;
export type GitFileDiff = z.infer<typeof gitFileDiffSchema>;
export type GitFileDiffSummary = z.infer<typeof gitFileDiffSummarySchema>;
export type GitFileDiffMap = z.infer<typeof gitFileDiffMapSchema>;
export type GitDiffScope = z.infer<typeof gitDiffScopeSchema>;
export type GitDiffRequest = z.infer<typeof gitDiffRequestSchema>;
export type GitStageRequest = z.infer<typeof gitStageSchema>;
export type GitUnstageRequest = z.infer<typeof gitUnstageSchema>;
export type GitDiscardRequest = z.infer<typeof gitDiscardSchema>;
export type GitCommitRequest = z.infer<typeof gitCommitSchema>;
export type GitIdentity = z.infer<typeof gitIdentitySchema>;
/**
 * The input side, so a sender may leave `scope` out; parsing then sets it to "repository".
 */
export type GitSetIdentityRequest = z.input<typeof gitSetIdentitySchema>;
/**
 * The sender's view of a commit, with the three flags optional. `GitCommitRequest` is the parsed
 * view, where each is a boolean.
 */
export type GitCommitRequestInput = z.input<typeof gitCommitSchema>;
export type GitStagedDiffRequest = z.infer<typeof gitStagedDiffRequestSchema>;
export type GitBranchDiffRequest = z.infer<typeof gitBranchDiffRequestSchema>;
export type GitBranchBaseResult = z.infer<typeof gitBranchBaseResultSchema>;
export type GitHunkAction = z.infer<typeof gitHunkActionSchema>;
export type GitHunkActionResult = z.infer<typeof gitHunkActionResultSchema>;
export type GitSyncRequest = z.infer<typeof gitSyncSchema>;
export type GitSyncResult = z.infer<typeof gitSyncResultSchema>;
export type AgentReviewChange = z.infer<typeof agentReviewChangeSchema>;
export type AgentReviewSummary = z.infer<typeof agentReviewSummarySchema>;
export type AgentReviewListRequest = z.infer<typeof agentReviewListRequestSchema>;
export type AgentReviewChangeRequest = z.infer<typeof agentReviewChangeRequestSchema>;
export type AgentReviewClearRequest = z.infer<typeof agentReviewClearRequestSchema>;
export type GitBranchRef = z.infer<typeof gitBranchRefSchema>;
export type GitStashEntry = z.infer<typeof gitStashEntrySchema>;
export type GitRefsResult = z.infer<typeof gitRefsResultSchema>;
export type GitCheckoutBranchRequest = z.infer<typeof gitCheckoutBranchSchema>;
export type GitCheckoutBranchResult = z.infer<typeof gitCheckoutBranchResultSchema>;
export type GitCreateBranchRequest = z.infer<typeof gitCreateBranchSchema>;
export type GitCreateBranchResult = z.infer<typeof gitCreateBranchResultSchema>;
export type GitStashActionRequest = z.infer<typeof gitStashActionSchema>;
export type GitStashActionResult = z.infer<typeof gitStashActionResultSchema>;
export type GitHistoryCommit = z.infer<typeof gitHistoryCommitSchema>;
export type GitGraphColumn = z.infer<typeof gitGraphColumnSchema>;
export type GitGraphRow = z.infer<typeof gitGraphRowSchema>;
/**
 * The parsed form, in which `query` and `limit` are both present, so code holding one needs no
 * fallback of its own.
 */
export type GitHistoryRequest = z.infer<typeof gitHistoryRequestSchema>;
export type GitHistoryResult = z.infer<typeof gitHistoryResultSchema>;
export type GitCommitDiffRequest = z.infer<typeof gitCommitDiffRequestSchema>;
export type GitCommitMessageResult = z.infer<typeof gitCommitMessageResultSchema>;
export type AgentChangedFiles = z.infer<typeof agentChangedFilesSchema>;

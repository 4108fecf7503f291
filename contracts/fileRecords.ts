// Workspace files, searches and terminals, between the UI and the host.
import {
  boolean,
  enumeration,
  integer,
  listOf,
  nonEmptyText,
  number,
  optional,
  pair,
  record,
  text,
  type z,
} from "./schema";

/** The most nodes one file tree answer holds; the UI names it where the tree says entries are left out. */
export const FILE_TREE_NODE_LIMIT = 5000;

/**
 * Narrower than `gitFileStatusSchema`, which also takes "?" and "U". A node with either of those
 * fails here, and the tree around it fails too.
 */
export const fileChangeTypeSchema = enumeration(["M", "A", "D", "R"]);

/**
 * Written by hand because the schema below refers to itself, and TypeScript cannot infer a type
 * from its own initialiser. A new field belongs in both places: parsing drops what the schema does
 * not declare, and callers see only what this interface names.
 */
export interface FileTreeNode {
  name: string;
  path: string;
  isDir: boolean;
  changeType?: "M" | "A" | "D" | "R";
  children?: FileTreeNode[];
  /** A folder's own entries that the tree's bound left out; absent when none were. */
  notListed?: number;
}

/**
 * The annotation supplies the type that the recursion keeps from being inferred.
 */
export const fileTreeNodeSchema: z.ZodType<FileTreeNode> = record({
  name: text(),
  path: text(),
  isDir: boolean(),
  changeType: optional(fileChangeTypeSchema),
  // Has to stay a getter: `fileTreeNodeSchema` is not assigned yet while this literal is
  // evaluated, so a plain property would throw at load. The getter is read later, once the
  // constant exists.
  get children() {
    return optional(listOf(fileTreeNodeSchema));
  },
  notListed: optional(integer().positive()),
});

/**
 * The root has a name but no path of its own. The schema does not enforce `FILE_TREE_NODE_LIMIT`;
 * it only carries the count of entries left out. That count must be positive, so "none left out"
 * is said by omitting the field, not by 0.
 */
export const fileTreeResultSchema = record({
  rootName: text(),
  children: listOf(fileTreeNodeSchema),
  /** The root's own entries that the tree's bound left out. */
  notListed: optional(integer().positive()),
});

/**
 * The three flags have no default, so a request that leaves one out is refused. The query's limit
 * counts UTF-16 code units, so an emoji made of a surrogate pair uses two of the 1000.
 */
export const searchFileContentsRequestSchema = record({
  query: text({ max: 1000 }),
  matchCase: boolean(),
  wholeWord: boolean(),
  useRegex: boolean(),
});

/**
 * Lines count from 1, so 0 is refused. A range has exactly two numbers: [0, 0] passes, [0, 0, 0]
 * does not.
 */
export const contentMatchSchema = record({
  lineNumber: integer().positive(),
  text: text(),
  ranges: listOf(pair()),
});

export const fileContentMatchesSchema = record({
  path: text(),
  matches: listOf(contentMatchSchema),
});

/**
 * Only `path` must be non-empty; `cwd` may be left out.
 */
export const readFileRequestSchema = record({ path: nonEmptyText(), cwd: optional(text()) });
/**
 * `content` has no minimum length, so writing an empty file is a valid request.
 */
export const writeFileRequestSchema = record({
  path: nonEmptyText(),
  content: text(),
  cwd: optional(text()),
});
export const deleteFileRequestSchema = record({ path: nonEmptyText(), cwd: optional(text()) });
/**
 * The new name takes 1 to 255 UTF-16 code units, not characters: 254 letters and one emoji of two
 * units come to 256 and fail.
 */
export const renameFileRequestSchema = record({
  path: nonEmptyText(),
  newName: text({ min: 1, max: 255 }),
  cwd: optional(text()),
});
/**
 * Leaving `target` out is the one way to name no target; an empty string is refused.
 */
export const copyFileRequestSchema = record({
  path: nonEmptyText(),
  target: optional(nonEmptyText()),
  cwd: optional(text()),
});
export const formatFileRequestSchema = record({ path: nonEmptyText(), cwd: optional(text()) });

export const readFileResultSchema = record({
  content: text(),
  size: number(),
  truncated: boolean(),
});

export const deleteFileResultSchema = record({ trashed: boolean() });

/** Answer of a write the writer declined in the protected-file question; a finished write answers nothing. */
export const writeFileResultSchema = record({ declined: boolean() });

export const listDirectoryRequestSchema = record({ path: nonEmptyText() });
export const directoryEntrySchema = record({
  name: text(),
  path: text(),
  isDirectory: boolean(),
});
/**
 * A bare list with no record around it, so it has no place for a count of entries left out as the
 * file tree has.
 */
export const directoryListingSchema = listOf(directoryEntrySchema);

/**
 * `cwd` is required and non-empty here, unlike in the read and write requests. An empty query
 * passes. `pageSize` is a whole number from 1 to 1000; values outside are refused, not clamped.
 */
export const fffFileSearchRequestSchema = record({
  query: text(),
  pageSize: optional(integer().positive().max(1000)),
  cwd: nonEmptyText(),
});

export const fffFileHitSchema = record({
  relativePath: text(),
  fileName: text(),
  dir: text(),
});

export const fffGrepModeSchema = enumeration(["plain", "regex", "fuzzy"]);

/**
 * Optional fields carry no default, so an absent mode or limit stays absent after parsing and the
 * receiver has to choose. The upper bounds are inclusive: 50 matches per file pass and 51 fail.
 */
export const fffGrepRequestSchema = record({
  query: text(),
  mode: optional(fffGrepModeSchema),
  smartCase: optional(boolean()),
  maxMatchesPerFile: optional(integer().positive().max(50)),
  timeBudgetMs: optional(integer().positive().max(10_000)),
  /** Answer {matches, incomplete} instead of the bare list. */
  withStatus: optional(boolean()),
  cwd: nonEmptyText(),
});

/**
 * `lineNumber` has no bound here, whereas `contentMatchSchema` demands a positive whole number.
 */
export const fffGrepMatchSchema = record({
  relativePath: text(),
  fileName: text(),
  lineNumber: number(),
  lineContent: text(),
  matchRanges: listOf(pair()),
});

/**
 * Inclusive limits, shared by the create and resize requests.
 */
export const PTY_MAX_COLS = 512;
export const PTY_MAX_ROWS = 256;
/**
 * One definition serves both requests, so a terminal cannot be resized past a size it could have
 * been created with.
 */
const ptyCols = () => integer().min(1).max(PTY_MAX_COLS);
const ptyRows = () => integer().min(1).max(PTY_MAX_ROWS);

/**
 * No `id` yet, while the write, resize, close, data and exit records each name their terminal by
 * one. An empty `cwd` passes here.
 */
export const ptyCreateSchema = record({ cwd: text(), cols: ptyCols(), rows: ptyRows() });
export const ptyWriteSchema = record({ id: text(), data: text() });
export const ptyResizeSchema = record({ id: text(), cols: ptyCols(), rows: ptyRows() });
export const ptyCloseSchema = record({ id: text() });
export const ptyDataSchema = record({ id: text(), data: text() });
export const ptyExitSchema = record({ id: text(), code: number() });

/**
 * Inferred from the schemas, so a changed field reaches these types without a second edit.
 * `z.infer` gives the shape after parsing.
 */
export type FileChangeType = z.infer<typeof fileChangeTypeSchema>;
export type FileTreeResult = z.infer<typeof fileTreeResultSchema>;
export type SearchFileContentsRequest = z.infer<typeof searchFileContentsRequestSchema>;
export type ContentMatch = z.infer<typeof contentMatchSchema>;
export type FileContentMatches = z.infer<typeof fileContentMatchesSchema>;
export type ReadFileRequest = z.infer<typeof readFileRequestSchema>;
export type WriteFileRequest = z.infer<typeof writeFileRequestSchema>;
export type DeleteFileRequest = z.infer<typeof deleteFileRequestSchema>;
export type RenameFileRequest = z.infer<typeof renameFileRequestSchema>;
export type CopyFileRequest = z.infer<typeof copyFileRequestSchema>;
export type FormatFileRequest = z.infer<typeof formatFileRequestSchema>;
export type ReadFileResult = z.infer<typeof readFileResultSchema>;
export type DeleteFileResult = z.infer<typeof deleteFileResultSchema>;
export type WriteFileResult = z.infer<typeof writeFileResultSchema>;
export type ListDirectoryRequest = z.infer<typeof listDirectoryRequestSchema>;
export type DirectoryEntry = z.infer<typeof directoryEntrySchema>;
export type DirectoryListing = z.infer<typeof directoryListingSchema>;
export type FffFileSearchRequest = z.infer<typeof fffFileSearchRequestSchema>;
export type FffFileHit = z.infer<typeof fffFileHitSchema>;
export type FffGrepMode = z.infer<typeof fffGrepModeSchema>;
export type FffGrepRequest = z.infer<typeof fffGrepRequestSchema>;
export type FffGrepMatch = z.infer<typeof fffGrepMatchSchema>;
/** Answer of a text search sent with `withStatus`. */
export interface FffGrepStatusResult {
  matches: FffGrepMatch[];
  incomplete: boolean;
}
export type PtyCreateRequest = z.infer<typeof ptyCreateSchema>;
export type PtyWriteRequest = z.infer<typeof ptyWriteSchema>;
export type PtyResizeRequest = z.infer<typeof ptyResizeSchema>;
export type PtyCloseRequest = z.infer<typeof ptyCloseSchema>;
export type PtyData = z.infer<typeof ptyDataSchema>;
export type PtyExit = z.infer<typeof ptyExitSchema>;

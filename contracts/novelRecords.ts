// Novel projects, setting templates and the novel-source service, between the host and the UI.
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
  urlString,
  wholeRequestDefault,
  withDefault,
  type z,
} from "./schema";

// ---------------------------------------------------------------------------------------------------------
// Setting templates

export const BIBLE_TEMPLATE_PREF_KEY = "bibleTemplate.id";

/** The tree's set-up hint while an import's settings extraction has not finished; the page shows it in its language. */
export const EXTRACTING_HINT = "Import extraction incomplete. Resume bible parsing from source chapters.";

/**
 * The id must start with a lowercase letter or digit and may go on with those, "_" and "-".
 * "9lives" passes; "Noir", "-x" and the empty text do not. The anchors at both ends make the whole
 * text count, so "a b" fails too.
 */
export const bibleTemplateIdSchema = pattern(/^[a-z0-9][a-z0-9_-]*$/);

/**
 * label is a map from text keys to texts, so a new key needs no change to this schema.
 */
export const bibleTemplateOptionSchema = record({
  id: text(),
  builtin: boolean(),
  label: stringMap(text()),
});

/**
 * selected is plain text rather than a bibleTemplateIdSchema value. A list that names an id
 * outside the pattern, such as "Noir", can still be read, while a request to set that id is
 * refused.
 */
export const bibleTemplateListSchema = record({
  templates: listOf(bibleTemplateOptionSchema),
  selected: text(),
  hasProject: boolean(),
  fromCache: boolean(),
});

export const bibleTemplateSetRequestSchema = record({ id: bibleTemplateIdSchema });
export const bibleTemplateSetResultSchema = record({ selected: text(), hasProject: boolean() });

// ---------------------------------------------------------------------------------------------------------
// Novel tree

export const novelTreeRequestSchema = record({ cwd: nonEmptyText() });

/**
 * A closed set: a new status has to be added here before a tree that uses it can be parsed.
 */
export const novelTreeItemStatusSchema = enumeration(["draft", "approved"]);

export const novelTreeItemSchema = record({
  key: text(),
  label: text(),
  path: text(),
  status: novelTreeItemStatusSchema,
  revision: number(),
});

/**
 * Kept as a plain field object, not a record, so that it can be spread into the subgroup and also
 * describe its children. A field added here appears on both levels.
 */
const novelTreeSubgroupFields = {
  id: text(),
  label: text(),
  collapsedByDefault: boolean(),
  items: listOf(novelTreeItemSchema),
};

/**
 * Children are built from the shared fields alone and have no children field, so the nesting ends
 * there: group, subgroup, child. A sender may leave children out; the reader then gets an empty
 * list.
 */
export const novelTreeSubgroupSchema = record({
  ...novelTreeSubgroupFields,
  children: withDefault(listOf(record(novelTreeSubgroupFields)), []),
});

export const novelTreeGroupSchema = record({
  id: text(),
  label: text(),
  items: listOf(novelTreeItemSchema),
  subgroups: withDefault(listOf(novelTreeSubgroupSchema), []),
});

export const novelImportStatusSchema = enumeration(["extracting", "complete"]);

/**
 * Missing manuscriptFiles, setupHint and importStatus are filled in while parsing, so readers find
 * a list or null there. manifestProblem has no default: it can be absent as well as null, and a
 * reader has to treat both as no problem.
 */
export const novelTreeSchema = record({
  title: nullable(text()),
  hasProject: boolean(),
  groups: listOf(novelTreeGroupSchema),
  manuscriptFiles: withDefault(listOf(text()), []),
  setupHint: withDefault(nullable(text()), null),
  importStatus: withDefault(nullable(novelImportStatusSchema), null),
  /** What is wrong with a novel.yaml that is there but gives no tree, and where; null otherwise. */
  manifestProblem: optional(nullable(text())),
});

// ---------------------------------------------------------------------------------------------------------
// Project and source chapters

export const createNovelFromManuscriptRequestSchema = record({
  cwd: nonEmptyText(),
  manuscriptFile: nonEmptyText(),
});

/**
 * chapterCount is a plain number here; the publishing records further down are stricter and ask
 * for an integer of at least 0.
 */
export const createNovelFromManuscriptResultSchema = record({
  title: text(),
  chapterCount: number(),
  message: text(),
});

export const createSourceChapterRequestSchema = record({ cwd: nonEmptyText() });
export const createSourceChapterResultSchema = record({ id: text(), path: text() });

export const deleteSourceChapterRequestSchema = record({ cwd: nonEmptyText(), path: nonEmptyText() });
/**
 * The two fields are independent: deleted can be true while a warning is present, so a caller that
 * looks at deleted alone would miss the partial outcome.
 */
export const deleteSourceChapterResultSchema = record({
  deleted: boolean(),
  /** Set when the file went to the trash but the project record could not follow. */
  warning: optional(text()),
});

// ---------------------------------------------------------------------------------------------------------
// Novel-source search and download tasks

/** Fields every search hit and each of its variants declare. */
export const novelSourceHitFields = {
  sourceId: integer(),
  sourceName: text(),
  bookUrl: text(),
  bookName: text(),
  author: withDefault(text(), ""),
  category: optional(text()),
  latestChapter: optional(text()),
  lastUpdateTime: optional(text()),
  score: optional(number()),
};

/**
 * The hit without variants. It exists on its own so that the full hit can list variants without
 * referring to itself.
 */
export const novelSourceHitBaseSchema = record(novelSourceHitFields);

/**
 * A variant is read by the base schema, so it gets the same empty author when none is given, and a
 * variants list of its own is not carried over.
 */
export const novelSourceHitSchema = record({
  ...novelSourceHitFields,
  variants: optional(listOf(novelSourceHitBaseSchema)),
});

/**
 * q is trimmed before it is measured: "  abc  " becomes "abc", three blanks become empty and fail
 * the minimum of 1, and 200 letters with a blank on either side still pass. sourceId may be left
 * out, but 0 is refused.
 */
export const novelSourceSearchRequestSchema = record({
  q: trimmedString({ min: 1, max: 200 }),
  sourceId: optional(integer().positive()),
});

export const novelSourceSearchResultSchema = record({ data: listOf(novelSourceHitSchema) });

/**
 * Stricter than the search hit it may be built from. A hit accepts any text as bookUrl and any
 * integer as sourceId, so a hit with bookUrl "u" or sourceId 0 can be listed, yet a download
 * request made from it is refused.
 */
export const novelSourceDownloadRequestSchema = record({
  bookUrl: urlString(),
  sourceId: integer().positive(),
  maxChapters: optional(integer().positive()),
});

/**
 * These are the states of a download task, not of a job. A job has no queued or running phase but
 * tells downloading from importing, so one value cannot simply be copied into the other.
 */
export const novelSourceTaskStatusSchema = enumeration([
  "queued",
  "running",
  "completed",
  "failed",
  "cancelled",
]);

/**
 * Absent and null are told apart field by field: bookName, author, totalChapters and error may be
 * either, while completedChapters, percent and downloadReady may be absent but not null. A sender
 * that writes null for an unknown percent produces a record that fails.
 */
export const novelSourceTaskViewSchema = record({
  id: text(),
  status: novelSourceTaskStatusSchema,
  bookUrl: text(),
  sourceId: number(),
  bookName: optionalNullable(text()),
  author: optionalNullable(text()),
  completedChapters: optional(number()),
  totalChapters: optionalNullable(number()),
  percent: optional(number()),
  error: optionalNullable(text()),
  downloadReady: optional(boolean()),
});

export const novelSourceTaskRequestSchema = record({ taskId: nonEmptyText() });

export const novelSourceImportRequestSchema = record({ cwd: nonEmptyText(), taskId: nonEmptyText() });

/**
 * Has the fields of the manuscript result plus createdProject, which tells the caller whether the
 * import made a project.
 */
export const novelSourceImportResultSchema = record({
  title: text(),
  chapterCount: number(),
  message: text(),
  createdProject: boolean(),
});

// ---------------------------------------------------------------------------------------------------------
// Novel-source configuration

export const novelSourceConfigViewSchema = record({
  enabled: boolean(),
  baseUrl: text(),
  hasApiKey: boolean(),
  packagedDefaults: optional(record({ enabled: boolean(), baseUrl: text(), hasApiKey: boolean() })),
  userOverridden: optional(record({ enabled: boolean(), baseUrl: boolean(), apiKey: boolean() })),
});

/**
 * Fields can be sent singly, since each may be absent. apiKey has three distinct forms, absent,
 * null and a text, so code that handles an update must not fold null into absent. The view above
 * reports hasApiKey in place of the key, so an update cannot be filled in from a view.
 */
export const novelSourceConfigUpdateSchema = record({
  enabled: optional(boolean()),
  baseUrl: optional(text()),
  apiKey: optionalNullable(text()),
});

// ---------------------------------------------------------------------------------------------------------
// Novel-source download-and-import jobs

export const novelSourceEnqueueRequestSchema = record({
  cwd: nonEmptyText(),
  bookUrl: urlString(),
  sourceId: integer().positive(),
  bookName: optional(text()),
  author: optional(text()),
  maxChapters: optional(integer().positive()),
});

/**
 * One job covers both the download and the import, hence two phases of work followed by three
 * outcomes.
 */
export const novelSourceJobPhaseSchema = enumeration([
  "downloading",
  "importing",
  "completed",
  "failed",
  "cancelled",
]);
export type NovelSourceJobPhase = z.infer<typeof novelSourceJobPhaseSchema>;

/**
 * Unlike in the task view, bookName and author are required texts here. Code that builds a job
 * from a task must supply a text where the task has null or nothing. taskId and cwd must be
 * non-empty, while updatedAt is not checked as a date.
 */
export const novelSourceJobSchema = record({
  taskId: nonEmptyText(),
  cwd: nonEmptyText(),
  bookUrl: text(),
  sourceId: number(),
  bookName: text(),
  author: text(),
  phase: novelSourceJobPhaseSchema,
  percent: optional(number()),
  completedChapters: optional(number()),
  totalChapters: optionalNullable(number()),
  error: optionalNullable(text()),
  message: optional(text()),
  updatedAt: text(),
});

/**
 * The type repeats the three outcomes of a job's phase and has "updated" besides. The schema does
 * not compare the two fields: an event of type "completed" whose job has phase "failed" still
 * parses, so the sender has to keep them in step.
 */
export const novelSourceJobEventSchema = record({
  type: enumeration(["updated", "completed", "failed", "cancelled"]),
  job: novelSourceJobSchema,
});

/**
 * A request that is undefined is read as {}, which carries no cwd. A cwd that is present must not
 * be empty, so "" is refused instead of counting as no filter.
 */
export const novelSourceJobsListRequestSchema = wholeRequestDefault(
  record({ cwd: optional(nonEmptyText()) }),
);

export const novelSourceJobListSchema = record({ jobs: listOf(novelSourceJobSchema) });

// ---------------------------------------------------------------------------------------------------------
// Publishing

export const novelSourcePublishSourceSchema = enumeration(["chapters", "source_chapters"]);

/**
 * chapterCount may be 0 but not negative or fractional. publishedAt needs to be non-empty and
 * nothing more, so it must not be taken for a parseable date.
 */
export const novelSourcePublishStateSchema = record({
  bookId: nonEmptyText(),
  readPath: nonEmptyText(),
  publishedAt: nonEmptyText(),
  chapterCount: integer().min(0),
  source: novelSourcePublishSourceSchema,
  author: optional(text()),
});

export const novelSourcePublishPreviewRequestSchema = record({ cwd: nonEmptyText() });

/**
 * publish and readUrl may both be absent, so a reader must handle a preview without them. The
 * premise has no length bound here, whereas a publish request takes at most 20,000 characters; a
 * longer one can be previewed but not sent on unchanged.
 */
export const novelSourcePublishPreviewSchema = record({
  projectId: nonEmptyText(),
  title: text(),
  premise: text(),
  language: text(),
  genre: text(),
  source: novelSourcePublishSourceSchema,
  chapterCount: integer().min(0),
  publish: optional(novelSourcePublishStateSchema),
  readUrl: optional(text()),
});

/**
 * Bounds apply to the trimmed text, and the trimmed text is what the reader gets: " T " arrives as
 * "T". The title needs at least one character that is not blank; author and premise may be left
 * out and have an upper bound only.
 */
export const novelSourcePublishRequestSchema = record({
  cwd: nonEmptyText(),
  title: trimmedString({ min: 1, max: 200 }),
  author: optional(trimmedString({ max: 200 })),
  premise: optional(trimmedString({ max: 20_000 })),
});

/**
 * Every field is required, including author and readUrl, which are optional in the request and the
 * preview. The host therefore has to fill in an author even when the request had none.
 */
export const novelSourcePublishResultSchema = record({
  bookId: nonEmptyText(),
  title: text(),
  author: text(),
  chapterCount: integer().min(0),
  source: novelSourcePublishSourceSchema,
  readPath: nonEmptyText(),
  readUrl: nonEmptyText(),
  publishedAt: nonEmptyText(),
});

export const novelSourceUnpublishRequestSchema = record({ cwd: nonEmptyText() });

/**
 * The types are derived from the schemas, so a field is changed in the schema and the type
 * follows. z.infer gives the type after parsing, in which defaulted fields are present.
 */
export type BibleTemplateId = z.infer<typeof bibleTemplateIdSchema>;
export type BibleTemplateOption = z.infer<typeof bibleTemplateOptionSchema>;
export type BibleTemplateList = z.infer<typeof bibleTemplateListSchema>;
export type BibleTemplateSetRequest = z.infer<typeof bibleTemplateSetRequestSchema>;
export type BibleTemplateSetResult = z.infer<typeof bibleTemplateSetResultSchema>;
export type NovelTreeRequest = z.infer<typeof novelTreeRequestSchema>;
export type NovelTreeItem = z.infer<typeof novelTreeItemSchema>;
export type NovelTreeSubgroup = z.infer<typeof novelTreeSubgroupSchema>;
export type NovelTreeGroup = z.infer<typeof novelTreeGroupSchema>;
/**
 * The lists and hints with defaults are not optional in this type; a raw tree that has not been
 * parsed may lack them.
 */
export type NovelTree = z.infer<typeof novelTreeSchema>;
export type CreateNovelFromManuscriptRequest = z.infer<typeof createNovelFromManuscriptRequestSchema>;
export type CreateNovelFromManuscriptResult = z.infer<typeof createNovelFromManuscriptResultSchema>;
export type CreateSourceChapterRequest = z.infer<typeof createSourceChapterRequestSchema>;
export type CreateSourceChapterResult = z.infer<typeof createSourceChapterResultSchema>;
export type DeleteSourceChapterRequest = z.infer<typeof deleteSourceChapterRequestSchema>;
export type DeleteSourceChapterResult = z.infer<typeof deleteSourceChapterResultSchema>;
export type NovelSourceHitBase = z.infer<typeof novelSourceHitBaseSchema>;
export type NovelSourceHit = z.infer<typeof novelSourceHitSchema>;
export type NovelSourceSearchRequest = z.infer<typeof novelSourceSearchRequestSchema>;
export type NovelSourceSearchResult = z.infer<typeof novelSourceSearchResultSchema>;
export type NovelSourceDownloadRequest = z.infer<typeof novelSourceDownloadRequestSchema>;
export type NovelSourceTaskStatus = z.infer<typeof novelSourceTaskStatusSchema>;
export type NovelSourceTaskView = z.infer<typeof novelSourceTaskViewSchema>;
export type NovelSourceTaskRequest = z.infer<typeof novelSourceTaskRequestSchema>;
export type NovelSourceImportRequest = z.infer<typeof novelSourceImportRequestSchema>;
export type NovelSourceImportResult = z.infer<typeof novelSourceImportResultSchema>;
export type NovelSourceConfigView = z.infer<typeof novelSourceConfigViewSchema>;
export type NovelSourceConfigUpdate = z.infer<typeof novelSourceConfigUpdateSchema>;
export type NovelSourceEnqueueRequest = z.infer<typeof novelSourceEnqueueRequestSchema>;
export type NovelSourceJob = z.infer<typeof novelSourceJobSchema>;
export type NovelSourceJobEvent = z.infer<typeof novelSourceJobEventSchema>;
/**
 * The input type, because the caller may pass undefined for the whole request; the parsed type
 * would not allow that.
 */
export type NovelSourceJobsListRequest = z.input<typeof novelSourceJobsListRequestSchema>;
export type NovelSourceJobList = z.infer<typeof novelSourceJobListSchema>;
export type NovelSourcePublishSource = z.infer<typeof novelSourcePublishSourceSchema>;
export type NovelSourcePublishState = z.infer<typeof novelSourcePublishStateSchema>;
export type NovelSourcePublishPreviewRequest = z.infer<typeof novelSourcePublishPreviewRequestSchema>;
export type NovelSourcePublishPreview = z.infer<typeof novelSourcePublishPreviewSchema>;
/**
 * Also the input type: it describes what the caller sends, before trimming.
 */
export type NovelSourcePublishRequest = z.input<typeof novelSourcePublishRequestSchema>;
export type NovelSourcePublishResult = z.infer<typeof novelSourcePublishResultSchema>;
export type NovelSourceUnpublishRequest = z.infer<typeof novelSourceUnpublishRequestSchema>;

// Bridge handlers of the novel-source service: configuration, search, direct download and import, the
// download jobs and publishing. Registering them starts the job runner.
import {
  BIBLE_TEMPLATE_PREF_KEY,
  IPC,
  type NovelSourceConfigView,
  type NovelSourceImportResult,
  type NovelSourceJob,
  type NovelSourceJobList,
  novelSourceConfigUpdateSchema,
  novelSourceDownloadRequestSchema,
  novelSourceEnqueueRequestSchema,
  novelSourceImportRequestSchema,
  novelSourceJobsListRequestSchema,
  novelSourcePublishPreviewRequestSchema,
  novelSourcePublishRequestSchema,
  novelSourceSearchRequestSchema,
  novelSourceTaskRequestSchema,
  novelSourceUnpublishRequestSchema,
  parse,
} from "../../contracts";
import type { IpcChannelLike } from "../gate/trustedSender";
import type { UiWindow } from "../push/uiTarget";
import { NovelSourceClientError } from "./novelSourceClient";
import {
  type NovelSourcePrefStore,
  novelSourceConfigView,
  requireClient,
  writeNovelSourceApiKey,
  writeNovelSourceBaseUrl,
  writeNovelSourceEnabled,
} from "./novelSourceConfig";
import {
  cancelNovelSourceJob,
  enqueueNovelSourceJob,
  initNovelSourceJobs,
  listNovelSourceJobs,
  type NovelSourceJobsDeps,
} from "./novelSourceJobs";

/**
 * Shared by the handlers that cannot work without preferences; the tests match this exact text.
 */
export const PREFERENCES_STORE_UNAVAILABLE = "Preferences store unavailable";

/**
 * What the host supplies. The store and the window are getters because either may be missing or
 * replaced after registration.
 */
export interface NovelSourceIpcDeps {
  ipcMain: IpcChannelLike;
  getPrefStore: () => NovelSourcePrefStore | null | undefined;
  getMainWindow: () => UiWindow | null | undefined;
  /** Checks a folder from the UI: the active workspace or a listed one, else "Unknown workspace". */
  authorizeWorkspace: (cwd: string) => string;
  /** Tests drive the job runner's clock and notices through these. */
  jobs?: Pick<NovelSourceJobsDeps, "scheduler" | "notify" | "startLoop">;
}

/** Errors pass unchanged; anything else thrown becomes an error carrying its text. */
export function toIpcError(error: unknown): Error {
  // The same error object is passed on, so a code such as "not_ready" is kept. A thrown string
  // "boom" becomes an error with the message "boom".
  return error instanceof Error ? error : new Error(String(error));
}

/**
 * Wires each channel to a handler that validates its payload, checks the folder where one is
 * given, and then delegates to the client, the job runner or the publishing module. The runner is
 * initialised before the first channel is registered, so job requests cannot arrive ahead of it.
 */
export function registerNovelSourceIpc(deps: NovelSourceIpcDeps): void {
  // Spread last so that the members given in jobs take effect; when it is undefined the spread
  // adds nothing.
  initNovelSourceJobs({ getPrefStore: deps.getPrefStore, getMainWindow: deps.getMainWindow, ...deps.jobs });

  // Looks the store up again for each request, so one that becomes available later is picked up
  // without registering again.
  const requireStore = (): NovelSourcePrefStore => {
    const store = deps.getPrefStore();
    if (!store) throw new Error(PREFERENCES_STORE_UNAVAILABLE);
    return store;
  };
  // Gives the handlers one error path and hides the event from them; they see only the unvalidated
  // payload and must parse it themselves.
  const handle = (channel: string, run: (payload: unknown) => unknown) =>
    deps.ipcMain.handle(channel, async (_event, payload) => {
      try {
        // The await matters: returning the bare promise would let an asynchronous failure leave
        // the try block without passing through toIpcError.
        return await run(payload);
      } catch (error) {
        throw toIpcError(error);
      }
    });

  handle(IPC.NOVEL_SOURCE_GET_CONFIG, (): NovelSourceConfigView => {
    const store = deps.getPrefStore();
    // A missing store is an ordinary answer here, not an error, so the configuration can be shown
    // before preferences are available.
    if (!store) return { enabled: false, baseUrl: "", hasApiKey: false };
    return novelSourceConfigView(store);
  });

  handle(IPC.NOVEL_SOURCE_SET_CONFIG, (payload): NovelSourceConfigView => {
    const store = requireStore();
    // Parsed before the first write, so a payload with one invalid member changes none of the
    // settings.
    const update = parse(novelSourceConfigUpdateSchema, payload);
    // Undefined means "leave as it is". The comparison is explicit because false, an empty address
    // and a null key are real values to write.
    if (update.enabled !== undefined) writeNovelSourceEnabled(store, update.enabled);
    if (update.baseUrl !== undefined) writeNovelSourceBaseUrl(store, update.baseUrl);
    // Takes no store, unlike the two writes above: the key does not go through the preferences.
    // Null clears it.
    if (update.apiKey !== undefined) writeNovelSourceApiKey(update.apiKey);
    // Built after the writes, so the caller gets the values in effect and whether a key exists,
    // not the key.
    return novelSourceConfigView(store);
  });

  handle(IPC.NOVEL_SOURCE_SEARCH, async (payload) => {
    const store = requireStore();
    const request = parse(novelSourceSearchRequestSchema, payload);
    // requireClient throws when the source is disabled or has no address. As it runs after
    // parsing, a malformed request is reported as such first.
    return { data: await requireClient(store).search(request.q, request.sourceId) };
  });

  handle(IPC.NOVEL_SOURCE_DOWNLOAD, (payload) => {
    const store = requireStore();
    const request = parse(novelSourceDownloadRequestSchema, payload);
    // Only starts the task on the service and records no job. The caller follows it through the
    // task channel and then asks for the import.
    return requireClient(store).createDownloadTask({
      bookUrl: request.bookUrl,
      sourceId: request.sourceId,
      maxChapters: request.maxChapters,
    });
  });

  handle(IPC.NOVEL_SOURCE_TASK, (payload) => {
    const store = requireStore();
    const request = parse(novelSourceTaskRequestSchema, payload);
    return requireClient(store).getTask(request.taskId);
  });

  // One-shot import of a finished task into a folder. It neither waits nor retries, and it leaves
  // no entry in the job list.
  handle(IPC.NOVEL_SOURCE_IMPORT, async (payload): Promise<NovelSourceImportResult> => {
    const store = requireStore();
    const request = parse(novelSourceImportRequestSchema, payload);
    // Settled before any network traffic, and the returned path, not the raw one, is used for
    // writing.
    const cwd = deps.authorizeWorkspace(request.cwd);
    const client = requireClient(store);
    const task = await client.getTask(request.taskId);
    // Any other status ends the call before the download, so a running task gives "Download not
    // ready (status=running)".
    if (task.status !== "completed") {
      throw new NovelSourceClientError(`Download not ready (status=${task.status})`, "not_ready");
    }
    const archive = await client.downloadFile(request.taskId);
    // The novel library (its YAML and zip readers) loads with the first archive, not with the host.
    const [{ resolvePreferredBibleTemplate }, { importSourceChaptersZipInSlices }] = await Promise.all([
      import("../novel/bibleTemplates"),
      import("@velnor/inkloom-client-internal"),
    ]);
    // The stored preference picks the template; its files are passed on only when the resolved
    // template has some.
    const template = await resolvePreferredBibleTemplate(store.getPref(BIBLE_TEMPLATE_PREF_KEY));
    // An empty book name leaves the title member out altogether, so the importer never receives a
    // blank title.
    const result = await importSourceChaptersZipInSlices(cwd, archive, {
      ...(task.bookName ? { title: task.bookName } : {}),
      overwriteSource: true,
      bibleTemplate: template.bibleTemplate,
      ...(template.templateFiles ? { templateFiles: template.templateFiles } : {}),
    });
    // Copies four members by name, so further fields of the library's result do not cross the
    // bridge.
    return {
      title: result.title,
      chapterCount: result.chapterCount,
      message: result.message,
      createdProject: result.createdProject,
    };
  });

  handle(IPC.NOVEL_SOURCE_ENQUEUE, (payload): Promise<NovelSourceJob> => {
    // No store check here: the runner reads the store itself and rejects with the same message
    // when there is none.
    const request = parse(novelSourceEnqueueRequestSchema, payload);
    const cwd = deps.authorizeWorkspace(request.cwd);
    // The checked folder comes after the spread and so replaces the one from the request.
    return enqueueNovelSourceJob({ ...request, cwd });
  });

  handle(IPC.NOVEL_SOURCE_CANCEL_JOB, (payload): NovelSourceJob | null => {
    const request = parse(novelSourceTaskRequestSchema, payload);
    // Needs no folder, since the task id alone finds the job. An unknown id gives null and a
    // finished job comes back unchanged.
    return cancelNovelSourceJob(request.taskId);
  });

  handle(IPC.NOVEL_SOURCE_LIST_JOBS, (payload): NovelSourceJobList => {
    const request = parse(novelSourceJobsListRequestSchema, payload);
    // A left-out folder lists all jobs. A given one is checked first, which also puts it in the
    // form that enqueuing recorded, so the filter can match.
    const cwd = request.cwd === undefined ? undefined : deps.authorizeWorkspace(request.cwd);
    return { jobs: listNovelSourceJobs(cwd) };
  });

  handle(IPC.NOVEL_SOURCE_PUBLISH_PREVIEW, async (payload) => {
    const request = parse(novelSourcePublishPreviewRequestSchema, payload);
    const cwd = deps.authorizeWorkspace(request.cwd);
    // Loaded on first use; later calls get the same module from the module cache.
    const { previewNovelPublish } = await import("./novelPublish");
    // Undefined is turned into null, the one form of "no store" passed to the preview.
    return previewNovelPublish(cwd, deps.getPrefStore() ?? null);
  });

  handle(IPC.NOVEL_SOURCE_PUBLISH, async (payload) => {
    const store = requireStore();
    const request = parse(novelSourcePublishRequestSchema, payload);
    // Store, payload and folder are all settled before the publishing module is loaded or the
    // service is contacted.
    const cwd = deps.authorizeWorkspace(request.cwd);
    const { publishNovelToSource } = await import("./novelPublish");
    return publishNovelToSource(store, cwd, {
      title: request.title,
      author: request.author,
      premise: request.premise,
    });
  });

  handle(IPC.NOVEL_SOURCE_UNPUBLISH, async (payload): Promise<void> => {
    const store = requireStore();
    const request = parse(novelSourceUnpublishRequestSchema, payload);
    const cwd = deps.authorizeWorkspace(request.cwd);
    const { unpublishNovelFromSource } = await import("./novelPublish");
    // Awaited but not returned, so failures reach the caller while success carries no value.
    await unpublishNovelFromSource(store, cwd);
  });
}

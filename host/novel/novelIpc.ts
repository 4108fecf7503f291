// Bridge handlers of novel projects: the tree, project creation from a manuscript, and source chapters.
import { lstatSync } from "node:fs";
import { basename } from "node:path";
import {
  createSourceChapter,
  sourceChapterIdFromRelPath,
  syncSourceChapterCount,
} from "@velnor/inkloom-client-internal";
import {
  BIBLE_TEMPLATE_PREF_KEY,
  type CreateNovelFromManuscriptResult,
  type CreateSourceChapterResult,
  createNovelFromManuscriptRequestSchema,
  createSourceChapterRequestSchema,
  createSourceChapterResultSchema,
  type DeleteSourceChapterResult,
  deleteSourceChapterRequestSchema,
  IPC,
  type NovelTree,
  novelTreeRequestSchema,
  parse,
} from "../../contracts";
import { resolveWorkspacePath } from "../files/workspaceFs";
import type { GateEvent, IpcChannelLike } from "../gate/trustedSender";
import { sendToRenderer } from "../push/sendToRenderer";
import type { UiWindow } from "../push/uiTarget";
import { dialog } from "../shell/dialogs";
import { trashItem } from "../shell/externalShell";
import { WebContents } from "../shell/webContents";
import { ShellWindow } from "../shell/window";
import { resolvePreferredBibleTemplate } from "./bibleTemplates";
import { setUpOffThread } from "./manuscriptSetupThread";
import { buildTree } from "./novelTree";

export const NOT_A_SOURCE_CHAPTER = "Not a source chapter";

type MainWindow = UiWindow | null | undefined;

/**
 * The two optional functions replace the native dialog and the system trash, which lets the
 * handlers run without a desktop shell.
 */
export interface NovelSourceChapterIpcDeps {
  ipcMain: IpcChannelLike;
  /** Checks a folder from the UI: the active workspace or a listed one, else "Unknown workspace". */
  authorizeWorkspace: (cwd: string) => string;
  getMainWindow: () => MainWindow;
  confirmDelete?: (relPath: string, parentWindow: ShellWindow | null) => Promise<boolean>;
  trashFile?: (fullPath: string) => Promise<void>;
}

export interface NovelIpcDeps {
  ipcMain: IpcChannelLike;
  authorizeWorkspace: (cwd: string) => string;
  getCwd?: () => string | null | undefined;
  getPref: (key: string) => string | null;
  getMainWindow: () => MainWindow;
  confirmDeleteSourceChapter?: (relPath: string, parentWindow: ShellWindow | null) => Promise<boolean>;
  trashSourceChapter?: (fullPath: string) => Promise<void>;
}

/**
 * Resolves to true only for the first button. Cancel is index 1 and serves as both the default and
 * the cancel button, so pressing Enter or closing the box keeps the file.
 */
export async function defaultConfirmDelete(
  relPath: string,
  parentWindow: ShellWindow | null,
): Promise<boolean> {
  const options = {
    type: "warning" as const,
    title: "Delete source chapter?",
    message: `Move ${basename(relPath)} to Trash?`,
    detail: relPath,
    buttons: ["Move to Trash", "Cancel"],
    defaultId: 1,
    cancelId: 1,
  };
  const { response } = parentWindow
    ? await dialog.showMessageBox(parentWindow, options)
    : await dialog.showMessageBox(options);
  return response === 0;
}

export function defaultTrashFile(fullPath: string): Promise<void> {
  return trashItem(fullPath);
}

/**
 * JavaScript can throw any value, so one that is not an Error is turned into text instead of being
 * read for a message.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Null when there is no event or its sender is not a WebContents, which leaves the choice of a
 * parent window to the caller.
 */
function senderWindow(event: GateEvent | undefined): ShellWindow | null {
  const sender = event?.sender;
  return sender instanceof WebContents ? ShellWindow.fromWebContents(sender) : null;
}

export function registerNovelSourceChapterIpc(deps: NovelSourceChapterIpcDeps): void {
  const confirmDelete = deps.confirmDelete ?? defaultConfirmDelete;
  const trashFile = deps.trashFile ?? defaultTrashFile;
  // The window is looked up at each push, not once at registration, so a window opened or replaced
  // later still gets the message.
  const pushTreeChanged = () => sendToRenderer(deps.getMainWindow(), IPC.FILE_TREE_CHANGED);

  deps.ipcMain.handle(IPC.CREATE_SOURCE_CHAPTER, (_event, payload): CreateSourceChapterResult => {
    const request = parse(createSourceChapterRequestSchema, payload);
    // Later steps use the folder that the check returns, not the one in the request, and an
    // unknown folder throws before anything is created.
    const cwd = deps.authorizeWorkspace(request.cwd);
    const created = parse(createSourceChapterResultSchema, createSourceChapter(cwd));
    pushTreeChanged();
    return { id: created.id, path: created.path };
  });

  deps.ipcMain.handle(
    IPC.DELETE_SOURCE_CHAPTER,
    async (event, payload): Promise<DeleteSourceChapterResult> => {
      const request = parse(deleteSourceChapterRequestSchema, payload);
      const cwd = deps.authorizeWorkspace(request.cwd);
      // This check and the path resolution below both come before the dialog, so a path that can't
      // be deleted is refused without asking the writer.
      if (sourceChapterIdFromRelPath(request.path) === undefined) throw new Error(NOT_A_SOURCE_CHAPTER);
      const fullPath = resolveWorkspacePath(cwd, request.path, "delete");
      const main = deps.getMainWindow();
      // The dialog belongs to the window that asked, then to the main window if it is a real shell
      // window, and otherwise has no parent.
      const parent = senderWindow(event) ?? (main instanceof ShellWindow ? main : null);
      if (!(await confirmDelete(request.path, parent))) return { deleted: false };
      const name = basename(request.path);
      // A file that is already gone fails with the file system's own error.
      lstatSync(fullPath);
      try {
        await trashFile(fullPath);
      } catch (error) {
        // The writer asked for the trash, so a refusing trash never turns into a permanent delete.
        throw new Error(`Could not move ${name} to Trash (${errorText(error)}). The file was kept.`);
      }
      // From here on the file is in the trash, so a failing recount must not reject: the UI would
      // take the chapter as still there. It becomes a warning beside deleted: true.
      try {
        syncSourceChapterCount(cwd);
      } catch (error) {
        // Pushed on this branch too, since the file has left the tree whether or not the manifest
        // followed.
        pushTreeChanged();
        return {
          deleted: true,
          warning: `Moved ${name} to Trash, but novel.yaml could not be updated (${errorText(error)}).`,
        };
      }
      pushTreeChanged();
      return { deleted: true };
    },
  );
}

export function registerNovelIpc(deps: NovelIpcDeps): void {
  deps.ipcMain.handle(IPC.GET_NOVEL_TREE, (_event, payload): NovelTree => {
    const request = parse(novelTreeRequestSchema, payload);
    return buildTree(deps.authorizeWorkspace(request.cwd));
  });

  deps.ipcMain.handle(
    IPC.CREATE_NOVEL_FROM_MANUSCRIPT,
    async (_event, payload): Promise<CreateNovelFromManuscriptResult> => {
      const request = parse(createNovelFromManuscriptRequestSchema, payload);
      const cwd = deps.authorizeWorkspace(request.cwd);
      // The preference is read and the template resolved before the set-up is queued, because the
      // request goes to a worker as copied data and a function such as getPref can't be copied.
      const template = await resolvePreferredBibleTemplate(deps.getPref(BIBLE_TEMPLATE_PREF_KEY));
      // The promise is handed back as it is, so the set-up's own error message reaches the caller.
      return setUpOffThread({ cwd, manuscriptFile: request.manuscriptFile, template });
    },
  );

  // The confirm and trash functions change names on the way. Left undefined, they make the callee
  // use its native defaults.
  registerNovelSourceChapterIpc({
    ipcMain: deps.ipcMain,
    authorizeWorkspace: deps.authorizeWorkspace,
    getMainWindow: deps.getMainWindow,
    confirmDelete: deps.confirmDeleteSourceChapter,
    trashFile: deps.trashSourceChapter,
  });
}

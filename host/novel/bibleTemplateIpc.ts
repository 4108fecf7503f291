// Bridge handlers of setting templates: the list for the settings screen and the writer's choice.
import {
  BIBLE_TEMPLATE_NONE,
  getNovelBibleTemplate,
  normalizeBibleTemplateId,
  setNovelBibleTemplate,
} from "@velnor/inkloom-client-internal";
import {
  BIBLE_TEMPLATE_PREF_KEY,
  type BibleTemplateList,
  type BibleTemplateSetResult,
  bibleTemplateSetRequestSchema,
  IPC,
  parse,
} from "../../contracts";
import type { IpcChannelLike } from "../gate/trustedSender";
import { ensureBibleTemplatePack, hasNovelProject, listBibleTemplateOptions } from "./bibleTemplates";

export interface BibleTemplateIpcDeps {
  ipcMain: IpcChannelLike;
  /** The active thread's folder, else the deferred workspace. */
  getCwd: () => string | null | undefined;
  getPref: (key: string) => string | null;
  setPref: (key: string, value: string) => void;
}

/**
 * The open project's own choice wins over the stored preference. A project that cannot be read, or
 * no project, falls back to the preference, where a missing or blank value means none.
 */
export function selectedId(cwd: string | null | undefined, getPref: (key: string) => string | null): string {
  if (hasNovelProject(cwd)) {
    try {
      return getNovelBibleTemplate(cwd);
    } catch {
      // an unreadable project answers with the writer's general choice
    }
  }
  const stored = getPref(BIBLE_TEMPLATE_PREF_KEY)?.trim() ?? "";
  return stored === "" ? BIBLE_TEMPLATE_NONE : stored;
}

export function registerBibleTemplateIpc(deps: BibleTemplateIpcDeps): void {
  deps.ipcMain.handle(IPC.BIBLE_TEMPLATES_LIST, async (): Promise<BibleTemplateList> => {
    const { templates, fromCache } = await listBibleTemplateOptions();
    // Read after the listing has been awaited, so the selection and `hasProject` describe the
    // folder active when the answer is made.
    const cwd = deps.getCwd();
    return {
      templates,
      selected: selectedId(cwd, deps.getPref),
      hasProject: hasNovelProject(cwd),
      fromCache,
    };
  });

  deps.ipcMain.handle(IPC.BIBLE_TEMPLATE_SET, async (_event, payload): Promise<BibleTemplateSetResult> => {
    const { id } = parse(bibleTemplateSetRequestSchema, payload);
    // Must come before the choice is stored: if the pack cannot be had, this throws and both the
    // preference and the project keep their earlier value. None needs no pack.
    if (normalizeBibleTemplateId(id) !== BIBLE_TEMPLATE_NONE) await ensureBibleTemplatePack(id);
    deps.setPref(BIBLE_TEMPLATE_PREF_KEY, id);
    const cwd = deps.getCwd();
    if (hasNovelProject(cwd)) {
      setNovelBibleTemplate(cwd, id);
      // Read back from the project, so the page is told what the project now holds rather than
      // what was asked for.
      return { selected: getNovelBibleTemplate(cwd), hasProject: true };
    }
    return { selected: id, hasProject: false };
  });
}

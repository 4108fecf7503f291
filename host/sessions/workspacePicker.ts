// The open-folder dialog of the workspace picker and the judgement of what it returned.
import { stat } from "node:fs/promises";

export interface PickerDialogOptions {
  title: string;
  buttonLabel: string;
  message: string;
  properties: ("openDirectory" | "createDirectory")[];
}

/**
 * Holds one of three outcomes of resolvePickedWorkspace: cancelled alone, an error text in the
 * writer's language, or a path. It does not set path and error together.
 */
export interface PickedWorkspace {
  cancelled: boolean;
  path?: string;
  error?: string;
}

/**
 * A missing or empty locale counts as English. Only the start of the tag matters, so "ZH-tw" and
 * "zh-CN" both give true.
 */
export function isZh(locale: string | null | undefined): boolean {
  return (locale || "en").toLowerCase().startsWith("zh");
}

export function pickWorkspaceDialogOptions(locale: string | null | undefined): PickerDialogOptions {
  const zh = isZh(locale);
  const label = zh ? "打开工作区" : "Open Workspace";
  return {
    title: label,
    buttonLabel: label,
    message: zh
      ? "空文件夹可以直接打开。请在列表里点选文件夹名称，不必进入文件夹。"
      : "Empty folders are OK. Select the folder name in the list; you do not need to enter it.",
    properties: ["openDirectory", "createDirectory"],
  };
}

export async function resolvePickedWorkspace(
  result: { canceled: boolean; filePaths: readonly string[] },
  locale: string | null | undefined,
): Promise<PickedWorkspace> {
  // Checked before the paths, so a cancelled result is never reported as an error.
  if (result.canceled) return { cancelled: true };
  const zh = isZh(locale);
  const path = result.filePaths[0];
  if (!path) {
    return {
      cancelled: false,
      error: zh
        ? "没有拿到文件夹路径。请在列表里点选文件夹名称再打开（空文件夹可以直接选，不必点进去）。"
        : "No folder path was returned. Select the folder name in the list (empty folders are OK; you do not need to enter them).",
    };
  }
  try {
    // Only something that exists and is not a folder is refused here. stat follows symbolic links,
    // so a link to a folder passes.
    if (!(await stat(path)).isDirectory()) {
      return { cancelled: false, error: zh ? "请选择一个文件夹。" : "Please choose a folder." };
    }
  } catch {
    // a folder that does not exist yet is accepted
  }
  return { cancelled: false, path };
}

import type { NovelTree } from "../../../contracts/novelRecords";

export type NovelSetupMode = "create" | "resume";

export interface NovelSetupState {
  resultMessage: string | undefined;
  mode: NovelSetupMode;
  candidates: string[];
  resumeText: string;
}

/** Shown when an import stopped before its settings were extracted and the tree gives no hint. */
export const DEFAULT_RESUME =
  "导入还未完成：设定解析中断了。可以继续从 source_chapter 解析人物、世界观、大纲等设定。";

/** What the set-up prompt offers for a folder's novel tree; the first matching rule wins. */
export function applyNovelSetupTree(tree: NovelTree, previousResult: string | undefined): NovelSetupState {
  if (tree.hasProject && tree.importStatus !== "extracting") {
    // A finished import clears the result card too.
    return { resultMessage: undefined, mode: "create", candidates: [], resumeText: "" };
  }
  if (tree.hasProject) {
    return {
      resultMessage: previousResult,
      mode: "resume",
      candidates: [],
      resumeText: tree.setupHint || DEFAULT_RESUME,
    };
  }
  return {
    resultMessage: previousResult,
    mode: "create",
    candidates: [...(tree.manuscriptFiles ?? [])],
    resumeText: "",
  };
}

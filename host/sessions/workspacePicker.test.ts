/*
 * Checks the picker's choice of language, its dialog options and its judgement of a dialog's
 * result. The results are plain objects, so no dialog opens. One temporary folder holding one file
 * supplies the real paths and is removed after the last test.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { isZh, pickWorkspaceDialogOptions, resolvePickedWorkspace } from "./workspacePicker";

/**
 * Made while the module loads and not in a hook, because the it.each table below reads both paths
 * when the tests are collected, before hooks run.
 */
const root = mkdtempSync(join(tmpdir(), "inkloom-picker-"));
const file = join(root, "notes.txt");
writeFileSync(file, "x");

afterAll(() => rmSync(root, { recursive: true, force: true }));

describe("the workspace picker", () => {
  // An empty locale falls back to English.
  it.each([
    ["en-GB", false],
    ["zh-CN", true],
    ["ZH-tw", true],
    ["", false],
  ])("locale %j is Chinese: %s", (locale, zh) => {
    expect(isZh(locale)).toBe(zh);
  });

  it("asks in the writer's language", () => {
    expect(pickWorkspaceDialogOptions("en")).toEqual({
      title: "Open Workspace",
      buttonLabel: "Open Workspace",
      message: "Empty folders are OK. Select the folder name in the list; you do not need to enter it.",
      properties: ["openDirectory", "createDirectory"],
    });
    expect(pickWorkspaceDialogOptions("zh-CN")).toMatchObject({
      title: "打开工作区",
      buttonLabel: "打开工作区",
      message: "空文件夹可以直接打开。请在列表里点选文件夹名称，不必进入文件夹。",
    });
  });

  // The cancelled row still carries a path, which shows that cancelling wins over whatever was
  // selected. The last row's path does not exist, and is handed back unchanged and not created
  // here.
  it.each([
    ["cancelled", { canceled: true, filePaths: [root] }, "en", { cancelled: true }],
    [
      "no path",
      { canceled: false, filePaths: [] },
      "en",
      {
        cancelled: false,
        error:
          "No folder path was returned. Select the folder name in the list (empty folders are OK; you do not need to enter them).",
      },
    ],
    [
      "no path (zh)",
      { canceled: false, filePaths: [] },
      "zh",
      {
        cancelled: false,
        error: "没有拿到文件夹路径。请在列表里点选文件夹名称再打开（空文件夹可以直接选，不必点进去）。",
      },
    ],
    [
      "a file",
      { canceled: false, filePaths: [file] },
      "en",
      { cancelled: false, error: "Please choose a folder." },
    ],
    [
      "a file (zh)",
      { canceled: false, filePaths: [file] },
      "zh-TW",
      { cancelled: false, error: "请选择一个文件夹。" },
    ],
    ["a folder", { canceled: false, filePaths: [root] }, "en", { cancelled: false, path: root }],
    [
      "a folder not made yet",
      { canceled: false, filePaths: [join(root, "new-book")] },
      "en",
      { cancelled: false, path: join(root, "new-book") },
    ],
  ])("judges %s", async (_name, result, locale, expected) => {
    await expect(resolvePickedWorkspace(result, locale)).resolves.toEqual(expected);
  });
});

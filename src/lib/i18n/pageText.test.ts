/*
 * Sets the lang attribute of the root element and checks which language pageText answers in.
 */
import { afterEach, describe, expect, it } from "vitest";
import { pageText } from "./pageText";

describe("pageText", () => {
  // The tests share one document, so the attribute must not carry over.
  afterEach(() => {
    document.documentElement.lang = "";
  });

  it.each([
    ["zh-cn", "此文件夹不存在。"],
    ["zh-tw", "此資料夾不存在。"],
    ["en", "This folder does not exist."],
    ["fr", "This folder does not exist."],
    ["", "This folder does not exist."],
  ])("follows the page's language %j, English when it is not one of ours", (lang, expected) => {
    document.documentElement.lang = lang;
    expect(pageText("folderPickerMissing")).toBe(expected);
  });
});

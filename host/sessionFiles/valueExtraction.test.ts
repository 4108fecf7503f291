/*
 * Table-driven checks of two text helpers: how an assistant error is added to reply text, and how
 * content of unknown shape becomes one trimmed string.
 */
import { describe, expect, it } from "vitest";
import { contentToText, withAssistantErrorText } from "./valueExtraction";

describe("error rule", () => {
  it.each([
    ["error without text or message", "", "error", undefined, "Error: Unknown error"],
    ["error with blank message", "", "error", "  ", "Error: Unknown error"],
    ["error after text", " Partial ", "error", " boom ", "Partial\n\nError: boom"],
    ["other stop reason", "done", "stop", "ignored", "done"],
  ])("%s", (_name, text, stopReason, errorMessage, expected) => {
    expect(withAssistantErrorText(text, stopReason, errorMessage)).toBe(expected);
  });
});

describe("text extraction", () => {
  // A part counts by having a text key, whatever its type: 1 becomes "1", null adds nothing and
  // the bare string "x" is skipped, which leaves "a1".
  it.each([
    ["trimmed text", "  hi  ", "hi"],
    [
      "parts joined without separator",
      [{ type: "text", text: "a" }, { text: 1 }, { text: null }, "x", { type: "image" }],
      "a1",
    ],
    ["anything else", 42, ""],
  ])("contentToText: %s", (_name, content, expected) => {
    expect(contentToText(content)).toBe(expected);
  });
});

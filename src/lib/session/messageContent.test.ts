/*
 * Pins down how loosely typed message content, error values, timestamps and usage records become
 * plain strings and numbers. Each table row feeds one call and compares the result with the row's
 * last column, so rows share no state and can run in any order. Unusable input is expected to give
 * a fallback such as an empty string, zero or undefined instead of throwing.
 */
import { describe, expect, it } from "vitest";
import {
  assistantTextFromContent,
  assistantThinkingFromContent,
  durationFrom,
  formatAssistantErrorText,
  numeric,
  resultText,
  usageToMessageMetrics,
  usageTotalTokens,
  withAssistantErrorText,
} from "./messageContent";

describe("content readers", () => {
  // The first row keeps its outer spaces because this reader does not trim. A text part with no
  // `text` field adds nothing but does not stop the parts after it.
  it.each([
    ["a string unchanged", "  hi  ", "  hi  "],
    [
      "text parts joined, others skipped",
      [
        { type: "text", text: "a" },
        { type: "thinking", thinking: "x" },
        { type: "image" },
        { type: "text", text: "b" },
      ],
      "ab",
    ],
    ["a text part without text", [{ type: "text" }, { type: "text", text: "z" }], "z"],
    ["neither string nor list", { text: "no" }, ""],
    ["nothing", undefined, ""],
  ])("assistant text: %s", (_case, content, expected) => {
    expect(assistantTextFromContent(content)).toBe(expected);
  });

  // A bare string counts as text and not as thinking, so the input that the text reader returns
  // whole gives an empty string here.
  it.each([
    [
      "thinking parts joined with a newline",
      [
        { type: "thinking", thinking: "a" },
        { type: "text", text: "t" },
        { type: "thinking", thinking: "b" },
      ],
      "a\nb",
    ],
    ["a string has no thinking", "plain", ""],
  ])("thinking: %s", (_case, content, expected) => {
    expect(assistantThinkingFromContent(content)).toBe(expected);
  });

  // A tool result holds its parts in a `content` list; a string in that place is not accepted as
  // text, unlike in assistant content.
  it.each([
    [
      "text parts of the content",
      { content: [{ type: "text", text: "out" }, { type: "image" }, { type: "text", text: "put" }] },
      "output",
    ],
    ["no content list", { content: "raw" }, ""],
    ["no result", null, ""],
  ])("tool result text: %s", (_case, result, expected) => {
    expect(resultText(result)).toBe(expected);
  });
});

describe("error text", () => {
  it.each([
    [" boom ", "Error: boom"],
    ["   ", "Error: Unknown error"],
    [undefined, "Error: Unknown error"],
  ])("formats %j", (message, expected) => {
    expect(formatAssistantErrorText(message)).toBe(expected);
  });

  // Text is trimmed only when the stop reason is "error": the first row keeps its spaces, while "
  // partial \n" shrinks to "partial" before the blank line and the error line.
  it.each([
    ["not an error", "  kept  ", "stop", "x", "  kept  "],
    ["error without text", "  ", "error", "rate limited", "Error: rate limited"],
    ["error with text", " partial \n", "error", undefined, "partial\n\nError: Unknown error"],
  ])("%s", (_case, text, stopReason, errorMessage, expected) => {
    expect(withAssistantErrorText(text, stopReason, errorMessage)).toBe(expected);
  });
});

describe("numbers and durations", () => {
  it.each([
    [3, 3],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    ["5", 0],
  ])("numeric(%j) is %j", (value, expected) => {
    expect(numeric(value)).toBe(expected);
  });

  it.each([
    [1000, 1500, 500],
    [1000, 1000, undefined],
    [2000, 1000, undefined],
    [0, 1000, undefined],
    [null, 1000, undefined],
  ])("durationFrom(%j, %j) is %j", (start, end, expected) => {
    expect(durationFrom(start, end)).toBe(expected);
  });
});

describe("usage", () => {
  // In the first row the parts add up to 3, yet the reported 50 is returned. In the third, the
  // zero `input` gives way to 7, and 7 + 3 makes 10.
  it.each([
    ["totalTokens wins", { input: 1, output: 2, totalTokens: 50 }, 50],
    ["sum of short names", { input: 1, output: 2, cacheRead: 3, cacheWrite: 4 }, 10],
    ["long name when short is zero", { input: 0, inputTokens: 7, outputTokens: 3 }, 10],
    ["not a record", "x", 0],
  ])("total tokens: %s", (_case, usage, expected) => {
    expect(usageTotalTokens(usage)).toBe(expected);
  });

  it.each([
    [
      "short names and numeric cost",
      { input: 10, output: 20, cacheRead: 5, cacheWrite: 1, cost: 0.25 },
      {
        inputTokens: 10,
        outputTokens: 20,
        cacheReadTokens: 5,
        cacheWriteTokens: 1,
        totalTokens: 36,
        cost: 0.25,
      },
    ],
    [
      "output 0 falls through to outputTokens; cost record",
      { output: 0, outputTokens: 120, cost: { total: 0.5 } },
      {
        inputTokens: 0,
        outputTokens: 120,
        cacheReadTokens: 0,
        cacheWriteTokens: 0,
        totalTokens: 120,
        cost: 0.5,
      },
    ],
    [
      "cost {total: 0} is left out",
      { input: 1, cost: { total: 0 } },
      { inputTokens: 1, outputTokens: 0, cacheReadTokens: 0, cacheWriteTokens: 0, totalTokens: 1 },
    ],
    [
      "missing values are 0, zero cost left out",
      { totalTokens: 9, cost: 0 },
      { inputTokens: 0, outputTokens: 0, cacheReadTokens: 0, cacheWriteTokens: 0, totalTokens: 9 },
    ],
  ])("metrics: %s", (_case, usage, expected) => {
    // Strict equality tells a missing `cost` key from one set to undefined, so the zero-cost rows
    // prove that the key is absent.
    expect(usageToMessageMetrics(usage)).toStrictEqual(expected);
  });
});

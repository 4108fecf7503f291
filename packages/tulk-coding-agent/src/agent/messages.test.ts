/*
 * Checks that failure texts are sorted into context overflow, retryable, or neither.
 */
import type { AssistantMessage } from "@velnor/tulk-ai";
import { describe, expect, it } from "vitest";
import { isContextOverflow, isRetryableError } from "./messages.js";

/**
 * Both classifiers look just at the stop reason and the error text, so the other fields are filler
 * for the type.
 */
function failed(errorMessage: string): AssistantMessage {
  return {
    role: "assistant",
    content: [],
    api: "openai-completions",
    provider: "p",
    model: "m",
    usage: {
      input: 0,
      output: 0,
      cacheRead: 0,
      cacheWrite: 0,
      totalTokens: 0,
      cost: { input: 0, output: 0, cacheRead: 0, cacheWrite: 0, total: 0 },
    },
    stopReason: "error",
    errorMessage,
    timestamp: 1,
  };
}

describe("failure classification", () => {
  // Columns are text, overflow, retry. No row expects both, and the "took too long" row guards
  // against reading a timeout as an overflow.
  it.each([
    ["This model's maximum context length is 8192 tokens", true, false],
    ["prompt is too long: 210000 tokens > 200000 maximum", true, false],
    ["Input is too long for requested model", true, false],
    ["context too long", true, false],
    ["Request took too long to answer (timed out)", false, true],
    ["Overloaded", false, true],
    ["Rate limit reached for requests", false, true],
    ["Invalid API key", false, false],
  ])("%s → overflow %s, retry %s", (text, overflow, retry) => {
    expect(isContextOverflow(failed(text))).toBe(overflow);
    expect(isRetryableError(failed(text))).toBe(retry);
  });
});

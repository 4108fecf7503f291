/*
 * Feeds hand-made session entries to the per-entry usage reader and checks the metrics it returns
 * by entry id. The cases cover odd usage shapes, reply times measured from the last user message,
 * and the model and provider carried forward from earlier entries. Times are offsets from one
 * fixed instant, so the expected durations are exact.
 */
import { describe, expect, it } from "vitest";
import { usageMetricsByEntryId } from "./usageMetrics";

const T = Date.parse("2026-03-01T10:00:00.000Z");

function user(id: string, ts: number) {
  return {
    type: "message",
    id,
    parentId: null,
    timestamp: new Date(ts).toISOString(),
    message: { role: "user", content: "q", timestamp: ts },
  };
}

function reply(id: string, ts: number, extra: Record<string, unknown> = {}) {
  return {
    type: "message",
    id,
    parentId: null,
    timestamp: new Date(ts).toISOString(),
    message: { role: "assistant", content: [], timestamp: ts, ...extra },
  };
}

describe("usageMetricsByEntryId", () => {
  // Expected values are partial matches. In the last row NaN and the text "7" both read as 0,
  // which leaves the 3 cache-read tokens as the whole total.
  it.each([
    [
      "long key behind a zero short key",
      { input: 0, inputTokens: 120 },
      { inputTokens: 120, totalTokens: 120 },
    ],
    ["only a reported total", { totalTokens: 500 }, { inputTokens: 0, outputTokens: 0, totalTokens: 500 }],
    ["cost as a record", { output: 1, cost: { total: 0.0123 } }, { cost: 0.0123, totalTokens: 1 }],
    ["cost as a text", { output: 1, cost: "0.5" }, { cost: 0 }],
    [
      "non-finite numbers",
      { input: Number.NaN, output: "7", cacheRead: 3 },
      { inputTokens: 0, outputTokens: 0, totalTokens: 3 },
    ],
  ])("reads %s", (_label, usage, expected) => {
    const metrics = usageMetricsByEntryId([reply("a", T, { usage })]);
    expect(metrics.get("a")).toMatchObject(expected);
  });

  it("times every reply from the last user message and drops replies with nothing to count", () => {
    // "before" has no user message ahead of it and "same" shares its time, so both last 0 ms and,
    // without usage, are dropped. "r2" gives 5000 and not 3000 because a reply does not move the
    // starting point.
    const metrics = usageMetricsByEntryId([
      reply("before", T - 1000),
      user("u", T),
      reply("same", T),
      reply("r1", T + 2000),
      reply("r2", T + 5000),
      { type: "message", id: "bad", message: "not a record" },
    ]);
    expect([...metrics.keys()]).toEqual(["r1", "r2"]);
    expect(metrics.get("r1")?.durationMs).toBe(2000);
    expect(metrics.get("r2")?.durationMs).toBe(5000);
  });

  it("falls back to the entry time text when the message has no numeric time", () => {
    const entry = reply("r", T + 4000);
    // A time of 0 counts as unset, so the entry's ISO text, 4000 ms after the user message, is
    // used.
    (entry.message as Record<string, unknown>).timestamp = 0;
    const metrics = usageMetricsByEntryId([user("u", T), entry]);
    expect(metrics.get("r")).toMatchObject({ durationMs: 4000, totalTokens: 0 });
  });

  it("follows model changes and prefers the reply's own model and provider", () => {
    // "m2" names no provider, so "p1" stays in force for r2. The own model of r3 holds for that
    // reply alone: r4, with a blank model, is back to "b".
    const metrics = usageMetricsByEntryId([
      { type: "model_change", id: "m1", provider: "p1", modelId: "a" },
      reply("r1", T, { usage: { input: 1 } }),
      { type: "model_change", id: "m2", modelId: "b" },
      reply("r2", T, { usage: { input: 1 } }),
      reply("r3", T, { usage: { input: 1 }, model: " own ", provider: "mine" }),
      reply("r4", T, { usage: { input: 1 }, model: "  " }),
    ]);
    expect([...metrics.values()].map((m) => [m.model, m.provider])).toEqual([
      ["a", "p1"],
      ["b", "p1"],
      ["own", "mine"],
      ["b", "p1"],
    ]);
  });
});

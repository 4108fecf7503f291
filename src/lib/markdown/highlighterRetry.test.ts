import { describe, expect, it, vi } from "vitest";

describe("ensureHighlighter after a failed creation", () => {
  it("fails the waiting callers, then tries again on the next call", async () => {
    let failures = 1;
    vi.resetModules();
    vi.doMock("shiki/engine/javascript", async (importOriginal) => {
      const real = await importOriginal<typeof import("shiki/engine/javascript")>();
      return {
        ...real,
        createJavaScriptRegexEngine: (...args: Parameters<typeof real.createJavaScriptRegexEngine>) => {
          if (failures > 0) {
            failures -= 1;
            throw new Error("engine unavailable");
          }
          return real.createJavaScriptRegexEngine(...args);
        },
      };
    });
    const { ensureHighlighter } = await import("./highlighter");
    const { getHighlightedParser } = await import("./markdown");
    const waiting = [ensureHighlighter(), getHighlightedParser()];
    await expect(waiting[0]).rejects.toThrow("engine unavailable");
    await expect(waiting[1]).rejects.toThrow("engine unavailable");
    const parser = await getHighlightedParser();
    expect(await parser.parse("```ts\nlet a\n```")).toContain("code-block");
    vi.doUnmock("shiki/engine/javascript");
  }, 60_000);
});

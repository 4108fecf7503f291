/*
 * Runs tokenizeText against a fake Worker and compares its colours with those textToLineTokens
 * gives directly. The module under test keeps its worker, cache and pending requests between
 * calls, so each test begins with a reset, and the stubbed global and the static fields are put
 * back afterwards. Results arrive asynchronously, which is why a memo reads them and the tests
 * wait for it to change.
 */
import { createMemo, createRoot } from "solid-js";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ensureHighlighter } from "../markdown/highlighter";
import { diffTokensForTests, tokenizeText } from "./diffHighlight";
import { textToLineTokens } from "./lineTokens";
import { answerTokenRequest, type TokenReply, type TokenRequest } from "./tokenWorkerProtocol";

const TEXT = "# Notes\n\nThe *keeper* counts the boats.\n\n```ts\nconst bells = 2;\n```\n";

/** A stand-in for the page's worker: answers as the real one does, or fails to start. */
class StandInWorker {
  static made: StandInWorker[] = [];
  static failing = false;
  posted: TokenRequest[] = [];
  terminated = false;
  onmessage: ((event: { data: TokenReply }) => void) | null = null;
  onerror: (() => void) | null = null;
  constructor() {
    StandInWorker.made.push(this);
    // Handlers can only be attached once the constructor has returned, so the failure is put off
    // to a microtask; raised at once, it would find onerror still null.
    if (StandInWorker.failing) queueMicrotask(() => this.onerror?.());
  }
  postMessage(request: TokenRequest) {
    this.posted.push(request);
    // A failing worker records the request but never answers, so colours can only come from the
    // page.
    if (StandInWorker.failing) return;
    void answerTokenRequest(request).then((reply) => this.onmessage?.({ data: reply }));
  }
  terminate() {
    this.terminated = true;
  }
}

beforeEach(() => diffTokensForTests.reset());

afterEach(() => {
  vi.unstubAllGlobals();
  StandInWorker.made = [];
  StandInWorker.failing = false;
});

describe("diff colours", () => {
  it("come from the worker, equal to the page's own, and a view reading them runs again when they come", async () => {
    vi.stubGlobal("Worker", StandInWorker);
    const expected = textToLineTokens(await ensureHighlighter(), TEXT, "markdown", "github-light");
    // The text ends in a line feed, so the split gives eight entries, the last one empty, and the
    // token list must have as many.
    expect(expected?.length).toBe(TEXT.split("\n").length);
    await createRoot(async (dispose) => {
      const tokens = createMemo(() => tokenizeText("notes", TEXT, "notes.md", "github-light"));
      expect(tokens()).toBeNull();
      await vi.waitFor(() => expect(tokens()).not.toBeNull(), { timeout: 30_000 });
      expect(tokens()).toEqual(expected);
      // Asked again, the text is neither sent again nor worked out again.
      expect(tokenizeText("notes", TEXT, "notes.md", "github-light")).toBe(tokens());
      // This name gives no known language, so nothing is posted; the single "markdown" request
      // below depends on that.
      expect(tokenizeText("other", "plain", "Makefile", "github-light")).toBeNull();
      expect(StandInWorker.made).toHaveLength(1);
      expect(StandInWorker.made[0]?.posted.map((request) => request.lang)).toEqual(["markdown"]);
      dispose();
    });
  }, 60_000);

  it("are worked out by the page itself when the worker cannot start, or when there is no worker", async () => {
    const expected = textToLineTokens(await ensureHighlighter(), TEXT, "markdown", "github-dark-dimmed");
    for (const withWorker of [true, false]) {
      if (withWorker) {
        StandInWorker.failing = true;
        vi.stubGlobal("Worker", StandInWorker);
      } else vi.unstubAllGlobals();
      // Forgets the choice made in the previous round. Otherwise the second round would be
      // answered from the cache.
      diffTokensForTests.reset();
      await createRoot(async (dispose) => {
        const tokens = createMemo(() => tokenizeText("notes", TEXT, "notes.md", "github-dark-dimmed"));
        await vi.waitFor(() => expect(tokens()).not.toBeNull(), { timeout: 30_000 });
        expect(tokens()).toEqual(expected);
        dispose();
      });
      // Only the first round creates a worker; its error must lead to terminate before the page
      // takes over.
      if (withWorker) expect(StandInWorker.made[0]?.terminated).toBe(true);
    }
  }, 60_000);
});

/*
 * Exercises code highlighting from the markdown render down to the worker's answer, without a real
 * worker thread. A fake Worker class is put in the global scope, records the requests and replies
 * as each test decides, so the tests can check what was asked and what the render made of the
 * reply. The worker's own functions are called directly. Worker, caches and theme are module or
 * page state, so the render tests reset them first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { codeWorkerForTests } from "./codeWorker";
import type { CodeReply, CodeRequest } from "./codeWorkerProtocol";
import { answerCodeRequest, WARM_SAMPLES, warmLanguages } from "./codeWorkerProtocol";
import { type CodeHighlighter, codeCacheForTests, ensureHighlighter } from "./highlighter";

// every language the highlighter is built with, but the one that needs no grammar
const LANGUAGES = [
  "typescript",
  "javascript",
  "tsx",
  "jsx",
  "css",
  "scss",
  "html",
  "json",
  "bash",
  "python",
  "rust",
  "go",
  "yaml",
  "markdown",
  "sql",
  "toml",
  "ruby",
  "php",
  "graphql",
];

import { markdownCacheForTests, renderHighlightedMarkdown } from "./markdown";

/** A stand-in for the highlight worker: answers each request with what `answer` makes of it, or fails. */
function installWorker(answer: (request: CodeRequest) => CodeReply | "fail") {
  // The returned array is the live one the fake pushes to, so a test can read it after the render.
  // The stub must be installed before the first highlight: the page's side keeps the worker it
  // made until it is reset.
  const requests: CodeRequest[] = [];
  class FakeWorker {
    onmessage: ((event: MessageEvent<CodeReply>) => void) | null = null;
    onerror: (() => void) | null = null;
    postMessage(request: CodeRequest) {
      requests.push(request);
      const reply = answer(request);
      // The reply is computed at once but delivered a microtask later, because a real worker never
      // answers inside postMessage. The handlers are looked up at delivery.
      queueMicrotask(() => {
        if (reply === "fail") this.onerror?.();
        else this.onmessage?.({ data: reply } as MessageEvent<CodeReply>);
      });
    }
    terminate() {}
  }
  vi.stubGlobal("Worker", FakeWorker);
  return requests;
}

/**
 * Three fences but two distinct blocks: the first and last are identical, and the middle one sits
 * inside a list item with a capitalised language name.
 */
const REPLY =
  "Intro.\n\n```ts\nlet a = 1;\n```\n\n- item\n\n  ```Python\n  x = 2\n  ```\n\n```ts\nlet a = 1;\n```\n";

describe("code blocks highlighted in the worker", () => {
  beforeEach(async () => {
    await ensureHighlighter();
    // A block cached by an earlier test would never reach the fake, and a worker kept from one
    // would answer in its place.
    codeWorkerForTests.reset();
    codeCacheForTests.clear();
    markdownCacheForTests.clear();
    document.documentElement.setAttribute("data-theme", "light");
  }, 60_000);
  afterEach(() => {
    vi.unstubAllGlobals();
    codeWorkerForTests.reset();
  });

  it("asks once per distinct block, nested ones too, and the render uses the worker's HTML", async () => {
    const requests = installWorker((request) => ({
      id: request.id,
      html: request.blocks.map(
        (block) =>
          `<pre class="shiki" style="color:#111"><code><span class="line">from worker: ${block.language}</span></code></pre>`,
      ),
    }));
    const html = await renderHighlightedMarkdown(REPLY);
    expect(requests).toHaveLength(1);
    expect(requests[0]?.theme).toBe("github-light");
    expect(requests[0]?.blocks).toEqual([
      { code: "let a = 1;", language: "typescript" },
      { code: "x = 2", language: "python" },
    ]);
    // One answer serves both identical fences, hence two matches from a request that listed the
    // block once.
    expect(html.match(/from worker: typescript/g)).toHaveLength(2);
    expect(html).toContain("from worker: python");
    // the page's own frame around the worker's block: badge as written, numbers, copy button
    expect(html).toContain('<span class="code-lang-badge">python</span>');
    expect(html).toContain('data-ln="1"');
    expect(html).toContain('aria-label="Copy code"');
  });

  it("asks nothing for a reply without code, or for blocks cached already", async () => {
    const requests = installWorker((request) => ({
      id: request.id,
      html: request.blocks.map(() => "<pre></pre>"),
    }));
    await renderHighlightedMarkdown("Just *prose*,\nno code.");
    await renderHighlightedMarkdown("```ts\nconst b = 2;\n```");
    // The surrounding text differs from the previous render, so it is the block's cached HTML that
    // spares the second request.
    await renderHighlightedMarkdown("Again:\n\n```ts\nconst b = 2;\n```");
    expect(requests.map((request) => request.blocks.map((block) => block.code))).toEqual([["const b = 2;"]]);
  });

  // The two rows fail by different ways: one fires the worker's error handler, the other is an
  // ordinary reply whose html is null. Both must end in the page's own colours.
  it.each([
    ["the worker fails", () => "fail" as const],
    ["the worker cannot highlight", (request: CodeRequest) => ({ id: request.id, html: null })],
  ])("highlights on the page when %s, and the worker's sanitising still applies", async (_label, answer) => {
    installWorker(answer);
    const html = await renderHighlightedMarkdown("```ts\nconst c = 3;\n```\n\n<img src=x onerror=alert(1)>");
    expect(html).toContain('class="shiki');
    expect(html).toMatch(/style="[^"]*color:#/i);
    expect(html).not.toContain("onerror");
  });

  // The worker's HTML gets the same sanitising as markup written in the reply: the position style
  // goes, though inline colours survive in the test above.
  it("keeps a hostile answer inside the sanitiser's rules", async () => {
    installWorker((request) => ({
      id: request.id,
      html: request.blocks.map(
        () => '<pre style="position:fixed"><code><img src=x onerror=alert(1)>x</code></pre>',
      ),
    }));
    const html = await renderHighlightedMarkdown("```ts\nconst d = 4;\n```");
    expect(html).not.toContain("onerror");
    expect(html).not.toContain("position");
  });
});

describe("the worker's answer", () => {
  it("gives the highlighter's HTML per block, falling back to plain for an unknown language", async () => {
    const reply = await answerCodeRequest({
      id: 7,
      theme: "github-dark-dimmed",
      blocks: [
        { code: "const e = 5;", language: "typescript" },
        { code: "a <b>", language: "no-such-language" },
      ],
    });
    expect(reply.id).toBe(7);
    expect(reply.html?.[0]).toMatch(/<pre class="shiki github-dark-dimmed"/);
    expect(reply.html?.[0]).toContain("const");
    // The unknown language still yields an entry, escaped and uncoloured, so the answers stay
    // aligned with the blocks by index.
    expect(reply.html?.[1]).toContain("a &#x3C;b>");
  }, 60_000);
});

describe("the page's own highlighter where the worker highlights", () => {
  afterEach(() => vi.unstubAllGlobals());

  it("is not made for replies without code, nor for code the worker did; it is for code the worker missed", async () => {
    // The highlighter made for earlier tests lives in the modules imported at the top. Fresh
    // copies start with none, and all three are imported after the reset so that they share one
    // another's state.
    vi.resetModules();
    const highlighter = await import("./highlighter");
    const markdown = await import("./markdown");
    const worker = await import("./codeWorker");
    const requests = installWorker((request) => ({
      id: request.id,
      html: request.blocks.map(() => '<pre class="shiki"><code><span class="line">done</span></code></pre>'),
    }));
    await markdown.renderHighlightedMarkdown("No *code* here.");
    await markdown.renderHighlightedMarkdown("```ts\nconst f = 6;\n```");
    expect(requests).toHaveLength(1);
    expect(highlighter.currentHighlighter()).toBeUndefined();

    // The reset goes through the freshly imported module, since the one imported at the top holds
    // a different worker variable. Without it the first fake would go on answering.
    worker.codeWorkerForTests.reset();
    // An empty list is a reply without HTML for the block, which counts as missed, so the page
    // makes its own highlighter now.
    installWorker((request) => ({ id: request.id, html: [] }));
    const html = await markdown.renderHighlightedMarkdown("```ts\nconst g = 7;\n```");
    expect(highlighter.currentHighlighter()).toBeDefined();
    expect(html).toMatch(/style="[^"]*color:#/i);
  }, 60_000);
});

describe("warming the worker's languages", () => {
  it("highlights each sample in order, one per task, and goes on past a language that fails", async () => {
    const events: string[] = [];
    const highlighter = {
      codeToHtml: (code: string, options: { lang: string }) => {
        // Logged before the throw, so the failed attempt also shows in the order of events.
        events.push(`highlight ${options.lang}`);
        if (options.lang === "broken") throw new Error("no grammar");
        return code;
      },
    } as unknown as CodeHighlighter;
    const warmed = await warmLanguages(
      highlighter,
      [
        ["markdown", "# a"],
        ["broken", "b"],
        ["typescript", "let c"],
      ],
      async () => {
        // The wait comes before every sample, the first included, so no language is compiled in
        // the caller's own task.
        events.push("task");
      },
    );
    expect(warmed).toEqual(["markdown", "typescript"]);
    expect(events).toEqual([
      "task",
      "highlight markdown",
      "task",
      "highlight broken",
      "task",
      "highlight typescript",
    ]);
  });

  it("has a sample that the real highlighter takes for every language it loads but plain text", async () => {
    const highlighter = await ensureHighlighter();
    const loaded = highlighter
      .getLoadedLanguages()
      .filter((name) => !["plaintext", "text", "plain", "txt"].includes(name));
    const sampled = WARM_SAMPLES.map(([language]) => language);
    const expected = [...LANGUAGES].sort();
    // Compared as sorted copies because the samples are ordered by likely use, not by name.
    expect([...sampled].sort()).toEqual(expected);
    expect(expected.every((name) => loaded.includes(name))).toBe(true);
    // Failures are swallowed and left out of the result, so getting every name back, in order,
    // proves that no sample threw.
    expect(await warmLanguages(highlighter, WARM_SAMPLES, async () => undefined)).toEqual(sampled);
  }, 60_000);
});

// Frame cost of one streamed delta in the conversation pane, with a short and a long session in view.
// Builds a small page from the real pane and its views, generates a session of the given sizes, streams
// a reply into it in 16 ms frames and reads the main thread's busy time per delta from Chromium. The
// short session is the baseline; the long one should cost at most 1.5 times as much.
//   node_modules/.bin/tsx bench/conversationFrame.bench.ts [short] [long] [deltas]
import type { Page } from "playwright-core";
import { openComponentPage, repo } from "./support/componentPage";

const SHORT = Number(process.argv[2] ?? 20);
const LONG = Number(process.argv[3] ?? 2000);
const DELTAS = Number(process.argv[4] ?? 240);
const LIMIT = 1.5;

// Inside the repository's node_modules, so the page resolves solid-js and the rest from there.

const PAGE = `
import { render } from "solid-js/web";
import { createStore } from "solid-js/store";
import "${repo}/src/styles/theme.css";
import { ConversationPane } from "${repo}/src/components/session/conversation/ConversationPane";
import { ToolShimmerPane } from "${repo}/src/components/session/conversation/ToolShimmerPane";

document.documentElement.setAttribute("data-theme", "light");

window.inkloom = {
  previewMessageRewrite: async () => ({ fileCount: 0, paths: [] }),
  openExternal: async () => undefined,
  getPref: async () => null,
  setPref: async () => undefined,
};

const PROSE = "The tide came in over the salt flats while Lin counted the boats. ";
const CODE = "\\n\\n\`\`\`ts\\nconst harbour = boats.filter((b) => b.home);\\nconsole.log(harbour.length);\\n\`\`\`\\n";

function card(i, name, args) {
  return { toolCallId: "c" + i + name, toolName: name, args, output: "ok", isError: false, streaming: false };
}

function generate(n) {
  const list = [];
  for (let i = 0; i < n; i++) {
    if (i % 2 === 0) {
      list.push({ id: "u" + i, role: "user", text: "Chapter " + i + ": " + PROSE.repeat(2), toolCards: [] });
      continue;
    }
    list.push({
      id: "a" + i,
      role: "assistant",
      text: PROSE.repeat(6) + (i % 6 === 1 ? CODE : "") + "\\n\\n- one\\n- two\\n",
      thinking: i % 4 === 1 ? "Weighing the scene." : undefined,
      toolCards: i % 3 === 0 ? [card(i, "read", { path: "chapters/" + i + ".md" }), card(i, "edit", { path: "chapters/" + i + ".md", old: "a", new: "b" })] : [],
      modelName: "bench-model",
      inputTokens: 1200, outputTokens: 400, totalTokens: 1600, durationMs: 4000,
    });
  }
  return list;
}

const [state, setState] = createStore({ messages: [], streaming: false, session: "" });
const prefs = { showReasoningSummaries: true, expandShellToolParts: false, expandEditToolParts: false, showSessionProgressBar: true, hideThinkingBlock: false };

render(() => (
  <div style={{ height: "100vh", display: "flex", "flex-direction": "column" }}>
    <ToolShimmerPane />
    <ConversationPane
      messages={state.messages}
      isStreaming={state.streaming}
      displayPreferences={prefs}
      activeSessionPath={state.session}
      onFork={() => undefined}
      onRevert={() => undefined}
      onRewrite={async () => undefined}
    />
  </div>
), document.getElementById("root"));

window.__bench = {
  load(n) {
    setState({ messages: generate(n), streaming: false, session: "bench-" + n });
  },
  // Streams one reply the way the session store folds text deltas: one field of the last message.
  stream(count) {
    setState("streaming", true);
    setState("messages", state.messages.length, { id: "a-live", role: "assistant", text: "", toolCards: [], streaming: true, modelName: "bench-model" });
    const index = state.messages.length - 1;
    return new Promise((done) => {
      let sent = 0;
      const timer = setInterval(() => {
        setState("messages", index, "text", (t) => t + (sent % 40 === 39 ? "\\n\\n" : "word" + sent + " "));
        if (++sent >= count) {
          clearInterval(timer);
          done(document.querySelectorAll(".conversation-row").length);
        }
      }, 16);
    });
  },
};
`;

/** Main-thread busy time per delta, in milliseconds, while a reply streams into a session of n messages. */
async function costPerDelta(page: Page, n: number): Promise<{ ms: number; rows: number }> {
  await page.evaluate(
    (count) => (globalThis as unknown as { __bench: { load(n: number): void } }).__bench.load(count),
    n,
  );
  // Let the settled messages highlight and the list measure itself before measuring.
  await page.waitForTimeout(1500);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable");
  const busy = async () => {
    const { metrics } = await cdp.send("Performance.getMetrics");
    return (metrics.find((m) => m.name === "TaskDuration")?.value ?? 0) * 1000;
  };
  const before = await busy();
  const rows = await page.evaluate(
    (count) =>
      (globalThis as unknown as { __bench: { stream(n: number): Promise<number> } }).__bench.stream(count),
    DELTAS,
  );
  const after = await busy();
  await cdp.detach();
  return { ms: (after - before) / DELTAS, rows };
}

async function main(): Promise<void> {
  const { browser, url, close } = await openComponentPage("conversation", PAGE);
  try {
    const results = new Map<number, number[]>();
    for (let round = 0; round < 2; round++) {
      for (const n of [SHORT, LONG]) {
        const page = await browser.newPage({ viewport: { width: 1100, height: 800 } });
        await page.goto(url);
        const { ms, rows } = await costPerDelta(page, n);
        await page.close();
        results.set(n, [...(results.get(n) ?? []), ms]);
        console.log(`round ${round + 1}: ${n} messages, ${rows} rows drawn: ${ms.toFixed(3)} ms per delta`);
      }
    }
    const best = (n: number) => Math.min(...(results.get(n) ?? [Number.NaN]));
    const ratio = best(LONG) / best(SHORT);
    console.log(`baseline ${SHORT} messages: ${best(SHORT).toFixed(3)} ms per delta`);
    console.log(`${LONG} messages: ${best(LONG).toFixed(3)} ms per delta`);
    console.log(`ratio ${ratio.toFixed(2)} (limit ${LIMIT}): ${ratio <= LIMIT ? "ok" : "TOO SLOW"}`);
    if (ratio > LIMIT) process.exitCode = 1;
  } finally {
    await close();
  }
}

await main();

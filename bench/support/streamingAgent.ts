// The agent-process side of bench/streaming.bench.ts, forked by it with a JSON message channel: the real
// agent process entry runs on that channel, and beside it the reply server, the SDK baseline and the
// measuring. Prints its figures and exits 1 when one is over its limit.
import { writeFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { createOpenAICompatible } from "@ai-sdk/openai-compatible";
import { startModelServer } from "../../test/support/modelServer";
import { median, ratioLine, timed } from "./measure";

const sizes = process.argv.slice(2).map(Number);
if (sizes.length === 0) sizes.push(2_000, 20_000);
const LIMITED_AT = 20_000;
// Near 1.7 on a loaded machine: the limit catches a regression, not the load.
const LIMIT = 2.5;
const RUNS = 7;
const PROVIDER = "stand-in";
const MODEL = "stand-in-model";
const PROMPT = "Write the next scene.";
const agentDir = process.env.INKLOOM_AGENT_DIR ?? "";
const workspace = process.cwd();

interface Outgoing {
  type?: string;
  requestId?: string;
  event?: { type?: string; assistantMessageEvent?: { type?: string } };
}

// ---- the reply, made once per size by the stand-in and then served whole --------------------------------

async function replyBody(deltas: number): Promise<Buffer> {
  const stand = await startModelServer();
  try {
    const words = ["The ", "rain ", "kept ", "on ", "over ", "the ", "harbour, ", "and "];
    stand.enqueue({
      text: Array.from({ length: deltas }, (_, i) => words[i % words.length]),
      usage: { input: 1_000, output: deltas },
    });
    const response = await fetch(`${stand.baseUrl}/chat/completions`, {
      method: "POST",
      body: JSON.stringify({ model: MODEL }),
    });
    return Buffer.from(await response.arrayBuffer());
  } finally {
    await stand.close();
  }
}

const bodies = new Map<number, Buffer>();
for (const deltas of sizes) bodies.set(deltas, await replyBody(deltas));
let current: Buffer = Buffer.alloc(0);
function serve(deltas: number): void {
  const body = bodies.get(deltas);
  if (!body) throw new Error(`no reply of ${deltas} deltas`);
  current = body;
}

const wire = createServer((req, res) => {
  req.resume();
  req.on("end", () => {
    res.writeHead(200, { "content-type": "text/event-stream", "cache-control": "no-cache" });
    res.end(current);
  });
});
await new Promise<void>((resolve) => wire.listen(0, "127.0.0.1", resolve));
const baseUrl = `http://127.0.0.1:${(wire.address() as AddressInfo).port}/v1`;

const models = {
  providers: {
    [PROVIDER]: {
      name: "Stand-in",
      baseUrl,
      api: "openai-completions",
      apiKey: "stand-in-key",
      models: [{ id: MODEL, name: "Stand-in model", contextWindow: 1_000_000 }],
    },
  },
};
writeFileSync(join(agentDir, "models.json"), JSON.stringify(models));
writeFileSync(
  join(agentDir, "settings.json"),
  JSON.stringify({ defaultProvider: PROVIDER, defaultModel: MODEL }),
);

// ---- the agent process, with every message it posts seen on the way out ---------------------------------

const channelPost = process.send?.bind(process);
if (!channelPost) throw new Error("streamingAgent runs as a forked child of bench/streaming.bench.ts");
const post = channelPost;
// One watcher at a time: what the current step waits for.
let watch: ((message: Outgoing) => void) | null = null;
process.send = ((message: Outgoing, ...rest: never[]) => {
  watch?.(message);
  return post(message, ...rest);
}) as typeof process.send;

/** A command from the host: the parent sends it back over the channel. */
function fromHost(command: object): void {
  post({ benchCommand: command });
}

const ready = new Promise<void>((resolve) => {
  watch = (m) => {
    if (m.type === "ready") resolve();
  };
});
await import("../../tulkSidecar/main");
await ready;

let sessions = 0;
async function newSession(): Promise<void> {
  const requestId = `bench-${++sessions}`;
  const reply = await new Promise<Outgoing>((resolve) => {
    watch = (m) => {
      if (m.requestId === requestId) resolve(m);
    };
    fromHost({ type: "start_session", requestId, cwd: workspace });
  });
  if (reply.type !== "session_ready") throw new Error(`session start failed: ${JSON.stringify(reply)}`);
}

/** One prompt through the agent process, from the command to the posted `agent_end`. */
async function agentReply(deltas: number, onDelta?: (count: number) => void): Promise<void> {
  serve(deltas);
  let count = 0;
  await new Promise<void>((resolve) => {
    watch = (m) => {
      if (m.type !== "session_event") return;
      const type = m.event?.type;
      if (type === "message_update" && m.event?.assistantMessageEvent?.type === "text_delta") {
        count++;
        onDelta?.(count);
      } else if (type === "agent_end") resolve();
    };
    fromHost({ type: "prompt", text: PROMPT });
  });
  watch = null;
  if (count !== deltas) throw new Error(`the agent process posted ${count} text deltas, not ${deltas}`);
}

// ---- the baselines ---------------------------------------------------------------------------------------

const sdkModel = createOpenAICompatible({
  name: PROVIDER,
  baseURL: baseUrl,
  apiKey: "stand-in-key",
  includeUsage: true,
}).chatModel(MODEL);

/** The SDK's own read of the reply: its HTTP read and wire parse down to its stream parts. */
async function sdkRead(deltas: number): Promise<void> {
  serve(deltas);
  const { stream } = await sdkModel.doStream({
    prompt: [{ role: "user", content: [{ type: "text", text: PROMPT }] }],
  });
  const reader = stream.getReader();
  let count = 0;
  for (;;) {
    const next = await reader.read();
    if (next.done) break;
    if (next.value.type === "text-delta") count++;
  }
  if (count !== deltas) throw new Error(`the SDK read ${count} text deltas, not ${deltas}`);
}

/** The same body split into SSE events and parsed with JSON.parse, nothing else. */
async function plainRead(deltas: number): Promise<void> {
  serve(deltas);
  const response = await fetch(`${baseUrl}/chat/completions`, { method: "POST", body: "{}" });
  if (!response.body) throw new Error("no body");
  const decoder = new TextDecoder();
  let buffered = "";
  let count = 0;
  for await (const chunk of response.body) {
    buffered += decoder.decode(chunk, { stream: true });
    let end = buffered.indexOf("\n\n");
    while (end >= 0) {
      const data = buffered.slice(buffered.indexOf("data: ") + 6, end);
      buffered = buffered.slice(end + 2);
      if (data !== "[DONE]" && JSON.parse(data).choices?.[0]?.delta?.content) count++;
      end = buffered.indexOf("\n\n");
    }
  }
  if (count !== deltas) throw new Error(`the plain read found ${count} text deltas, not ${deltas}`);
}

// ---- measuring -------------------------------------------------------------------------------------------

function heapUsed(): number {
  global.gc?.();
  return process.memoryUsage().heapUsed;
}

/** Heap the agent process adds while a reply streams: collected at a quarter of the deltas and at three quarters. */
async function heldWhileStreaming(deltas: number): Promise<number> {
  await newSession();
  const early = Math.floor(deltas / 4);
  const late = Math.floor((deltas * 3) / 4);
  let atEarly = 0;
  let atLate = 0;
  await agentReply(deltas, (count) => {
    if (count === early) atEarly = heapUsed();
    if (count === late) atLate = heapUsed();
  });
  return atLate - atEarly;
}

const perDelta = (ms: number, deltas: number) => `${((ms * 1000) / deltas).toFixed(1)} µs`;
let over = false;

try {
  for (const deltas of sizes) {
    const times = { agent: [] as number[], sdk: [] as number[], plain: [] as number[] };
    const gaps = { agent: 0, sdk: 0 };
    // Each run measures the two back to back, so that a change in the machine's load falls on both.
    for (let run = -2; run < RUNS; run++) {
      await newSession();
      const agent = await timed(() => agentReply(deltas));
      const sdk = await timed(() => sdkRead(deltas));
      const plain = await timed(() => plainRead(deltas));
      if (run < 0) continue; // warming up
      times.agent.push(agent.ms);
      times.sdk.push(sdk.ms);
      times.plain.push(plain.ms);
      gaps.agent = Math.max(gaps.agent, agent.gapMs);
      gaps.sdk = Math.max(gaps.sdk, sdk.gapMs);
    }
    const agent = median(times.agent);
    const sdk = median(times.sdk);
    const plain = median(times.plain);
    const ratio = agent / sdk;
    const limit = deltas === LIMITED_AT ? LIMIT : undefined;
    const megabytes = (bodies.get(deltas)?.length ?? 0) / 1024 / 1024;
    console.log(
      `\n${deltas.toLocaleString("en")} text deltas (${megabytes.toFixed(1)} MB of SSE), ${RUNS} runs`,
    );
    console.log(ratioLine("agent process / SDK wire read", agent, sdk, limit));
    console.log(
      `  per delta: agent process ${perDelta(agent, deltas)}, SDK wire read ${perDelta(sdk, deltas)}, plain read ${perDelta(plain, deltas)} (SDK / plain ${(sdk / plain).toFixed(1)})`,
    );
    console.log(
      `  largest event-loop gap: agent process ${gaps.agent.toFixed(0)} ms, SDK wire read ${gaps.sdk.toFixed(0)} ms`,
    );
    const held = await heldWhileStreaming(deltas);
    console.log(
      `  heap of the agent process from a quarter to three quarters of the reply: ${held >= 0 ? "+" : ""}${(held / 1024).toFixed(0)} KB (${(held / (deltas / 2)).toFixed(0)} bytes per delta)`,
    );
    if (limit !== undefined && ratio > limit) over = true;
  }
} finally {
  wire.close();
}
process.exit(over ? 1 : 0);

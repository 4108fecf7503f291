import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { createAnthropic } from "@ai-sdk/anthropic";
import { createGoogleGenerativeAI } from "@ai-sdk/google";
import { createOpenAI } from "@ai-sdk/openai";
import { createOpenAICompatible } from "@ai-sdk/openai-compatible";
import { jsonSchema, type LanguageModel, streamText, type ToolSet, tool } from "ai";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type ModelServer, startModelServer } from "../../../test/support/modelServer.js";
import { userAgent } from "./identity.js";
import { ModelRuntime } from "./modelRuntime.js";
import { complete, emptyUsage, streamSimple, toModelMessages } from "./stream.js";
import type { Api, AssistantMessageEvent, AssistantMessageEventStream, Context, Model } from "./types.js";

let server: ModelServer;

beforeAll(async () => {
  server = await startModelServer();
});
afterAll(async () => {
  await server.close();
});

function model(api: Api): Model {
  return {
    id: "stand-in-model",
    name: "Stand-in",
    provider: "stand-in",
    api,
    baseUrl: server.baseUrl,
    reasoning: true,
    input: ["text"],
    cost: { input: 2, output: 10, cacheRead: 0.5, cacheWrite: 4 },
    contextWindow: 100_000,
    maxTokens: 4096,
  };
}

const context: Context = {
  systemPrompt: "You are terse.",
  messages: [{ role: "user", content: "Hi", timestamp: 1 }],
  tools: [
    {
      name: "read",
      description: "Read a file",
      parameters: { type: "object", properties: { path: { type: "string" } }, required: ["path"] },
    },
  ],
};

async function collect(api: Api) {
  const events: AssistantMessageEvent[] = [];
  const stream = streamSimple(model(api), context, { apiKey: "sk-test", reasoning: "medium" });
  for await (const event of stream) events.push(event);
  return { events, message: await stream.result() };
}

describe.each<Api>(["openai-completions", "anthropic-messages", "openai-responses"])(
  "streaming over %s",
  (api) => {
    it("yields thinking and text deltas, a parsed tool call, usage and cost from the prices", async () => {
      server.enqueue({
        thinking: ["Let me ", "think."],
        text: ["Hel", "lo"],
        toolCalls: [{ id: "call_a", name: "read", arguments: { path: "ch1.md" } }],
        usage: {
          input: 1000,
          output: 200,
          cacheRead: 400,
          cacheWrite: api === "anthropic-messages" ? 100 : 0,
        },
      });
      const { events, message } = await collect(api);
      const types = events.map((e) => e.type);
      expect(types[0]).toBe("start");
      expect(types.at(-1)).toBe("done");
      const deltas = (type: string) =>
        events.flatMap((e) => (e.type === type && "delta" in e ? [e.delta] : [])).join("");
      expect(deltas("thinking_delta")).toBe("Let me think.");
      expect(deltas("text_delta")).toBe("Hello");
      const end = events.find((e) => e.type === "toolcall_end");
      expect(end?.type === "toolcall_end" && end.toolCall).toEqual({
        type: "toolCall",
        id: "call_a",
        name: "read",
        arguments: { path: "ch1.md" },
      });
      expect(message.content.map((p) => p.type)).toEqual(["thinking", "text", "toolCall"]);
      expect(message.stopReason).toBe("toolUse");
      expect(message).toMatchObject({
        role: "assistant",
        api,
        provider: "stand-in",
        model: "stand-in-model",
      });
      const cacheWrite = api === "anthropic-messages" ? 100 : 0;
      expect(message.usage).toMatchObject({ input: 1000, output: 200, cacheRead: 400, cacheWrite });
      expect(message.usage.totalTokens).toBe(1600 + cacheWrite);
      const expected = (1000 * 2 + 200 * 10 + 400 * 0.5 + cacheWrite * 4) / 1e6;
      expect(message.usage.cost.total).toBeCloseTo(expected, 12);
      expect(message.usage.cost.output).toBeCloseTo((200 * 10) / 1e6, 12);

      const request = server.requests.at(-1);
      expect(request?.body).toMatchObject({ model: "stand-in-model", stream: true });
    });

    it("reports an HTTP error with the server's message", async () => {
      server.enqueue({ error: { status: 500, message: "upstream exploded" } });
      const { events, message } = await collect(api);
      expect(events.at(-1)?.type).toBe("error");
      expect(message.stopReason).toBe("error");
      expect(message.errorMessage).toContain("upstream exploded");
    });

    it("says in a sentence that the provider refused the key, whatever the server's words", async () => {
      server.enqueue({ error: { status: 401, message: "Incorrect API key provided: sk-te****" } });
      const { message } = await collect(api);
      expect(message.errorMessage).toBe(
        "The provider refused the API key. Check the key, then enter it again under Connect provider.",
      );
    });

    it("stops a stalled stream on abort", async () => {
      server.enqueue({ stall: { text: "partial" } });
      const controller = new AbortController();
      const stream = streamSimple(model(api), context, { apiKey: "k", signal: controller.signal });
      const seen: string[] = [];
      for await (const event of stream) {
        seen.push(event.type);
        if (event.type === "text_delta") controller.abort();
      }
      const message = await stream.result();
      expect(message.stopReason).toBe("aborted");
      expect(seen.at(-1)).toBe("error");
      expect(message.content).toEqual([{ type: "text", text: "partial" }]);
    });
  },
);

describe("history sent to the model", () => {
  it("sends tool results and prior tool calls in the wire format", async () => {
    server.enqueue({ text: "done", usage: { input: 1, output: 1 } });
    const reply = await complete(model("openai-completions"), {
      messages: [
        ...readCall("c1"),
        {
          role: "toolResult",
          toolCallId: "c1",
          toolName: "read",
          content: [{ type: "text", text: "file body" }],
          isError: false,
          timestamp: 3,
        },
      ],
    });
    expect(reply.stopReason).toBe("stop");
    const body = server.requests.at(-1)?.body as { messages: Record<string, unknown>[] };
    expect(body.messages.map((m) => m.role)).toEqual(["user", "assistant", "tool"]);
    expect(body.messages[2]).toMatchObject({ tool_call_id: "c1", content: "file body" });
  });
});

/** An earlier turn in which the model called `read` with this call id. */
function readCall(id: string): Context["messages"] {
  return [
    { role: "user", content: "read it", timestamp: 1 },
    {
      role: "assistant",
      content: [{ type: "toolCall", id, name: "read", arguments: { path: "a" } }],
      api: "openai-completions",
      provider: "stand-in",
      model: "stand-in-model",
      usage: emptyUsage(),
      stopReason: "toolUse",
      timestamp: 2,
    },
  ];
}

/** A conversation with every kind of part our messages have, as the model layer receives it. */
function conversation(api: Api): Context {
  const pixel =
    "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==";
  const reply = { api, provider: "stand-in", model: "stand-in-model", usage: emptyUsage() };
  return {
    ...context,
    tools: [
      ...(context.tools ?? []),
      { name: "ls", description: "List a folder", parameters: { type: "object", properties: {} } },
    ],
    messages: [
      { role: "user", content: "Start the chapter.", timestamp: 1 },
      {
        role: "user",
        content: [
          { type: "text", text: "This map:" },
          { type: "text", text: "" },
          { type: "image", data: pixel, mimeType: "image/jpeg" },
        ],
        timestamp: 2,
      },
      {
        ...reply,
        role: "assistant",
        stopReason: "toolUse",
        timestamp: 3,
        content: [
          { type: "thinking", thinking: "Read first.", thinkingSignature: "sig-1" },
          { type: "text", text: "Reading." },
          { type: "toolCall", id: "c1", name: "read", arguments: { path: "map.md" } },
          { type: "toolCall", id: "c2", name: "ls", arguments: {} },
        ],
      },
      {
        role: "toolResult",
        toolCallId: "c1",
        toolName: "read",
        content: [{ type: "text", text: "North is up." }],
        isError: false,
        timestamp: 4,
      },
      {
        role: "toolResult",
        toolCallId: "c2",
        toolName: "ls",
        content: [{ type: "text", text: "No such folder" }],
        isError: true,
        timestamp: 5,
      },
      {
        ...reply,
        role: "assistant",
        stopReason: "error",
        errorMessage: "overloaded",
        timestamp: 6,
        content: [
          { type: "text", text: "Half a" },
          { type: "toolCall", id: "c3", name: "read", arguments: {} },
        ],
      },
      { role: "user", content: "Go on.", timestamp: 7 },
    ],
  };
}

// The SDK's own call for one reply, with the settings and provider options that ours derive from a
// thinking level of "high", a limit of 300 tokens and a temperature of 0.4.
const reference: Record<Api, (model: Model) => { model: LanguageModel; providerOptions: object }> = {
  "openai-completions": (m) => ({
    model: createOpenAICompatible({
      name: m.provider,
      baseURL: m.baseUrl,
      apiKey: "sk-test",
      headers: { "User-Agent": userAgent() },
      includeUsage: true,
    }).chatModel(m.id),
    providerOptions: { openaiCompatible: { reasoningEffort: "high" } },
  }),
  "openai-responses": (m) => ({
    model: createOpenAI({
      baseURL: m.baseUrl,
      apiKey: "sk-test",
      headers: { "User-Agent": userAgent() },
    }).responses(m.id),
    providerOptions: { openai: { reasoningEffort: "high", reasoningSummary: "auto" } },
  }),
  "anthropic-messages": (m) => ({
    model: createAnthropic({
      baseURL: m.baseUrl,
      apiKey: "sk-test",
      headers: { "User-Agent": userAgent() },
    }).messages(m.id),
    providerOptions: { anthropic: { thinking: { type: "enabled", budgetTokens: 16384 } } },
  }),
  "google-generative-ai": (m) => ({
    model: createGoogleGenerativeAI({
      baseURL: m.baseUrl,
      apiKey: "sk-test",
      headers: { "User-Agent": userAgent() },
    }).chat(m.id),
    providerOptions: { google: { thinkingConfig: { thinkingBudget: 16384, includeThoughts: true } } },
  }),
};

async function capturedRequest(send: () => Promise<unknown>) {
  const before = server.requests.length;
  await send();
  const sent = server.requests.slice(before);
  expect(sent).toHaveLength(1);
  const { host: _host, "content-length": _length, connection: _connection, ...headers } = sent[0].headers;
  return { path: sent[0].path, headers, body: sent[0].body };
}

describe("the request on the wire", () => {
  it.each<Api>(["openai-completions", "anthropic-messages", "openai-responses", "google-generative-ai"])(
    "is the one the SDK's own streamText sends for the same conversation over %s",
    async (api) => {
      const m = model(api);
      const talk = conversation(api);
      // The stand-in answers only the OpenAI and Anthropic paths; a Google request is recorded and refused.
      const script = () => {
        if (api !== "google-generative-ai") server.enqueue({ text: "ok", usage: { input: 1, output: 1 } });
      };
      script();
      const ours = await capturedRequest(() =>
        complete(m, talk, { apiKey: "sk-test", reasoning: "high", maxTokens: 300, temperature: 0.4 }),
      );
      const { model: sdkModel, providerOptions } = reference[api](m);
      const tools: ToolSet = {};
      for (const t of talk.tools ?? []) {
        tools[t.name] = tool({ description: t.description, inputSchema: jsonSchema(t.parameters) });
      }
      script();
      const theirs = await capturedRequest(async () => {
        const result = streamText({
          model: sdkModel,
          system: talk.systemPrompt,
          messages: toModelMessages(m, talk),
          tools,
          maxRetries: 0,
          maxOutputTokens: 300,
          temperature: 0.4,
          providerOptions: providerOptions as never,
          onError: () => {},
        });
        for await (const _part of result.fullStream) {
          // read to the end
        }
      });
      expect(ours).toEqual(theirs);
    },
  );

  it("fails a tool call left without its result before anything is sent, with the SDK's text", async () => {
    const before = server.requests.length;
    const reply = await complete(
      model("openai-completions"),
      {
        messages: [...readCall("lost"), { role: "user", content: "and then?", timestamp: 3 }],
      },
      { apiKey: "k" },
    );
    expect(reply).toMatchObject({
      stopReason: "error",
      errorMessage: "Tool result is missing for tool call lost.",
    });
    expect(server.requests.length).toBe(before);
  });
});

describe("reply events to a reader slower than the wire", () => {
  const openers: [string, (m: Model) => { stream: AssistantMessageEventStream; done: () => void }][] = [
    [
      "the provider layer",
      (m) => ({ stream: streamSimple(m, context, { apiKey: "sk-test" }), done: () => {} }),
    ],
    [
      "the model runtime",
      (m) => {
        const dir = mkdtempSync(join(tmpdir(), "tulk-ai-stream-"));
        const models = { providers: { [m.provider]: { baseUrl: m.baseUrl, api: m.api, apiKey: "sk-test" } } };
        writeFileSync(join(dir, "models.json"), JSON.stringify(models));
        const runtime = ModelRuntime.create(join(dir, "auth.json"), join(dir, "models.json"), { env: {} });
        return {
          stream: runtime.streamSimple(m, context),
          done: () => rmSync(dir, { recursive: true, force: true }),
        };
      },
    ],
  ];

  it.each(openers)("each show the reply as it was at that event (%s)", async (_label, open) => {
    server.enqueue({
      thinking: ["Let me ", "think."],
      text: ["Hel", "lo"],
      toolCalls: [{ id: "call_a", name: "read", arguments: { path: "ch1.md" } }],
      usage: { input: 10, output: 5 },
    });
    const { stream, done } = open(model("openai-completions"));
    const seen: unknown[][] = [];
    try {
      for await (const event of stream) {
        const shown = "partial" in event ? event.partial.content : undefined;
        seen.push([
          event.type,
          "delta" in event ? event.delta : null,
          JSON.parse(JSON.stringify(shown ?? null)),
        ]);
        await new Promise((resolve) => setTimeout(resolve, 2));
      }
    } finally {
      done();
    }
    const thinking = (text: string) => ({ type: "thinking", thinking: text });
    const text = (value: string) => ({ type: "text", text: value });
    const call = (args: object) => ({ type: "toolCall", id: "call_a", name: "read", arguments: args });
    const thought = thinking("Let me think.");
    expect(seen).toEqual([
      ["start", null, []],
      ["thinking_start", null, [thinking("")]],
      ["thinking_delta", "Let me ", [thinking("Let me ")]],
      ["thinking_delta", "think.", [thought]],
      ["thinking_end", null, [thought]],
      ["text_start", null, [thought, text("")]],
      ["text_delta", "Hel", [thought, text("Hel")]],
      ["text_delta", "lo", [thought, text("Hello")]],
      ["toolcall_start", null, [thought, text("Hello"), call({})]],
      ["toolcall_delta", '{"path":', [thought, text("Hello"), call({})]],
      ["toolcall_delta", '"ch1.md"}', [thought, text("Hello"), call({ path: "ch1.md" })]],
      ["text_end", null, [thought, text("Hello"), call({ path: "ch1.md" })]],
      ["toolcall_end", null, [thought, text("Hello"), call({ path: "ch1.md" })]],
      ["done", null, null],
    ]);
    expect((await stream.result()).content).toEqual([thought, text("Hello"), call({ path: "ch1.md" })]);
  });
});

describe("a long reply", () => {
  it("holds nothing per delta while it streams beyond the text itself", async () => {
    setFlagsFromString("--expose-gc");
    const collect = runInNewContext("gc") as () => void;
    const deltas = 20_000;
    // The whole body is written at once, so the server keeps nothing of its own per delta either.
    server.enqueue({ text: Array.from({ length: deltas }, (_, i) => `w${i % 10} `) });
    const response = await fetch(`${server.baseUrl}/chat/completions`, { method: "POST", body: "{}" });
    const body = Buffer.from(await response.arrayBuffer());
    const wire = createServer((req, res) => {
      req.resume();
      req.on("end", () => {
        res.writeHead(200, { "content-type": "text/event-stream" });
        res.end(body);
      });
    });
    await new Promise<void>((resolve) => wire.listen(0, "127.0.0.1", resolve));
    try {
      const { port } = wire.address() as AddressInfo;
      const long = { ...model("openai-completions"), baseUrl: `http://127.0.0.1:${port}/v1` };
      let count = 0;
      let early = 0;
      let late = 0;
      for await (const event of streamSimple(long, context, { apiKey: "k" })) {
        if (event.type !== "text_delta") continue;
        count++;
        if (count === 2_000) {
          collect();
          early = process.memoryUsage().heapUsed;
        } else if (count === deltas) {
          collect();
          late = process.memoryUsage().heapUsed;
        }
      }
      expect(count).toBe(deltas);
      // The reply's own text is a few bytes per delta; a kept copy of every part is hundreds.
      expect((late - early) / (deltas - 2_000)).toBeLessThan(100);
    } finally {
      await new Promise<void>((resolve) => wire.close(() => resolve()));
    }
  });
});

describe("an error record inside the stream", () => {
  it.each([
    [
      "a refused key",
      { message: "Incorrect API key provided", type: "invalid_request_error", code: "invalid_api_key" },
      "The provider refused the API key. Check the key, then enter it again under Connect provider.",
    ],
    ["another failure", { message: "The model is busy", type: "server_error" }, "The model is busy"],
  ])("reads %s as words, not JSON", async (_label, record, expected) => {
    const own = await startModelServer();
    own.route("POST", "/v1/chat/completions", () => ({
      headers: { "content-type": "text/event-stream" },
      text: `data: ${JSON.stringify({ error: record })}\n\n`,
    }));
    try {
      const stream = streamSimple({ ...model("openai-completions"), baseUrl: own.baseUrl }, context, {
        apiKey: "sk-test",
      });
      for await (const _event of stream) {
        // drained
      }
      expect((await stream.result()).errorMessage).toBe(expected);
    } finally {
      await own.close();
    }
  });
});

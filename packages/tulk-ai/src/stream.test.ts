import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type ModelServer, startModelServer } from "../../../test/support/modelServer.js";
import { complete, streamSimple } from "./stream.js";
import type { Api, AssistantMessageEvent, Context, Model } from "./types.js";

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
        { role: "user", content: "read it", timestamp: 1 },
        {
          role: "assistant",
          content: [{ type: "toolCall", id: "c1", name: "read", arguments: { path: "a" } }],
          api: "openai-completions",
          provider: "stand-in",
          model: "stand-in-model",
          usage: {
            input: 0,
            output: 0,
            cacheRead: 0,
            cacheWrite: 0,
            totalTokens: 0,
            cost: { input: 0, output: 0, cacheRead: 0, cacheWrite: 0, total: 0 },
          },
          stopReason: "toolUse",
          timestamp: 2,
        },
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

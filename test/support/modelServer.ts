// Stand-in model server for tests: OpenAI-compatible chat completions and Anthropic messages over
// SSE on 127.0.0.1, replying from a queue of scripted replies and recording every request.
//
//   const server = await startModelServer();
//   server.enqueue({ thinking: "hmm", text: ["Hel", "lo"], usage: { input: 10, output: 5 } });
//   server.enqueue({ toolCalls: [{ name: "read", arguments: { path: "a.md" } }] });
//   server.enqueue({ error: { status: 500, message: "boom" } });
//   server.enqueue({ stall: { text: "partial" } }); // streams "partial", then hangs until aborted
//   server.enqueue({ text: ["a", "b", "c"], holdAfter: 1 }); // streams "a", waits for server.release()
//   server.enqueue({ text: "Hi", forRequestWith: "Say hi" }); // only a request holding "Say hi" takes it
//   ... point a model at server.baseUrl ("http://127.0.0.1:<port>/v1") ...
//   server.requests[0].body  // parsed JSON body
//   server.route("POST", "/oauth/token", (req) => ({ status: 200, json: { access_token: "t" } }));
//   await server.close();
//
// POST <baseUrl>/chat/completions answers in OpenAI chat-completion chunks (reasoning as
// `reasoning_content`, tool calls as `tool_calls` deltas, a final usage chunk); POST <baseUrl>/messages
// answers in Anthropic message events; POST <baseUrl>/responses in OpenAI Responses events (thinking
// as reasoning summaries). All take the next reply from the same queue; an empty queue answers
// HTTP 500 "No scripted reply".
import { mkdirSync, writeFileSync } from "node:fs";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";

export interface ScriptedToolCall {
  id?: string;
  name: string;
  /** An object is sent as JSON, in two chunks; a string is sent as is. */
  arguments: Record<string, unknown> | string;
}

export interface ScriptedUsage {
  /** Input tokens not read from or written to the cache. */
  input: number;
  output: number;
  cacheRead?: number;
  /** Anthropic only; OpenAI chat has no such count. */
  cacheWrite?: number;
}

export interface ScriptedReplyContent {
  /** Thinking text; an array is sent as one delta per element. */
  thinking?: string | string[];
  /** Reply text; an array is sent as one delta per element. */
  text?: string | string[];
  toolCalls?: ScriptedToolCall[];
  usage?: ScriptedUsage;
  /** Defaults to "tool_calls"/"tool_use" when tool calls are scripted, else "stop"/"end_turn". */
  finishReason?: "stop" | "length" | "tool_calls";
  /** OpenAI chat only: after this many text pieces the stream waits until `release()` is called. */
  holdAfter?: number;
}

export interface ScriptedError {
  error: { status: number; message: string };
}

export interface ScriptedStall {
  /** Streams this text first, then never finishes until the client goes away. */
  stall: { text?: string };
}

export type ScriptedReply = (ScriptedReplyContent | ScriptedError | ScriptedStall) & {
  /**
   * Taken only by a request whose body holds this text (the prompt it answers), so that another request
   * running beside it (a long task, a settings extraction) cannot take it first.
   */
  forRequestWith?: string;
};

export interface RecordedRequest {
  method: string;
  path: string;
  headers: IncomingMessage["headers"];
  /** Parsed JSON body, or the raw text when it is not JSON. */
  body: unknown;
  rawBody: string;
}

export interface RouteAnswer {
  status?: number;
  json?: unknown;
  text?: string;
  headers?: Record<string, string>;
}

export type RouteHandler = (request: RecordedRequest) => RouteAnswer | Promise<RouteAnswer>;

export interface ModelServer {
  /** "http://127.0.0.1:<port>" */
  url: string;
  /** "http://127.0.0.1:<port>/v1": base address for both wire formats. */
  baseUrl: string;
  requests: RecordedRequest[];
  enqueue(...replies: ScriptedReply[]): void;
  /** Lets every reply that waits at its `holdAfter` point go on. */
  release(): void;
  /** Replies not consumed yet. */
  pending(): number;
  /** Extra endpoints (sign-in stand-ins and the like); checked before the model routes. */
  route(method: string, path: string, handler: RouteHandler): void;
  close(): Promise<void>;
}

function pieces(value: string | string[] | undefined): string[] {
  if (value === undefined) return [];
  return Array.isArray(value) ? value : [value];
}

function argumentChunks(args: ScriptedToolCall["arguments"]): string[] {
  if (typeof args === "string") return [args];
  const json = JSON.stringify(args);
  const cut = Math.max(1, Math.floor(json.length / 2));
  return [json.slice(0, cut), json.slice(cut)];
}

function sse(res: ServerResponse): void {
  res.writeHead(200, {
    "content-type": "text/event-stream",
    "cache-control": "no-cache",
    connection: "keep-alive",
  });
}

async function writeOpenAi(
  res: ServerResponse,
  model: string,
  reply: ScriptedReplyContent | ScriptedStall,
  hold: () => Promise<void>,
): Promise<void> {
  const created = Math.floor(Date.now() / 1000);
  const chunk = (choice: Record<string, unknown> | null, extra: Record<string, unknown> = {}) =>
    res.write(
      `data: ${JSON.stringify({
        id: "chatcmpl-stand-in",
        object: "chat.completion.chunk",
        created,
        model,
        choices: choice ? [{ index: 0, finish_reason: null, ...choice }] : [],
        ...extra,
      })}\n\n`,
    );
  sse(res);
  chunk({ delta: { role: "assistant", content: "" } });
  if ("stall" in reply) {
    if (reply.stall.text) chunk({ delta: { content: reply.stall.text } });
    return;
  }
  for (const piece of pieces(reply.thinking)) chunk({ delta: { reasoning_content: piece } });
  for (const [index, piece] of pieces(reply.text).entries()) {
    if (index === reply.holdAfter) await hold();
    chunk({ delta: { content: piece } });
  }
  (reply.toolCalls ?? []).forEach((call, index) => {
    const id = call.id ?? `call_${index + 1}`;
    chunk({
      delta: { tool_calls: [{ index, id, type: "function", function: { name: call.name, arguments: "" } }] },
    });
    for (const part of argumentChunks(call.arguments)) {
      chunk({ delta: { tool_calls: [{ index, function: { arguments: part } }] } });
    }
  });
  const finish = reply.finishReason ?? (reply.toolCalls?.length ? "tool_calls" : "stop");
  chunk({ delta: {}, finish_reason: finish });
  const usage = reply.usage ?? { input: 0, output: 0 };
  const cacheRead = usage.cacheRead ?? 0;
  const prompt = usage.input + cacheRead;
  chunk(null, {
    usage: {
      prompt_tokens: prompt,
      completion_tokens: usage.output,
      total_tokens: prompt + usage.output,
      prompt_tokens_details: { cached_tokens: cacheRead },
    },
  });
  res.end("data: [DONE]\n\n");
}

function writeAnthropic(
  res: ServerResponse,
  model: string,
  reply: ScriptedReplyContent | ScriptedStall,
): void {
  const event = (type: string, data: Record<string, unknown>) =>
    res.write(`event: ${type}\ndata: ${JSON.stringify({ type, ...data })}\n\n`);
  const usage = "stall" in reply ? { input: 0, output: 0 } : (reply.usage ?? { input: 0, output: 0 });
  sse(res);
  event("message_start", {
    message: {
      id: "msg_stand_in",
      type: "message",
      role: "assistant",
      model,
      content: [],
      stop_reason: null,
      stop_sequence: null,
      usage: {
        input_tokens: usage.input,
        output_tokens: 0,
        cache_creation_input_tokens: usage.cacheWrite ?? 0,
        cache_read_input_tokens: usage.cacheRead ?? 0,
      },
    },
  });
  let index = 0;
  const textBlock = (text: string[]) => {
    event("content_block_start", { index, content_block: { type: "text", text: "" } });
    for (const piece of text)
      event("content_block_delta", { index, delta: { type: "text_delta", text: piece } });
  };
  if ("stall" in reply) {
    if (reply.stall.text) textBlock([reply.stall.text]);
    return;
  }
  const thinking = pieces(reply.thinking);
  if (thinking.length) {
    event("content_block_start", { index, content_block: { type: "thinking", thinking: "", signature: "" } });
    for (const piece of thinking) {
      event("content_block_delta", { index, delta: { type: "thinking_delta", thinking: piece } });
    }
    event("content_block_delta", {
      index,
      delta: { type: "signature_delta", signature: "stand-in-signature" },
    });
    event("content_block_stop", { index });
    index++;
  }
  const text = pieces(reply.text);
  if (text.length) {
    textBlock(text);
    event("content_block_stop", { index });
    index++;
  }
  (reply.toolCalls ?? []).forEach((call, n) => {
    const id = call.id ?? `toolu_${n + 1}`;
    event("content_block_start", {
      index,
      content_block: { type: "tool_use", id, name: call.name, input: {} },
    });
    for (const part of argumentChunks(call.arguments)) {
      event("content_block_delta", { index, delta: { type: "input_json_delta", partial_json: part } });
    }
    event("content_block_stop", { index });
    index++;
  });
  const finish = reply.finishReason ?? (reply.toolCalls?.length ? "tool_calls" : "stop");
  const stopReason = finish === "tool_calls" ? "tool_use" : finish === "length" ? "max_tokens" : "end_turn";
  event("message_delta", {
    delta: { stop_reason: stopReason, stop_sequence: null },
    usage: { output_tokens: usage.output },
  });
  event("message_stop", {});
  res.end();
}

function writeResponses(
  res: ServerResponse,
  model: string,
  reply: ScriptedReplyContent | ScriptedStall,
): void {
  let sequence = 0;
  const event = (type: string, data: Record<string, unknown>) =>
    res.write(`event: ${type}\ndata: ${JSON.stringify({ type, sequence_number: sequence++, ...data })}\n\n`);
  sse(res);
  event("response.created", {
    response: { id: "resp_stand_in", object: "response", created_at: Math.floor(Date.now() / 1000), model },
  });
  let output = 0;
  const message = (text: string[]) => {
    const id = `msg_${output}`;
    event("response.output_item.added", {
      output_index: output,
      item: { type: "message", id, role: "assistant" },
    });
    for (const delta of text)
      event("response.output_text.delta", { item_id: id, output_index: output, delta });
    return id;
  };
  if ("stall" in reply) {
    if (reply.stall.text) message([reply.stall.text]);
    return;
  }
  const thinking = pieces(reply.thinking);
  if (thinking.length) {
    const id = `rs_${output}`;
    event("response.output_item.added", {
      output_index: output,
      item: { type: "reasoning", id, summary: [] },
    });
    event("response.reasoning_summary_part.added", { item_id: id, output_index: output, summary_index: 0 });
    for (const delta of thinking) {
      event("response.reasoning_summary_text.delta", {
        item_id: id,
        output_index: output,
        summary_index: 0,
        delta,
      });
    }
    event("response.reasoning_summary_part.done", { item_id: id, output_index: output, summary_index: 0 });
    event("response.output_item.done", {
      output_index: output,
      item: { type: "reasoning", id, summary: [{ type: "summary_text", text: thinking.join("") }] },
    });
    output++;
  }
  const text = pieces(reply.text);
  if (text.length) {
    const id = message(text);
    event("response.output_item.done", {
      output_index: output,
      item: { type: "message", id, role: "assistant" },
    });
    output++;
  }
  (reply.toolCalls ?? []).forEach((call, n) => {
    const id = `fc_${output}`;
    const callId = call.id ?? `call_${n + 1}`;
    const chunks = argumentChunks(call.arguments);
    event("response.output_item.added", {
      output_index: output,
      item: { type: "function_call", id, call_id: callId, name: call.name, arguments: "" },
    });
    for (const delta of chunks) {
      event("response.function_call_arguments.delta", { item_id: id, output_index: output, delta });
    }
    event("response.output_item.done", {
      output_index: output,
      item: {
        type: "function_call",
        id,
        call_id: callId,
        name: call.name,
        arguments: chunks.join(""),
        status: "completed",
      },
    });
    output++;
  });
  const usage = reply.usage ?? { input: 0, output: 0 };
  const cacheRead = usage.cacheRead ?? 0;
  event("response.completed", {
    response: {
      incomplete_details: reply.finishReason === "length" ? { reason: "max_output_tokens" } : null,
      usage: {
        input_tokens: usage.input + cacheRead,
        input_tokens_details: { cached_tokens: cacheRead },
        output_tokens: usage.output,
        output_tokens_details: { reasoning_tokens: 0 },
        total_tokens: usage.input + cacheRead + usage.output,
      },
    },
  });
  res.end();
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
    req.on("error", reject);
  });
}

export async function startModelServer(): Promise<ModelServer> {
  const queue: ScriptedReply[] = [];
  const requests: RecordedRequest[] = [];
  const routes = new Map<string, RouteHandler>();
  const open = new Set<ServerResponse>();
  let waiting: Array<() => void> = [];
  const hold = () => new Promise<void>((resolve) => waiting.push(resolve));

  const server = createServer((req, res) => {
    void (async () => {
      const rawBody = await readBody(req);
      let body: unknown = rawBody;
      try {
        body = rawBody ? JSON.parse(rawBody) : undefined;
      } catch {
        // keep the raw text
      }
      const path = (req.url ?? "/").split("?")[0];
      const method = req.method ?? "GET";
      const recorded: RecordedRequest = { method, path, headers: req.headers, body, rawBody };
      requests.push(recorded);

      const custom = routes.get(`${method} ${path}`);
      if (custom) {
        const answer = await custom(recorded);
        const headers = { ...(answer.headers ?? {}) };
        if (answer.json !== undefined) headers["content-type"] = "application/json";
        res.writeHead(answer.status ?? 200, headers);
        res.end(answer.json !== undefined ? JSON.stringify(answer.json) : (answer.text ?? ""));
        return;
      }

      const anthropic = method === "POST" && path.endsWith("/messages");
      const openai = method === "POST" && path.endsWith("/chat/completions");
      const responses = method === "POST" && path.endsWith("/responses");
      if (!anthropic && !openai && !responses) {
        res.writeHead(404, { "content-type": "application/json" });
        res.end(JSON.stringify({ error: { message: `No route for ${method} ${path}` } }));
        return;
      }
      const at = queue.findIndex((next) => !next.forRequestWith || rawBody.includes(next.forRequestWith));
      const reply = (at >= 0 ? queue.splice(at, 1)[0] : undefined) ?? {
        error: { status: 500, message: "No scripted reply" },
      };
      if ("error" in reply) {
        res.writeHead(reply.error.status, { "content-type": "application/json" });
        res.end(
          JSON.stringify(
            anthropic
              ? { type: "error", error: { type: "api_error", message: reply.error.message } }
              : { error: { message: reply.error.message, type: "server_error", code: null } },
          ),
        );
        return;
      }
      const model =
        body && typeof body === "object" && "model" in body && typeof body.model === "string"
          ? body.model
          : "model";
      open.add(res);
      res.on("close", () => open.delete(res));
      if (anthropic) writeAnthropic(res, model, reply);
      else if (responses) writeResponses(res, model, reply);
      else await writeOpenAi(res, model, reply, hold);
    })().catch((error: unknown) => {
      if (!res.headersSent) res.writeHead(500, { "content-type": "application/json" });
      res.end(JSON.stringify({ error: { message: String(error) } }));
    });
  });

  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}`;
  return {
    url,
    baseUrl: `${url}/v1`,
    requests,
    enqueue: (...replies) => {
      queue.push(...replies);
    },
    pending: () => queue.length,
    release: () => {
      const held = waiting;
      waiting = [];
      for (const resume of held) resume();
    },
    route: (method, path, handler) => {
      routes.set(`${method.toUpperCase()} ${path}`, handler);
    },
    close: async () => {
      for (const res of open) res.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** The stand-in as the agent's one provider, in the form `models.json` takes. */
export function standInModels(server: Pick<ModelServer, "baseUrl">, contextWindow = 32_000): string {
  return JSON.stringify({
    providers: {
      "stand-in": {
        name: "Stand-in",
        baseUrl: server.baseUrl,
        api: "openai-completions",
        apiKey: "stand-in-key",
        models: [{ id: "stand-in-model", name: "Stand-in model", contextWindow }],
      },
    },
  });
}

/**
 * Points the agent of `agentDir` at the stand-in: its provider in `models.json`, chosen by default in
 * `settings.json` with `settings` added.
 */
export function useStandInModel(
  agentDir: string,
  server: Pick<ModelServer, "baseUrl">,
  options: { contextWindow?: number; settings?: Record<string, unknown> } = {},
): void {
  mkdirSync(agentDir, { recursive: true });
  writeFileSync(join(agentDir, "models.json"), standInModels(server, options.contextWindow));
  writeFileSync(
    join(agentDir, "settings.json"),
    JSON.stringify({ defaultProvider: "stand-in", defaultModel: "stand-in-model", ...options.settings }),
  );
}

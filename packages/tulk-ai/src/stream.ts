import { createAnthropic } from "@ai-sdk/anthropic";
import { createGoogleGenerativeAI } from "@ai-sdk/google";
import { createOpenAI } from "@ai-sdk/openai";
import { createOpenAICompatible } from "@ai-sdk/openai-compatible";
import { jsonSchema, type LanguageModel, type ModelMessage, type ToolSet, tool } from "ai";
import {
  convertToLanguageModelPrompt,
  prepareCallSettings,
  prepareToolsAndToolChoice,
  standardizePrompt,
} from "ai/internal";
import { finalMessage, ReplyEventStream } from "./eventStream.js";
import { userAgent } from "./identity.js";
import { redactAddressCredentials } from "./redactAddress.js";
import type {
  AssistantMessage,
  AssistantMessageEventStream,
  Context,
  Model,
  ModelCost,
  StopReason,
  StreamOptions,
  ThinkingLevel,
  ToolCall,
  Usage,
} from "./types.js";

// SDK warnings (unsupported settings and the like) would land in the agent process's output lines.
const sdkGlobals = globalThis as { AI_SDK_LOG_WARNINGS?: unknown };
if (sdkGlobals.AI_SDK_LOG_WARNINGS === undefined) sdkGlobals.AI_SDK_LOG_WARNINGS = false;

type JsonValue = null | string | number | boolean | JsonValue[] | { [key: string]: JsonValue };
type ProviderOptions = Record<string, Record<string, JsonValue>>;

// The provider packages' own model interface; its stream is what the SDK's wire parsers produce.
type SdkModel = Extract<LanguageModel, { specificationVersion: "v3" }>;
type SdkStream = Awaited<ReturnType<SdkModel["doStream"]>>["stream"];
type SdkPart = SdkStream extends ReadableStream<infer Part> ? Part : never;
type SdkUsage = Extract<SdkPart, { type: "finish" }>["usage"];
type SdkFinishReason = Extract<SdkPart, { type: "finish" }>["finishReason"]["unified"];

// A reply that comes in faster than it is handed on (a local server, a burst after a stall) would be handled
// in one unbroken run of promise callbacks, with timers and incoming commands (an abort) waiting behind it.
// Every so long the reading gives the event loop a turn.
const SLICE_MS = 8;

// Parts that count as model output; a stream with none of them and no finish or error part is a failure.
const OUTPUT_PARTS: ReadonlySet<string> = new Set([
  "file",
  "source",
  "text-start",
  "text-end",
  "text-delta",
  "reasoning-start",
  "reasoning-end",
  "reasoning-delta",
  "tool-input-start",
  "tool-input-end",
  "tool-input-delta",
  "tool-approval-request",
  "tool-call",
  "tool-result",
  "tool-error",
]);

export function emptyUsage(): Usage {
  return {
    input: 0,
    output: 0,
    cacheRead: 0,
    cacheWrite: 0,
    totalTokens: 0,
    cost: { input: 0, output: 0, cacheRead: 0, cacheWrite: 0, total: 0 },
  };
}

/** Fills `usage.cost` from the model's prices (dollars per million tokens). */
export function calculateCost(cost: ModelCost, usage: Usage): Usage["cost"] {
  const input = (usage.input * cost.input) / 1e6;
  const output = (usage.output * cost.output) / 1e6;
  const cacheRead = (usage.cacheRead * cost.cacheRead) / 1e6;
  const cacheWrite = (usage.cacheWrite * cost.cacheWrite) / 1e6;
  usage.cost = { input, output, cacheRead, cacheWrite, total: input + output + cacheRead + cacheWrite };
  return usage.cost;
}

function toUsage(raw: SdkUsage | undefined, cost: ModelCost): Usage {
  const usage = emptyUsage();
  if (!raw) return usage;
  const cacheRead = raw.inputTokens.cacheRead ?? 0;
  const cacheWrite = raw.inputTokens.cacheWrite ?? 0;
  const input = raw.inputTokens.noCache ?? Math.max(0, (raw.inputTokens.total ?? 0) - cacheRead - cacheWrite);
  usage.input = input;
  usage.output = raw.outputTokens.total ?? 0;
  usage.cacheRead = cacheRead;
  usage.cacheWrite = cacheWrite;
  const sum = usage.input + usage.output + usage.cacheRead + usage.cacheWrite;
  usage.totalTokens = sum > 0 ? sum : (raw.inputTokens.total ?? 0) + (raw.outputTokens.total ?? 0);
  calculateCost(cost, usage);
  return usage;
}

function toStopReason(reason: SdkFinishReason | undefined): StopReason {
  switch (reason) {
    case "length":
      return "length";
    case "tool-calls":
      return "toolUse";
    case "error":
      return "error";
    default:
      return "stop";
  }
}

function languageModel(model: Model, options: StreamOptions): SdkModel {
  const headers: Record<string, string> = {
    "User-Agent": userAgent(),
    ...(model.headers ?? {}),
    ...(options.headers ?? {}),
  };
  const key = options.authToken ?? options.apiKey;
  switch (model.api) {
    case "openai-completions":
      return createOpenAICompatible({
        name: model.provider,
        baseURL: model.baseUrl,
        apiKey: key,
        headers,
        includeUsage: true,
      }).chatModel(model.id);
    case "openai-responses":
      return createOpenAI({ baseURL: model.baseUrl, apiKey: key ?? "", headers }).responses(model.id);
    case "anthropic-messages":
      return createAnthropic({
        baseURL: model.baseUrl,
        headers,
        ...(options.authToken ? { authToken: options.authToken } : { apiKey: options.apiKey ?? "" }),
      }).messages(model.id);
    case "google-generative-ai":
      return createGoogleGenerativeAI({ baseURL: model.baseUrl, apiKey: key ?? "", headers }).chat(model.id);
  }
}

const EFFORT: Record<Exclude<ThinkingLevel, "off">, string> = {
  minimal: "minimal",
  low: "low",
  medium: "medium",
  high: "high",
  xhigh: "high",
};

const BUDGET: Record<Exclude<ThinkingLevel, "off">, number> = {
  minimal: 1024,
  low: 2048,
  medium: 8192,
  high: 16384,
  xhigh: 32768,
};

function reasoningOptions(model: Model, level: ThinkingLevel | undefined): ProviderOptions {
  if (!model.reasoning || !level || level === "off") return {};
  switch (model.api) {
    case "openai-completions":
      return { openaiCompatible: { reasoningEffort: EFFORT[level] } };
    case "openai-responses":
      return { openai: { reasoningEffort: EFFORT[level], reasoningSummary: "auto" } };
    case "anthropic-messages":
      return { anthropic: { thinking: { type: "enabled", budgetTokens: BUDGET[level] } } };
    case "google-generative-ai":
      return { google: { thinkingConfig: { thinkingBudget: BUDGET[level], includeThoughts: true } } };
  }
}

/** Our messages in the SDK's form. Failed replies without content and unfinished tool calls are left out. */
export function toModelMessages(model: Model, context: Context): ModelMessage[] {
  const out: ModelMessage[] = [];
  for (const message of context.messages) {
    if (message.role === "user") {
      if (typeof message.content === "string") {
        out.push({ role: "user", content: message.content });
      } else {
        out.push({
          role: "user",
          content: message.content.map((part) =>
            part.type === "text"
              ? { type: "text" as const, text: part.text }
              : { type: "image" as const, image: part.data, mediaType: part.mimeType },
          ),
        });
      }
    } else if (message.role === "assistant") {
      const failed = message.stopReason === "error" || message.stopReason === "aborted";
      const sameModel = message.provider === model.provider && message.model === model.id;
      const content: Exclude<Extract<ModelMessage, { role: "assistant" }>["content"], string> = [];
      for (const part of message.content) {
        if (part.type === "text") {
          if (part.text) content.push({ type: "text", text: part.text });
        } else if (part.type === "thinking") {
          // Thinking goes back only to the model that wrote it, and only when it can be verified.
          if (sameModel && part.thinkingSignature && model.api === "anthropic-messages") {
            content.push({
              type: "reasoning",
              text: part.thinking,
              providerOptions: { anthropic: { signature: part.thinkingSignature } },
            });
          }
        } else if (!failed) {
          content.push({
            type: "tool-call",
            toolCallId: part.id,
            toolName: part.name,
            input: part.arguments,
          });
        }
      }
      if (content.length > 0) out.push({ role: "assistant", content });
    } else {
      const text = message.content
        .filter((part) => part.type === "text")
        .map((part) => part.text)
        .join("\n");
      out.push({
        role: "tool",
        content: [
          {
            type: "tool-result",
            toolCallId: message.toolCallId,
            toolName: message.toolName,
            output: message.isError ? { type: "error-text", value: text } : { type: "text", value: text },
          },
        ],
      });
    }
  }
  return out;
}

function toToolSet(context: Context): ToolSet | undefined {
  if (!context.tools?.length) return undefined;
  const tools: ToolSet = {};
  for (const t of context.tools) {
    tools[t.name] = tool({ description: t.description, inputSchema: jsonSchema(t.parameters) });
  }
  return tools;
}

/** The refusal of a key, as HTTP status or as the error record some servers send inside the stream. */
function refusesKey(error: unknown): boolean {
  if (!error || typeof error !== "object") return false;
  const { statusCode, status, code, type } = error as Record<string, unknown>;
  const httpStatus = typeof statusCode === "number" ? statusCode : status;
  if (httpStatus === 401) return true;
  const kind = `${typeof code === "string" ? code : ""} ${typeof type === "string" ? type : ""}`;
  return /invalid_api_key|authentication_error|invalid_authentication|unauthorized/i.test(kind);
}

function rawErrorText(error: unknown): string {
  // The server's own words name no next step (and some quote part of the key): say what to do instead.
  if (refusesKey(error)) {
    return "The provider refused the API key. Check the key, then enter it again under Connect provider.";
  }
  if (error instanceof Error) return error.message || error.name;
  if (typeof error === "string") return error;
  // An error record sent inside the stream reads as its message, not as JSON.
  const message = error && typeof error === "object" ? (error as { message?: unknown }).message : undefined;
  if (typeof message === "string" && message.trim()) return message;
  try {
    return JSON.stringify(error);
  } catch {
    return String(error);
  }
}

/** A provider's failure as pushed and stored: an address in it keeps no password. */
function errorText(error: unknown): string {
  return redactAddressCredentials(rawErrorText(error));
}

function parseArguments(text: string): Record<string, unknown> {
  if (!text.trim()) return {};
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === "object" && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

/**
 * The arguments of a tool call while its JSON text streams in: only a text that ends in "}" can hold an
 * object, so the others are no arguments yet without parsing the whole text again on every piece.
 */
function parsePartialArguments(text: string): Record<string, unknown> {
  let end = text.length - 1;
  while (end >= 0 && /\s/.test(text[end])) end--;
  return end >= 0 && text[end] === "}" ? parseArguments(text) : {};
}

/**
 * Streams one reply. Never throws: failures end the stream with an "error" event whose message
 * carries stopReason "error" (or "aborted") and the server's text in `errorMessage`.
 */
export function streamSimple(
  model: Model,
  context: Context,
  options: StreamOptions = {},
): AssistantMessageEventStream {
  const stream = new ReplyEventStream();
  const message: AssistantMessage = {
    role: "assistant",
    content: [],
    api: model.api,
    provider: model.provider,
    model: model.id,
    usage: emptyUsage(),
    stopReason: "stop",
    timestamp: Date.now(),
  };
  void run(model, context, options, stream, message);
  return stream;
}

/**
 * Opens the provider's own stream with the request the SDK's `streamText` would send for one step: the
 * same prompt conversion, tool list and call-setting checks. `streamText` itself is left out: it pipes
 * every part through some ten further web streams (and keeps an unread copy of each part for result
 * promises we never use), which cost several times the wire parse itself on a long reply.
 */
async function openSdkStream(
  model: Model,
  context: Context,
  options: StreamOptions,
  signal: AbortSignal | undefined,
): Promise<SdkStream> {
  const language = languageModel(model, options);
  const prompt = await standardizePrompt({
    system: context.systemPrompt || undefined,
    messages: toModelMessages(model, context),
  });
  const messages = await convertToLanguageModelPrompt({
    prompt,
    supportedUrls: await language.supportedUrls,
    download: undefined,
    abortSignal: signal,
  });
  const { tools, toolChoice } = await prepareToolsAndToolChoice({
    tools: toToolSet(context),
    toolChoice: undefined,
    activeTools: undefined,
  });
  const settings = prepareCallSettings({
    maxOutputTokens: options.maxTokens ?? (model.maxTokens > 0 ? model.maxTokens : undefined),
    temperature: options.temperature,
  });
  const { stream } = await language.doStream({
    ...settings,
    tools,
    toolChoice,
    prompt: messages,
    providerOptions: reasoningOptions(model, options.reasoning),
    abortSignal: signal,
    includeRawChunks: false,
  });
  return stream;
}

async function run(
  model: Model,
  context: Context,
  options: StreamOptions,
  stream: ReplyEventStream,
  message: AssistantMessage,
): Promise<void> {
  const signal = options.signal;
  // Index into message.content of each open SDK block, by block id.
  const textBlocks = new Map<string, number>();
  const thinkingBlocks = new Map<string, number>();
  const toolBlocks = new Map<string, { index: number; json: string }>();
  let failure: string | undefined;
  let finishReason: SdkFinishReason | undefined;
  let rawUsage: SdkUsage | undefined;

  stream.push({ type: "start", partial: message });

  const finishText = (map: Map<string, number>, id: string) => {
    const index = map.get(id);
    if (index === undefined) return;
    map.delete(id);
    const part = message.content[index];
    if (part?.type === "text")
      stream.push({ type: "text_end", contentIndex: index, content: part.text, partial: message });
    if (part?.type === "thinking")
      stream.push({ type: "thinking_end", contentIndex: index, content: part.thinking, partial: message });
  };

  // A text or thinking block starts at its start part, or at its first delta when the provider sends none.
  const openText = (id: string) => {
    message.content.push({ type: "text", text: "" });
    const index = message.content.length - 1;
    textBlocks.set(id, index);
    stream.push({ type: "text_start", contentIndex: index, partial: message });
    return index;
  };
  const openThinking = (id: string) => {
    message.content.push({ type: "thinking", thinking: "" });
    const index = message.content.length - 1;
    thinkingBlocks.set(id, index);
    stream.push({ type: "thinking_start", contentIndex: index, partial: message });
    return index;
  };

  let reader: ReadableStreamDefaultReader<SdkPart> | undefined;
  try {
    if (signal?.aborted) throw signal.reason ?? new Error("aborted");
    reader = (await openSdkStream(model, context, options, signal)).getReader();
    let output = false;
    let terminal = false;
    let slice = performance.now();
    for (;;) {
      const reading = stream.caughtUp();
      if (reading) await reading;
      if (performance.now() - slice > SLICE_MS) {
        await new Promise((resolve) => setImmediate(resolve));
        slice = performance.now();
      }
      const next = await reader.read();
      if (next.done) break;
      const part = next.value;
      if (OUTPUT_PARTS.has(part.type)) output = true;
      switch (part.type) {
        case "text-start":
          openText(part.id);
          break;
        case "text-delta": {
          // An empty piece without metadata is no piece at all (it opens no block).
          if (part.delta === "" && part.providerMetadata == null) break;
          const index = textBlocks.get(part.id) ?? openText(part.id);
          const block = message.content[index];
          if (block.type === "text" && part.delta) {
            block.text += part.delta;
            stream.push({ type: "text_delta", contentIndex: index, delta: part.delta, partial: message });
          }
          break;
        }
        case "text-end":
          finishText(textBlocks, part.id);
          break;
        case "reasoning-start":
          openThinking(part.id);
          break;
        case "reasoning-delta": {
          const index = thinkingBlocks.get(part.id) ?? openThinking(part.id);
          const block = message.content[index];
          if (block.type !== "thinking") break;
          const signature = part.providerMetadata?.anthropic?.signature;
          if (typeof signature === "string") block.thinkingSignature = signature;
          if (part.delta) {
            block.thinking += part.delta;
            stream.push({ type: "thinking_delta", contentIndex: index, delta: part.delta, partial: message });
          }
          break;
        }
        case "reasoning-end":
          finishText(thinkingBlocks, part.id);
          break;
        case "tool-input-start": {
          message.content.push({ type: "toolCall", id: part.id, name: part.toolName, arguments: {} });
          const index = message.content.length - 1;
          toolBlocks.set(part.id, { index, json: "" });
          stream.push({ type: "toolcall_start", contentIndex: index, partial: message });
          break;
        }
        case "tool-input-delta": {
          const open = toolBlocks.get(part.id);
          if (!open) break;
          open.json += part.delta;
          const block = message.content[open.index];
          if (block.type === "toolCall") block.arguments = parsePartialArguments(open.json);
          stream.push({
            type: "toolcall_delta",
            contentIndex: open.index,
            delta: part.delta,
            partial: message,
          });
          break;
        }
        case "tool-call": {
          let open = toolBlocks.get(part.toolCallId);
          if (!open) {
            message.content.push({
              type: "toolCall",
              id: part.toolCallId,
              name: part.toolName,
              arguments: {},
            });
            open = { index: message.content.length - 1, json: "" };
            stream.push({ type: "toolcall_start", contentIndex: open.index, partial: message });
          }
          toolBlocks.delete(part.toolCallId);
          // The input is the call's JSON text; anything but an object stands for no arguments.
          const call: ToolCall = {
            type: "toolCall",
            id: part.toolCallId,
            name: part.toolName,
            arguments: parseArguments(part.input),
          };
          message.content[open.index] = call;
          stream.push({ type: "toolcall_end", contentIndex: open.index, toolCall: call, partial: message });
          break;
        }
        case "finish":
          terminal = true;
          finishReason = part.finishReason.unified;
          rawUsage = part.usage;
          break;
        case "error":
          terminal = true;
          failure = errorText(part.error);
          break;
        default:
          break;
      }
    }
    if (!terminal && !output) {
      failure = "No output generated. The model stream ended without a finish chunk.";
    }
  } catch (error) {
    failure = signal?.aborted ? undefined : errorText(error);
    // Let go of the connection when the failure was ours rather than the stream's.
    reader?.cancel().catch(() => {});
  }

  for (const id of [...textBlocks.keys()]) finishText(textBlocks, id);
  for (const id of [...thinkingBlocks.keys()]) finishText(thinkingBlocks, id);

  message.usage = toUsage(rawUsage, model.cost);
  if (signal?.aborted) {
    message.stopReason = "aborted";
    message.errorMessage = "Request was aborted";
    stream.push({ type: "error", reason: "aborted", error: message });
  } else if (failure !== undefined || finishReason === "error") {
    message.stopReason = "error";
    message.errorMessage = failure || "Model request failed";
    stream.push({ type: "error", reason: "error", error: message });
  } else {
    const stopReason = toStopReason(finishReason);
    const hasToolCall = message.content.some((part) => part.type === "toolCall");
    message.stopReason = hasToolCall && stopReason === "stop" ? "toolUse" : stopReason;
    stream.push({ type: "done", reason: message.stopReason as "stop" | "length" | "toolUse", message });
  }
  stream.end(message);
}

/** Runs one reply to its end and returns the final message (errors are in `stopReason`/`errorMessage`). */
export function complete(
  model: Model,
  context: Context,
  options: StreamOptions = {},
): Promise<AssistantMessage> {
  return finalMessage(streamSimple(model, context, options));
}

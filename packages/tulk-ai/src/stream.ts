import { createAnthropic } from "@ai-sdk/anthropic";
import { createGoogleGenerativeAI } from "@ai-sdk/google";
import { createOpenAI } from "@ai-sdk/openai";
import { createOpenAICompatible } from "@ai-sdk/openai-compatible";
import {
  type FinishReason,
  jsonSchema,
  type LanguageModel,
  type LanguageModelUsage,
  type ModelMessage,
  streamText,
  type ToolSet,
  tool,
} from "ai";
import { ReplyEventStream } from "./eventStream.js";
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

function toUsage(raw: LanguageModelUsage | undefined, cost: ModelCost): Usage {
  const usage = emptyUsage();
  if (!raw) return usage;
  const cacheRead = raw.inputTokenDetails?.cacheReadTokens ?? raw.cachedInputTokens ?? 0;
  const cacheWrite = raw.inputTokenDetails?.cacheWriteTokens ?? 0;
  const input =
    raw.inputTokenDetails?.noCacheTokens ?? Math.max(0, (raw.inputTokens ?? 0) - cacheRead - cacheWrite);
  usage.input = input;
  usage.output = raw.outputTokens ?? 0;
  usage.cacheRead = cacheRead;
  usage.cacheWrite = cacheWrite;
  const sum = usage.input + usage.output + usage.cacheRead + usage.cacheWrite;
  usage.totalTokens = sum > 0 ? sum : (raw.totalTokens ?? 0);
  calculateCost(cost, usage);
  return usage;
}

function toStopReason(reason: FinishReason | undefined): StopReason {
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

function languageModel(model: Model, options: StreamOptions): LanguageModel {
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

function rawErrorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  if (typeof error === "string") return error;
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
  let finishReason: FinishReason | undefined;
  let rawUsage: LanguageModelUsage | undefined;

  const partial = () => message;
  stream.push({ type: "start", partial: partial() });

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

  try {
    if (signal?.aborted) throw signal.reason ?? new Error("aborted");
    const result = streamText({
      model: languageModel(model, options),
      system: context.systemPrompt || undefined,
      messages: toModelMessages(model, context),
      tools: toToolSet(context),
      maxRetries: 0,
      abortSignal: signal,
      maxOutputTokens: options.maxTokens ?? (model.maxTokens > 0 ? model.maxTokens : undefined),
      temperature: options.temperature,
      providerOptions: reasoningOptions(model, options.reasoning),
      // Errors arrive as stream parts; keep the SDK from printing them.
      onError: () => {},
    });
    for await (const part of result.fullStream) {
      switch (part.type) {
        case "text-start":
          openText(part.id);
          break;
        case "text-delta": {
          const index = textBlocks.get(part.id) ?? openText(part.id);
          const block = message.content[index];
          if (block.type === "text" && part.text) {
            block.text += part.text;
            stream.push({ type: "text_delta", contentIndex: index, delta: part.text, partial: message });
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
          if (part.text) {
            block.thinking += part.text;
            stream.push({ type: "thinking_delta", contentIndex: index, delta: part.text, partial: message });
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
          if (block.type === "toolCall") block.arguments = parseArguments(open.json);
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
          const input: unknown = part.input;
          const args =
            input && typeof input === "object" && !Array.isArray(input)
              ? (input as Record<string, unknown>)
              : typeof input === "string"
                ? parseArguments(input)
                : parseArguments(open.json);
          const call: ToolCall = {
            type: "toolCall",
            id: part.toolCallId,
            name: part.toolName,
            arguments: args,
          };
          message.content[open.index] = call;
          stream.push({ type: "toolcall_end", contentIndex: open.index, toolCall: call, partial: message });
          break;
        }
        case "finish-step":
          finishReason = part.finishReason;
          rawUsage = part.usage;
          break;
        case "finish":
          finishReason = part.finishReason;
          rawUsage = part.totalUsage ?? rawUsage;
          break;
        case "error":
          failure = errorText(part.error);
          break;
        default:
          break;
      }
    }
  } catch (error) {
    failure = signal?.aborted ? undefined : errorText(error);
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
  return streamSimple(model, context, options).result();
}

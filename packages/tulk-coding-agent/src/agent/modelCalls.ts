import {
  type AssistantMessage,
  type AssistantMessageEventStream,
  type Context,
  complete as completeDirect,
  type Model,
  type ThinkingLevel as ModelThinkingLevel,
  type StreamOptions,
  streamSimple as streamDirect,
} from "@velnor/tulk-ai";

/** What the session needs of a model runtime; `ModelRuntime` of the model layer fits it. */
export interface ModelRuntimeLike {
  getAvailable(): Model[];
  getModel(provider: string, modelId: string): Model | undefined;
  streamSimple?(model: Model, context: Context, options?: StreamOptions): AssistantMessageEventStream;
  complete?(model: Model, context: Context, options?: StreamOptions): Promise<AssistantMessage>;
}

const MODEL_THINKING_LEVELS = ["minimal", "low", "medium", "high", "xhigh"];

/** The stream options of a reply: the thinking level, when the model reasons and the layer knows it. */
export function streamOptions(model: Model | undefined, level: string, signal?: AbortSignal): StreamOptions {
  // "max" is a desktop level the model layer calls "xhigh".
  const mapped = level === "max" ? "xhigh" : level;
  const reasoning =
    model?.reasoning && MODEL_THINKING_LEVELS.includes(mapped) ? (mapped as ModelThinkingLevel) : undefined;
  return { signal, ...(reasoning ? { reasoning } : {}) };
}

/** Streams through the runtime when it can, else straight through the model layer. */
export function openStream(
  modelRuntime: ModelRuntimeLike | undefined,
  model: Model,
  context: Context,
  options: StreamOptions,
): AssistantMessageEventStream {
  return modelRuntime?.streamSimple
    ? modelRuntime.streamSimple(model, context, options)
    : streamDirect(model, context, options);
}

export function completeWith(
  modelRuntime: ModelRuntimeLike | undefined,
  model: Model,
  context: Context,
  signal?: AbortSignal,
): Promise<AssistantMessage> {
  const options = { signal };
  return modelRuntime?.complete
    ? modelRuntime.complete(model, context, options)
    : completeDirect(model, context, options);
}

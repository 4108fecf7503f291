/*
 * The contract between tools and their caller: execute receives the model's arguments and an abort
 * signal, may report partial results through onUpdate, and resolves to content parts with optional
 * details.
 */
import type { ImageContent, JsonSchema, TextContent } from "@velnor/tulk-ai";

export interface AgentToolResult<TDetails = unknown> {
  content: (TextContent | ImageContent)[];
  details?: TDetails;
  isError?: boolean;
}

export type AgentToolUpdate = (partial: AgentToolResult) => void;

/** A tool the model can call; `execute` throws (or returns isError) to report a failure. */
export interface AgentTool<TArgs = Record<string, unknown>, TDetails = unknown> {
  name: string;
  label?: string;
  description: string;
  parameters: JsonSchema;
  execute(
    toolCallId: string,
    args: TArgs,
    signal: AbortSignal | undefined,
    onUpdate?: AgentToolUpdate,
  ): Promise<AgentToolResult<TDetails>>;
}

/**
 * Leaves the details key out when it is undefined; null is kept as a value.
 */
export function textResult<T>(text: string, details?: T): AgentToolResult<T> {
  return { content: [{ type: "text", text }], ...(details === undefined ? {} : { details }) };
}

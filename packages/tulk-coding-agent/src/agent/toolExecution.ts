/*
 * Turns one tool call into one stored tool result, whether the tool runs, is blocked, is missing,
 * throws or is skipped. Both paths raise a start and an end event, build the message and add it to
 * the session and to the run's list before returning it. Failures inside a tool come back as error
 * results instead of exceptions, so the turn loop can carry on with the next call.
 */
import type { ExtensionRunner } from "../extensions/ExtensionRunner.js";
import type { StoredMessage, StoredToolResultMessage } from "../session/sessionFile.js";
import type { AgentToolResult } from "../tools/types.js";
import type { SessionState } from "./sessionState.js";

/** Runs the model's tool calls: extensions may block a call or change its result; every result is stored. */
export class ToolExecution {
  constructor(
    private readonly state: SessionState,
    private readonly extensionRunner: ExtensionRunner,
  ) {}

  private toolResultMessage(
    toolCallId: string,
    toolName: string,
    result: AgentToolResult,
    isError: boolean,
  ): StoredToolResultMessage {
    return {
      role: "toolResult",
      toolCallId,
      toolName,
      content: result.content,
      ...(result.details === undefined ? {} : { details: result.details }),
      isError,
      timestamp: this.state.stamp(),
    };
  }

  /**
   * Gives a call a result without running it or telling extensions, so the call does not stay
   * unanswered when a queued steering text takes over.
   */
  skippedTool(
    toolCallId: string,
    toolName: string,
    args: unknown,
    runMessages: StoredMessage[],
  ): StoredToolResultMessage {
    const result: AgentToolResult = {
      content: [{ type: "text", text: "Skipped due to queued user message." }],
    };
    const events = this.state.events;
    events.emit({ type: "tool_execution_start", toolCallId, toolName, args });
    events.emit({ type: "tool_execution_end", toolCallId, toolName, result, isError: true });
    const message = this.toolResultMessage(toolCallId, toolName, result, true);
    this.state.addMessage(message, runMessages);
    return message;
  }

  async executeTool(
    toolCallId: string,
    toolName: string,
    args: Record<string, unknown>,
    signal: AbortSignal,
    runMessages: StoredMessage[],
  ): Promise<StoredToolResultMessage> {
    const events = this.state.events;
    events.emit({ type: "tool_execution_start", toolCallId, toolName, args });
    const tool = this.state.tools.find((t) => t.name === toolName);
    let result: AgentToolResult;
    let isError = false;
    if (!tool) {
      result = { content: [{ type: "text", text: `Tool ${toolName} not found` }] };
      isError = true;
    } else {
      // Extensions are asked before the tool runs, and the awaited verdicts decide whether it runs
      // at all.
      const verdicts = await this.extensionRunner.emit({
        type: "tool_call",
        toolCallId,
        toolName,
        input: args,
      });
      // The first blocking verdict supplies the reason; later ones are not read.
      const block = verdicts.find((v) => "block" in v && v.block) as { reason?: string } | undefined;
      if (block) {
        result = {
          content: [{ type: "text", text: block.reason || "Tool call was blocked by an extension" }],
        };
        isError = true;
      } else {
        try {
          result = await tool.execute(toolCallId, args, signal, (partial) => {
            events.emit({
              type: "tool_execution_update",
              toolCallId,
              toolName,
              args,
              partialResult: partial,
              ...(partial.details === undefined ? {} : { details: partial.details }),
            });
          });
          isError = Boolean(result.isError);
        } catch (error) {
          // A thrown value becomes the result text, marked as an error, so the model can see what
          // went wrong.
          result = {
            content: [{ type: "text", text: error instanceof Error ? error.message : String(error) }],
          };
          isError = true;
        }
      }
      // Blocked and failed calls pass through here too, so an extension can rewrite those results;
      // an unknown tool does not get this far.
      const changes = await this.extensionRunner.emit({
        type: "tool_result",
        toolCallId,
        toolName,
        input: args,
        result,
        isError,
      });
      // Changes apply in order and field by field: if one sets content and a later one sets only
      // isError to false, the result keeps the new content and is no longer an error. The spreads
      // leave the tool's own result object unaltered.
      for (const change of changes) {
        if ("content" in change && change.content) result = { ...result, content: change.content };
        if ("details" in change && change.details !== undefined)
          result = { ...result, details: change.details };
        if ("isError" in change && typeof change.isError === "boolean") isError = change.isError;
      }
    }
    events.emit({
      type: "tool_execution_end",
      toolCallId,
      toolName,
      result,
      isError,
      ...(result.details === undefined ? {} : { details: result.details }),
    });
    const message = this.toolResultMessage(toolCallId, toolName, result, isError);
    this.state.addMessage(message, runMessages);
    return message;
  }
}

import { createHash, randomUUID } from "node:crypto";
import { isAbsolute, relative, resolve, sep } from "node:path";
import type {
  AssistantMessage,
  AssistantMessageEventStream,
  Context,
  ImageContent,
  Message,
  Model,
  StreamOptions,
  ThinkingLevel,
  ToolResultMessage,
} from "@velnor/tulk-ai";
import { openLoopSession } from "@velnor/tulk-coding-agent/loop";
import type { NovelWorker, NovelWorkerInput, NovelWorkerResult } from "./novelLoop.js";
import {
  createLoopReportTool,
  createNovelLoopTools,
  type LoopReport,
  NOVEL_LOOP_REPORT_TOOL,
  NOVEL_WRITE_ARTIFACT_TOOL,
  type NovelAgentTool,
  novelArtifactRelPath,
} from "./novelTools.js";

export type NovelStreamFn = (
  model: Model,
  context: Context,
  options?: StreamOptions,
) => AssistantMessageEventStream | Promise<AssistantMessageEventStream>;

export interface NovelToolEvent {
  toolCallId: string;
  toolName: string;
  args: Record<string, unknown>;
  output?: string;
  isError?: boolean;
  phase: "start" | "end";
}

export interface NovelWorkerOptions {
  cwd: string;
  /** Tools by name for a goal (`createNovelLoopTools` of the folder unless given). */
  tools?: (names: readonly string[]) => NovelAgentTool[];
  thinkingLevel?: ThinkingLevel;
  contextWindow?: number;
  /** Text that tells a fresh turn what is on disk (`bibleDiskSnapshot`, `writeFromSettingsDiskSnapshot`). */
  diskSnapshot?: (cwd: string) => string;
  /** Checked between model calls; true ends the turn. */
  shouldStop?: () => boolean | Promise<boolean>;
  onText?: (text: string) => void;
  onThinking?: (thinking: string) => void;
  onToolEvent?: (event: NovelToolEvent) => void;
  /** Model calls in one turn before it is cut short. */
  maxModelCalls?: number;
  systemPrompt?: string;
}

/** The loop's session record for a goal: where the worker's turns are kept. */
export interface NovelWorkerSession {
  sessionFile: string;
  /** Gives the new entry's id, or undefined when the record could not be written. */
  appendMessage(message: Message): string | undefined;
  /**
   * Custom entries the trajectory view reads ("loop.tick", "loop.plan", "loop.eval",
   * "trajectory.request"); gives the new entry's id, or undefined.
   */
  appendCustom(customType: string, data: Record<string, unknown>): string | undefined;
}

export interface ReusableNovelWorker extends NovelWorker {
  workerId: string;
  sessionFor(cwd: string, goalId: string): NovelWorkerSession;
}

export const NOVEL_WORKER_SYSTEM_PROMPT = [
  "You are the writing worker of a novel project. You work one plan item per turn, with the project's tools only.",
  "Read before you write. Keep every setting file consistent with the others. Write in the novel's own language.",
  `Use ${NOVEL_WRITE_ARTIFACT_TOOL} for the project's story files, characters, chapter plans and chapters, and ${NOVEL_LOOP_REPORT_TOOL} to report the item.`,
].join("\n");

const DEFAULT_MAX_MODEL_CALLS = 24;

function abortError(): Error {
  const error = new Error("Loop turn aborted");
  error.name = "AbortError";
  return error;
}

function textOf(message: AssistantMessage): string {
  return message.content
    .filter((part) => part.type === "text")
    .map((part) => part.text)
    .join("");
}

function toolOutput(result: { content: { type: string; text?: string }[] }): string {
  return result.content
    .filter((part) => part.type === "text")
    .map((part) => part.text ?? "")
    .join("\n");
}

/**
 * The workspace-relative form of a tool's `path` argument ("/"-joined), so that reads, writes and
 * evidence name files the same way whether the model gave them relative or absolute.
 */
export function toolPathArg(cwd: string, args: Record<string, unknown>): string | undefined {
  const raw = typeof args.path === "string" ? args.path.trim().replace(/^@/, "") : "";
  if (!raw) return undefined;
  const root = resolve(cwd);
  const full = isAbsolute(raw) ? resolve(raw) : resolve(root, raw);
  const rel = relative(root, full);
  if (!rel || rel === ".." || rel.startsWith(`..${sep}`) || isAbsolute(rel)) return raw;
  return rel.split(sep).join("/");
}

/**
 * A model-backed worker that the loop reuses turn after turn. Each turn starts from a fresh context
 * (the disk snapshot plus the turn's instruction), calls the model and runs its tool calls until the
 * model stops, reports the item or the turn is stopped.
 */
export function createReusableNovelWorker(
  streamSimple: NovelStreamFn,
  model: Model,
  options: NovelWorkerOptions,
): ReusableNovelWorker {
  const workerId = `worker-${randomUUID().slice(0, 8)}`;
  const sessions = new Map<string, NovelWorkerSession>();
  const resolveTools =
    options.tools ?? ((names: readonly string[]) => createNovelLoopTools(options.cwd, names));
  let history: Message[] = [];
  const requestHashes = new Map<string, string>();

  const sessionFor = (cwd: string, goalId: string): NovelWorkerSession => {
    const key = `${cwd}::${goalId}`;
    let session = sessions.get(key);
    if (!session) {
      const manager = openLoopSession(cwd, goalId);
      session = {
        sessionFile: manager.getSessionFile(),
        appendMessage: (message) => {
          try {
            return manager.appendMessage(message as Parameters<typeof manager.appendMessage>[0]);
          } catch {
            // the turn record is a convenience; the loop goes on without it
            return undefined;
          }
        },
        appendCustom: (customType, data) => {
          try {
            return manager.appendCustom(customType, data);
          } catch {
            return undefined; // as above
          }
        },
      };
      sessions.set(key, session);
    }
    return session;
  };

  const runWorker = async (input: NovelWorkerInput, signal?: AbortSignal): Promise<NovelWorkerResult> => {
    let report: LoopReport | undefined;
    const tools = [...resolveTools(input.goal.tools), createLoopReportTool((next) => (report = next))];
    const byName = new Map(tools.map((tool) => [tool.name, tool]));
    const session = sessionFor(input.cwd, input.goal.id);
    const reads: string[] = [];
    const writes: string[] = [];
    const failedWrites: string[] = [];
    const remember = (list: string[], path: string | undefined) => {
      if (path && !list.includes(path)) list.push(path);
    };
    let snapshot = options.diskSnapshot?.(input.cwd);
    // Keep the snapshot to about half the model's window (some 3 characters per token).
    const snapshotLimit =
      options.contextWindow && options.contextWindow > 0 ? Math.floor(options.contextWindow * 1.5) : 0;
    if (snapshot && snapshotLimit && snapshot.length > snapshotLimit) {
      snapshot = `${snapshot.slice(0, snapshotLimit)}\n[… snapshot cut to fit the model's context; read the files for more]`;
    }
    const user: Message = {
      role: "user",
      content: snapshot ? `${snapshot}\n\n---\n\n${input.prompt}` : input.prompt,
      timestamp: Date.now(),
    };
    if (input.resetWindow || history.length === 0) history = [];
    const fromEntryId = session.appendCustom("loop.tick", {
      turn: input.goal.turnCount + 1,
      itemLabel: input.item.title,
    });
    const context: Context = {
      systemPrompt: options.systemPrompt ?? NOVEL_WORKER_SYSTEM_PROMPT,
      messages: history,
      tools: tools.map(({ name, description, parameters }) => ({ name, description, parameters })),
    };
    // What the model is sent besides the messages, once per session until it changes.
    const request = {
      systemPrompt: context.systemPrompt ?? "",
      tools: context.tools ?? [],
      model: model.id,
      ...(options.thinkingLevel ? { thinkingLevel: options.thinkingLevel } : {}),
    };
    const hash = createHash("sha256").update(JSON.stringify(request)).digest("hex").slice(0, 16);
    if (requestHashes.get(session.sessionFile) !== hash) {
      session.appendCustom("trajectory.request", { ...request, hash });
      requestHashes.set(session.sessionFile, hash);
    }
    history.push(user);
    session.appendMessage(user);
    let lastText = "";
    const maxCalls = options.maxModelCalls ?? DEFAULT_MAX_MODEL_CALLS;
    for (let call = 0; call < maxCalls; call++) {
      if (signal?.aborted) throw abortError();
      if (await options.shouldStop?.()) break;
      const stream = await streamSimple(model, context, {
        signal,
        ...(options.thinkingLevel && options.thinkingLevel !== "off"
          ? { reasoning: options.thinkingLevel }
          : {}),
      });
      let text = "";
      let thinking = "";
      for await (const event of stream) {
        if (event.type === "text_delta") {
          text += event.delta;
          options.onText?.(text);
        } else if (event.type === "thinking_delta") {
          thinking += event.delta;
          options.onThinking?.(thinking);
        }
      }
      const message = await stream.result();
      if (message.stopReason === "aborted" || signal?.aborted) throw abortError();
      if (message.stopReason === "error") throw new Error(message.errorMessage || "The model call failed");
      history.push(message);
      session.appendMessage(message);
      lastText = textOf(message) || lastText;
      const calls = message.content.filter((part) => part.type === "toolCall");
      if (calls.length === 0) break;
      for (const toolCall of calls) {
        const args = toolCall.arguments ?? {};
        options.onToolEvent?.({ toolCallId: toolCall.id, toolName: toolCall.name, args, phase: "start" });
        const tool = byName.get(toolCall.name);
        let output: string;
        let isError = false;
        // Images (a read of a picture) go to the model as they are; observers get the text.
        let images: ImageContent[] = [];
        try {
          if (!tool) throw new Error(`Unknown tool: ${toolCall.name}`);
          const result = await tool.execute(toolCall.id, args, signal);
          output = toolOutput(result);
          images = result.content.filter((part): part is ImageContent => part.type === "image");
          isError = result.isError === true;
        } catch (error) {
          output = error instanceof Error ? error.message : String(error);
          isError = true;
        }
        if (!isError && toolCall.name === "read") remember(reads, toolPathArg(input.cwd, args));
        // A failed write is kept apart: a turn whose every write failed has done none of its work.
        const written = isError ? failedWrites : writes;
        if (toolCall.name === "write" || toolCall.name === "edit")
          remember(written, toolPathArg(input.cwd, args));
        if (toolCall.name === NOVEL_WRITE_ARTIFACT_TOOL) {
          remember(
            written,
            novelArtifactRelPath(
              String(args.type ?? "").trim(),
              typeof args.name === "string" ? args.name : undefined,
            ) ?? (isError ? String(args.type ?? NOVEL_WRITE_ARTIFACT_TOOL) : undefined),
          );
        }
        options.onToolEvent?.({
          toolCallId: toolCall.id,
          toolName: toolCall.name,
          args,
          output,
          isError,
          phase: "end",
        });
        const result: ToolResultMessage = {
          role: "toolResult",
          toolCallId: toolCall.id,
          toolName: toolCall.name,
          content: [{ type: "text", text: output }, ...images],
          isError,
          timestamp: Date.now(),
        };
        history.push(result);
        session.appendMessage(result);
      }
      if (report) break;
    }
    const done = report as LoopReport | undefined;
    return {
      workerId,
      ...(fromEntryId ? { fromEntryId } : {}),
      text: lastText,
      summary: done?.summary || undefined,
      itemDone: done?.status === "done",
      ...(done?.status === "blocked"
        ? { blocked: done.reason || done.summary || "The worker needs the writer" }
        : {}),
      evidence: (done?.evidence ?? []).map((path) => toolPathArg(input.cwd, { path }) ?? path),
      reads,
      writes,
      ...(failedWrites.length ? { failedWrites } : {}),
    };
  };

  return { workerId, runWorker, sessionFor };
}

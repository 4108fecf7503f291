// Stored sessions written as the agent runtime writes them, for tests that open the workbench on a novel
// with a history: one header line, then each exchange as a user message and the reply that answers it.
import { mkdirSync, utimesSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { sessionDirForResolvedCwd } from "../../host/indexDb/workspacePaths";

export interface SeedExchange {
  prompt: string;
  reply: string;
  /** When the reply was written (ms); the prompt is two seconds before it. */
  at: number;
  provider?: string;
  model?: string;
  /** Tokens and cost of the reply; nothing spent when left out. */
  usage?: { input: number; output: number; cacheRead: number; cost: number };
}

/**
 * Writes session `id` of `workspace` with `exchanges` in order, each reply answering its prompt, and sets the
 * file's time to `touched` (else the last reply's). Answers the file's path.
 */
export function seedSession(
  agentDir: string,
  workspace: string,
  id: string,
  exchanges: SeedExchange[],
  touched?: Date,
): string {
  const folder = sessionDirForResolvedCwd(agentDir, workspace);
  mkdirSync(folder, { recursive: true });
  const file = join(folder, `2026-01-02T10-00-00-000Z_${id}.jsonl`);
  const first = exchanges[0]?.at ?? Date.now();
  const stamp = (at: number) => new Date(at).toISOString();
  const lines: unknown[] = [
    { type: "session", version: 1, id, cwd: workspace, timestamp: stamp(first - 5000) },
  ];
  let parentId: string | null = null;
  exchanges.forEach((exchange, index) => {
    const userId = `${id}u${index}`;
    const replyId = `${id}r${index}`;
    const asked = exchange.at - 2000;
    lines.push({
      type: "message",
      id: userId,
      parentId,
      timestamp: stamp(asked),
      message: { role: "user", content: exchange.prompt, timestamp: asked },
    });
    const usage = exchange.usage ?? { input: 10, output: 12, cacheRead: 0, cost: 0 };
    lines.push({
      type: "message",
      id: replyId,
      parentId: userId,
      timestamp: stamp(exchange.at),
      message: {
        role: "assistant",
        content: [{ type: "text", text: exchange.reply }],
        provider: exchange.provider ?? "stand-in",
        model: exchange.model ?? "stand-in-model",
        api: "openai-completions",
        usage: {
          input: usage.input,
          output: usage.output,
          cacheRead: usage.cacheRead,
          cacheWrite: 0,
          totalTokens: usage.input + usage.output + usage.cacheRead,
          cost: { input: 0, output: 0, cacheRead: 0, cacheWrite: 0, total: usage.cost },
        },
        stopReason: "stop",
        timestamp: exchange.at,
      },
    });
    parentId = replyId;
  });
  writeFileSync(file, `${lines.map((line) => JSON.stringify(line)).join("\n")}\n`);
  const time = touched ?? new Date(exchanges.at(-1)?.at ?? first);
  utimesSync(file, time, time);
  return file;
}

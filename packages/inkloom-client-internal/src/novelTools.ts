import { resolve } from "node:path";
import {
  type AgentTool,
  type AgentToolResult,
  type BuiltinToolName,
  createBuiltinTool,
  isBuiltinToolName,
} from "@velnor/tulk-coding-agent";
import { createWriteArtifactTool, NOVEL_WRITE_ARTIFACT_TOOL, str, text } from "./writeArtifactTool.js";

export {
  createWriteArtifactTool,
  FIXED_ARTIFACT_TYPES,
  NOVEL_WRITE_ARTIFACT_TOOL,
  novelArtifactRelPath,
} from "./writeArtifactTool.js";

export type NovelToolResult = AgentToolResult;

/** The tool shape of the agent runtime: sessions and the loop worker both run these. */
export type NovelAgentTool = AgentTool;

export const NOVEL_LOOP_REPORT_TOOL = "novel_loop_report";

export interface LoopReport {
  status: "done" | "blocked";
  summary: string;
  evidence: string[];
  reason?: string;
}

/** The loop worker's end-of-item report; `onReport` receives it. */
export function createLoopReportTool(onReport: (report: LoopReport) => void): NovelAgentTool {
  return {
    name: NOVEL_LOOP_REPORT_TOOL,
    label: "Report loop item",
    description:
      'Report the current plan item: status "done" with a one-line summary and the project files that show the work (evidence), or status "blocked" with the reason you need the writer.',
    parameters: {
      type: "object",
      properties: {
        status: { type: "string", enum: ["done", "blocked"] },
        summary: { type: "string" },
        evidence: { type: "array", items: { type: "string" } },
        reason: { type: "string" },
      },
      required: ["status", "summary"],
    },
    async execute(_id, args) {
      const status = str(args, "status") === "blocked" ? "blocked" : "done";
      const evidence = Array.isArray(args.evidence)
        ? args.evidence.filter((e): e is string => typeof e === "string")
        : [];
      const reason = str(args, "reason").trim() || undefined;
      onReport({ status, summary: str(args, "summary").trim(), evidence, ...(reason ? { reason } : {}) });
      return text(status === "done" ? "Recorded: item done." : "Recorded: item blocked.");
    },
  };
}

/**
 * The runtime's file tools a loop worker may have. `bash` is left out: a shell cannot be kept inside
 * the project folder, and a loop runs unattended.
 */
export const LOOP_FILE_TOOL_NAMES: readonly BuiltinToolName[] = [
  "read",
  "ls",
  "grep",
  "find",
  "edit",
  "write",
];

/**
 * The loop worker's tools for a folder, by name; unknown names (and `bash`) are left out. The file
 * tools are the runtime's own, which refuse paths outside the folder and through symbolic links.
 */
export function createNovelLoopTools(cwd: string, names: readonly string[]): NovelAgentTool[] {
  const root = resolve(cwd);
  const seen = new Set<string>();
  const tools: NovelAgentTool[] = [];
  for (const name of names) {
    if (seen.has(name)) continue;
    if (name === NOVEL_WRITE_ARTIFACT_TOOL) tools.push(createWriteArtifactTool(root));
    else if (isBuiltinToolName(name) && LOOP_FILE_TOOL_NAMES.includes(name))
      tools.push(createBuiltinTool(name, root));
    else continue;
    seen.add(name);
  }
  return tools;
}

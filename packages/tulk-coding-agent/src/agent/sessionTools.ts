import { type BashGuard, createBuiltinTool, DEFAULT_TOOL_NAMES, isBuiltinToolName } from "../tools/index.js";
import type { AgentTool } from "../tools/types.js";

export interface SessionToolsInput {
  cwd: string;
  /** Tool names (built-in or registered by extensions) or tool objects; absent: the default set. */
  toolSpec: (string | AgentTool)[] | undefined;
  /** Tools that extensions registered. */
  registered: AgentTool[];
  shellPath: string | undefined;
  bashGuard: BashGuard | undefined;
}

/** The session's active tools: an extension's tool wins over a built-in of the same name. */
export function resolveTools({
  cwd,
  toolSpec,
  registered,
  shellPath,
  bashGuard,
}: SessionToolsInput): AgentTool[] {
  const byName = new Map<string, AgentTool>();
  const spec = toolSpec ?? [...DEFAULT_TOOL_NAMES, ...registered.map((t) => t.name)];
  for (const item of spec) {
    if (typeof item !== "string") {
      byName.set(item.name, item);
      continue;
    }
    const fromExtension = registered.find((t) => t.name === item);
    if (fromExtension) byName.set(item, fromExtension);
    else if (isBuiltinToolName(item))
      byName.set(item, createBuiltinTool(item, cwd, { shellPath, bashGuard }));
  }
  return [...byName.values()];
}

/*
 * Turns tool names into tools bound to one working folder, and re-exports the pieces that callers
 * need from the neighbouring modules. A list of names is first narrowed to the known ones, then
 * each is handed to the factory that fits it. Only the shell tool takes anything from the options;
 * the others get the folder alone.
 */
import { type BashGuard, createBashTool } from "./bashTool.js";
import { createEditTool, createLsTool, createReadTool, createWriteTool } from "./fileTools.js";
import { createFindTool, createGrepTool } from "./searchTools.js";
import type { AgentTool } from "./types.js";

export const BUILTIN_TOOL_NAMES = ["read", "write", "edit", "bash", "grep", "find", "ls"] as const;
export type BuiltinToolName = (typeof BUILTIN_TOOL_NAMES)[number];
export const DEFAULT_TOOL_NAMES: BuiltinToolName[] = ["read", "bash", "edit", "write"];

export interface BuiltinToolOptions {
  shellPath?: string;
  /** Sandbox or confirmation of the `bash` tool. */
  bashGuard?: BashGuard;
}

export function createBuiltinTool(
  name: BuiltinToolName,
  cwd: string,
  options: BuiltinToolOptions = {},
): AgentTool {
  // There is no default case: under strict null checks, a name added to the list without a case
  // here fails to compile, as the function could then end without a tool.
  switch (name) {
    case "read":
      return createReadTool(cwd);
    case "write":
      return createWriteTool(cwd);
    case "edit":
      return createEditTool(cwd);
    case "bash":
      return createBashTool(cwd, { shellPath: options.shellPath, guard: options.bashGuard }) as AgentTool;
    case "grep":
      return createGrepTool(cwd);
    case "find":
      return createFindTool(cwd);
    case "ls":
      return createLsTool(cwd);
  }
}

export function isBuiltinToolName(name: string): name is BuiltinToolName {
  // The list is widened to plain strings because `includes` on the literal tuple would accept only
  // names already known to be valid.
  return (BUILTIN_TOOL_NAMES as readonly string[]).includes(name);
}

/** Every built-in tool for a folder, e.g. for a loop worker. */
export function createCodingTools(
  cwd: string,
  names: readonly string[] = BUILTIN_TOOL_NAMES,
  options: BuiltinToolOptions = {},
): AgentTool[] {
  // Unknown names are dropped without an error, while order and duplicates are kept: ["ls",
  // "nope", "ls"] gives two `ls` tools.
  return names.filter(isBuiltinToolName).map((name) => createBuiltinTool(name, cwd, options));
}

export { BASH_DECLINED_TEXT, type BashGuard } from "./bashTool.js";
export { type ProcessBound, SANDBOX_MAX_PROCESSES } from "./processBound.js";
export { detectSandbox, SANDBOX_SYSTEM_PATHS, type SandboxLayout, sandboxInvocation } from "./sandbox.js";
export type { AgentTool, AgentToolResult, AgentToolUpdate } from "./types.js";
export {
  createBashTool,
  createEditTool,
  createFindTool,
  createGrepTool,
  createLsTool,
  createReadTool,
  createWriteTool,
};

import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { ExtensionAPI, ExtensionFactory } from "@velnor/tulk-coding-agent";
import { NOVEL_PRODUCT_ROOT, readProductConfig } from "./product.js";
import { createWriteArtifactTool, NOVEL_WRITE_ARTIFACT_TOOL } from "./writeArtifactTool.js";

/** Tool names of every agent session of the workbench: the runtime's own tools and the novel tool. */
export const NOVEL_DEFAULT_TOOLS: readonly string[] = [
  "read",
  "bash",
  "edit",
  "write",
  "grep",
  "find",
  "ls",
  NOVEL_WRITE_ARTIFACT_TOOL,
];

/** What the novel extension needs of the runtime's extension API. */
export type NovelExtensionAPI = Pick<ExtensionAPI, "registerTool" | "on">;

/** An extension factory the runtime can load as it is (`ExtensionFactory`). */
export type NovelExtensionFactory = (api: NovelExtensionAPI) => void;

export interface NovelAgentProfile {
  appName: string;
  appTitle: string;
  configDirName: string;
  packageName: string;
  version: string;
  systemPrompt?: string;
  /** Loaded by the runtime as they are. */
  extensionFactories?: ExtensionFactory[];
  skillPaths?: string[];
  promptTemplatePaths?: string[];
  noContextFiles?: boolean;
}

export const NOVEL_SYSTEM_PROMPT_FALLBACK =
  "You are the writing partner of a novelist, working inside their novel project. Read the project's files before you change them and keep novel.yaml in step through novel_write_artifact.";

/**
 * The novel tool as a session extension. The tool runs in the session's folder, which the runtime
 * hands to extension handlers; it is noted at session start and before each tool call.
 */
export const novelToolsExtension: NovelExtensionFactory = (api) => {
  let cwd: string | undefined;
  const remember = (_event: unknown, ctx: { cwd: string }): undefined => {
    if (ctx?.cwd) cwd = ctx.cwd;
  };
  api.on("session_start", remember);
  api.on("tool_call", remember);
  const tool = createWriteArtifactTool(".");
  api.registerTool({
    ...tool,
    async execute(toolCallId, args, signal, onUpdate) {
      if (!cwd)
        return {
          content: [{ type: "text", text: "The novel project folder is not known yet" }],
          isError: true,
        };
      return createWriteArtifactTool(cwd).execute(toolCallId, args, signal, onUpdate);
    },
  });
};

/** The novel agent's identity and resources, from a product root holding product.json and resources/. */
export function createNovelAgentProfile(productRoot: string = NOVEL_PRODUCT_ROOT): NovelAgentProfile {
  const product = readProductConfig(productRoot);
  const resources = join(productRoot, "resources");
  const systemFile = join(resources, "SYSTEM.md");
  const systemPrompt = existsSync(systemFile)
    ? readFileSync(systemFile, "utf8").trim()
    : NOVEL_SYSTEM_PROMPT_FALLBACK;
  const skills = join(resources, "skills");
  const prompts = join(resources, "prompts");
  return {
    appName: product.appName,
    appTitle: product.appTitle,
    configDirName: product.configDir,
    packageName: product.packageName,
    version: product.version,
    systemPrompt,
    extensionFactories: [novelToolsExtension],
    skillPaths: existsSync(skills) ? [skills] : [],
    promptTemplatePaths: existsSync(prompts) ? [prompts] : [],
    noContextFiles: false,
  };
}

// The agent directory: settings, models, credentials and session files of the agent runtime, plus the
// host's own files there. Host and agent process compute it the same way. Node only.
import { nodeBuiltin, processEnv } from "./nodeBuiltins";
import { INKLOOM_DESKTOP_PRODUCT, type ProductConfig, productConfigDir } from "./productConfig";

export interface AgentDirOptions {
  env?: Record<string, string | undefined>;
  homeDir?: string;
  product?: ProductConfig;
}

/**
 * `INKLOOM_AGENT_DIR` when set, else `OPENTULK_AGENT_DIR` when set; a non-empty value is used unchanged
 * (relative values stay relative to the asking process). An empty value, or neither, means
 * `<home>/<configDir>/agent`. An empty `INKLOOM_AGENT_DIR` still wins over `OPENTULK_AGENT_DIR`.
 */
export function getNovelAgentDir(options: AgentDirOptions = {}): string {
  const env = options.env ?? processEnv();
  const chosen = env.INKLOOM_AGENT_DIR !== undefined ? env.INKLOOM_AGENT_DIR : env.OPENTULK_AGENT_DIR;
  if (chosen !== undefined && chosen !== "") return chosen;
  const home = options.homeDir ?? nodeBuiltin("node:os")?.homedir() ?? "";
  const configDir = productConfigDir(options.product ?? INKLOOM_DESKTOP_PRODUCT);
  const path = nodeBuiltin("node:path");
  return path ? path.join(home, configDir, "agent") : [home, configDir, "agent"].filter(Boolean).join("/");
}

import { homedir } from "node:os";
import { join } from "node:path";
import { getApplicationIdentity } from "@velnor/tulk-ai/identity";

// One product identity for the whole runtime: the model layer keeps it (request attribution, sign-in
// texts) and the agent layer reads the same record for its folders, so the two can never disagree.
export {
  type ApplicationIdentity,
  configureApplicationIdentity,
  getApplicationIdentity,
} from "@velnor/tulk-ai/identity";

/** The agent directory: INKLOOM_AGENT_DIR, OPENTULK_AGENT_DIR, else `<home>/<configDirName>/agent`. */
export function getAgentDir(): string {
  const fromEnv = process.env.INKLOOM_AGENT_DIR?.trim() || process.env.OPENTULK_AGENT_DIR?.trim();
  if (fromEnv) return fromEnv;
  return join(homedir(), getApplicationIdentity().configDirName, "agent");
}

/** Workspace-local runtime folder (settings, artifacts, extensions). */
export const PROJECT_CONFIG_DIR = ".tulk";

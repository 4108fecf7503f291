import { homedir } from "node:os";
import { join } from "node:path";
import { configureApplicationIdentity as configureModelIdentity } from "@velnor/tulk-ai";

export interface ApplicationIdentity {
  appName: string;
  appTitle: string;
  /** Product configuration folder under the home folder and inside workspaces, e.g. ".inkloom". */
  configDirName: string;
  packageName: string;
  version: string;
}

let identity: ApplicationIdentity = {
  appName: "inkloom",
  appTitle: "Inkloom",
  configDirName: ".inkloom",
  packageName: "@velnor/tulk-coding-agent",
  version: "0.1.0",
};

/** Names the product the runtime works for: folders and names follow it from then on. */
export function configureApplicationIdentity(next: ApplicationIdentity): void {
  identity = { ...next };
  // The model layer names the product in its requests too.
  configureModelIdentity({ ...next });
}

export function getApplicationIdentity(): ApplicationIdentity {
  return identity;
}

/** The agent directory: INKLOOM_AGENT_DIR, OPENTULK_AGENT_DIR, else `<home>/<configDirName>/agent`. */
export function getAgentDir(): string {
  const fromEnv = process.env.INKLOOM_AGENT_DIR?.trim() || process.env.OPENTULK_AGENT_DIR?.trim();
  if (fromEnv) return fromEnv;
  return join(homedir(), identity.configDirName, "agent");
}

/** Workspace-local runtime folder (settings, artifacts, extensions). */
export const PROJECT_CONFIG_DIR = ".tulk";

// The product identity of the novel profile, given to both runtime layers: the agent runtime keeps its
// folders by it, the model layer its request attribution and sign-in texts.

import type { NovelAgentProfile } from "@velnor/inkloom-client-internal";
import { configureApplicationIdentity as configureModelLayerIdentity } from "@velnor/tulk-ai/identity";
import { configureApplicationIdentity } from "@velnor/tulk-coding-agent/config";

export function applyApplicationIdentity(profile: NovelAgentProfile): void {
  const identity = {
    appName: profile.appName,
    appTitle: profile.appTitle,
    configDirName: profile.configDirName,
    packageName: profile.packageName,
    version: profile.version,
  };
  configureApplicationIdentity(identity);
  configureModelLayerIdentity(identity);
}

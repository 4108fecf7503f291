export * from "./agent/AgentSession.js";
export * from "./agent/createAgentSession.js";
export {
  type ApplicationIdentity,
  configureApplicationIdentity,
  getAgentDir,
  getApplicationIdentity,
  PROJECT_CONFIG_DIR,
} from "./config.js";
export * from "./extensions/entryFiles.js";
export { projectCodeDigest, projectCodeMirror } from "./extensions/projectCodeLayout.js";
export * from "./extensions/types.js";
export * from "./packages/DefaultPackageManager.js";
export * from "./resources/DefaultResourceLoader.js";
export { parseCommandArgs, substituteArgs } from "./resources/promptExpansion.js";
export { rewriteSessionFile, SessionManager } from "./session/SessionManager.js";
export * from "./session/sessionFile.js";
export * from "./settings/SettingsManager.js";
export * from "./tools/index.js";
export { PathRefusedError, resolveInside } from "./tools/paths.js";
export { DEFAULT_MAX_BYTES, DEFAULT_MAX_LINES, truncateHead, truncateTail } from "./tools/truncate.js";
export { writeFileAtomic } from "./util/writeFileAtomic.js";

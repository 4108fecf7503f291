export * from "./loopPaths.js";
export * from "./loopStore.js";
export * from "./plan.js";
export * from "./workspaceStateFolder.js";

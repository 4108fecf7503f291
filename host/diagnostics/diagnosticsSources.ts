// What the diagnostics bundle reads of the running host, taken from the handler wiring at request time.
import { getAppInfo } from "../appInfo/appInfo";
import type { MainIpcDependencies } from "../ipc/dependencies";
import { app } from "../shell";
import type { DiagnosticsSources } from "./diagnosticsBundle";

export function diagnosticsSources(deps: MainIpcDependencies): DiagnosticsSources {
  return {
    appInfo: () => getAppInfo(),
    getActiveSession: () => deps.getActiveSession?.() ?? null,
    getDeferredWorkspace: () => deps.getDeferredWorkspace() ?? null,
    isWorkspaceTrusted: (cwd) => deps.getSessionIndex()?.isWorkspaceTrusted(cwd) ?? false,
    hasSidecarHost: () => deps.hasSidecarHost?.() ?? false,
    discoverCustomizations: async (options) =>
      (await deps.getCustomizationsHost()).discoverCustomizations(options),
    getGitStatus: async (cwd) => {
      const git = (await deps.getGitHost()) as { getGitStatus?: (cwd: string) => Promise<unknown> };
      if (!git.getGitStatus) throw new Error("Git status is not available");
      return git.getGitStatus(cwd);
    },
    userDataDir: app.getPath("userData"),
    agentDir: deps.getAgentDir(),
  };
}

// What the diagnostics bundle reads of the running host, taken from the handler wiring at request time.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { getAppInfo } from "../appInfo/appInfo";
import type { MainIpcDependencies } from "../gate/dependencies";
import { app } from "../shell";
import type { DiagnosticsSources } from "./diagnosticsBundle";

// The credential fields of auth.json; other texts of a credential (settings such as account ids) are masked
// too when they are long enough not to hide ordinary words.
const CREDENTIAL_FIELDS = new Set(["key", "access", "refresh"]);
const MIN_OTHER_SECRET_LENGTH = 8;

/**
 * The stored credential values of the agent directory's auth.json, read afresh and only so that the bundle
 * can mask them wherever they appear; they are never put into the bundle. An unreadable file gives none.
 */
export function readStoredSecrets(agentDir: string): string[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(join(agentDir, "auth.json"), "utf8"));
  } catch {
    return [];
  }
  const found = new Set<string>();
  const collect = (value: unknown, field: string | null): void => {
    if (typeof value === "string") {
      if (field === "type") return;
      if ((field !== null && CREDENTIAL_FIELDS.has(field)) || value.length >= MIN_OTHER_SECRET_LENGTH) {
        found.add(value);
      }
    } else if (Array.isArray(value)) {
      for (const item of value) collect(item, null);
    } else if (value && typeof value === "object") {
      for (const [key, item] of Object.entries(value)) collect(item, key);
    }
  };
  if (parsed && typeof parsed === "object" && !Array.isArray(parsed)) {
    for (const credential of Object.values(parsed)) collect(credential, null);
  }
  return [...found];
}

export function diagnosticsSources(deps: MainIpcDependencies): DiagnosticsSources {
  const agentDir = deps.getAgentDir();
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
    agentDir,
    isPackaged: () => app.isPackaged,
    storedSecrets: () => readStoredSecrets(agentDir),
  };
}

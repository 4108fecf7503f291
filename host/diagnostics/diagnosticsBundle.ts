// Assembles the diagnostics bundle the writer can copy into a bug report. Everything is redacted here, in
// the host, before it reaches the UI; nothing is stored.
import { statSync } from "node:fs";
import { homedir } from "node:os";
import { join } from "node:path";
import { type DiagnosticsBundle, diagnosticsBundleSchema, parse } from "../../contracts";
import { redactDiagnosticPaths, SENSITIVE_PATH_PREFIXES } from "./redact";

export type FileFacts =
  { exists: true; path: string; size: number; modifiedAt: string } | { exists: false; path: string };

export function safeFileStats(path: string): FileFacts {
  try {
    const info = statSync(path);
    return { exists: true, path, size: info.size, modifiedAt: info.mtime.toISOString() };
  } catch {
    return { exists: false, path };
  }
}

export const DIAGNOSTICS_NOTES = [
  "Secrets and sensitive paths are redacted in the Inkloom host process before this bundle reaches the UI.",
  "Tulk ModelRuntime-owned provider credentials are not read or exported by Inkloom.",
] as const;

export interface DiagnosticsSources {
  appInfo: () => { name: string; version: string; releaseChannel: string | null };
  getActiveSession: () => { cwd: string; sessionFile: string | null; sessionId: string | null } | null;
  getDeferredWorkspace: () => string | null;
  isWorkspaceTrusted: (cwd: string) => boolean;
  hasSidecarHost: () => boolean;
  discoverCustomizations: (options: {
    cwd: string;
    agentDir: string;
    workspaceTrusted: boolean;
  }) => Promise<unknown>;
  getGitStatus: (cwd: string) => Promise<unknown>;
  userDataDir: string;
  agentDir: string;
  homeDir?: string;
  /** Whether the application runs from an installed package. */
  isPackaged?: () => boolean;
  /** Values of keys the host keeps; masked wherever they appear. */
  storedSecrets?: () => string[];
  now?: () => Date;
}

async function section(run: () => Promise<unknown>): Promise<Record<string, unknown>> {
  try {
    const value = await run();
    return value && typeof value === "object" && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : { value };
  } catch (error) {
    return { error: error instanceof Error ? error.message : String(error) };
  }
}

export async function buildDiagnosticsBundle(sources: DiagnosticsSources): Promise<DiagnosticsBundle> {
  const session = sources.getActiveSession();
  const deferred = sources.getDeferredWorkspace();
  const cwd = session?.cwd || deferred || null;
  const trusted = cwd ? sources.isWorkspaceTrusted(cwd) : false;
  const resources = cwd
    ? await section(() =>
        sources.discoverCustomizations({ cwd, agentDir: sources.agentDir, workspaceTrusted: trusted }),
      )
    : null;
  const git = cwd ? await section(() => sources.getGitStatus(cwd)) : null;
  const dbPath = join(sources.userDataDir, "inkloom.sqlite");
  const info = sources.appInfo();
  const bundle = parse(diagnosticsBundleSchema, {
    generatedAt: (sources.now?.() ?? new Date()).toISOString(),
    app: { name: info.name, version: info.version, releaseChannel: info.releaseChannel },
    runtime: {
      shell: `inkloom-shell ${info.version}`,
      node: process.versions.node,
      v8: process.versions.v8,
      platform: process.platform,
      arch: process.arch,
      isPackaged: sources.isPackaged?.() ?? false,
    },
    workspace: {
      cwd,
      deferredWorkspace: deferred,
      activeSessionFile: session?.sessionFile ?? null,
      activeSessionId: session?.sessionId ?? null,
      trusted,
    },
    sidecar: { hostCreated: sources.hasSidecarHost(), activeSession: session !== null },
    resources,
    git,
    database: {
      main: safeFileStats(dbPath),
      wal: safeFileStats(`${dbPath}-wal`),
      shm: safeFileStats(`${dbPath}-shm`),
    },
    notes: [...DIAGNOSTICS_NOTES],
  });
  const redacted = redactDiagnosticPaths(
    bundle,
    {
      userData: sources.userDataDir,
      agentDir: sources.agentDir,
      workspace: cwd,
      home: sources.homeDir ?? homedir(),
    },
    { prefixes: SENSITIVE_PATH_PREFIXES, secrets: sources.storedSecrets?.() ?? [] },
  );
  return parse(diagnosticsBundleSchema, redacted);
}

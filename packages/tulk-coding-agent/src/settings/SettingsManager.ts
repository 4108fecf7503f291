import { readFileSync } from "node:fs";
import { join } from "node:path";
import { getAgentDir, PROJECT_CONFIG_DIR } from "../config.js";
import { writeJsonAtomic } from "../util/writeFileAtomic.js";

export const THINKING_LEVELS = ["off", "minimal", "low", "medium", "high", "xhigh", "max"] as const;
export type ThinkingLevel = (typeof THINKING_LEVELS)[number];

export type DefaultProjectTrust = "ask" | "always" | "never";
export const DEFAULT_PROJECT_TRUST_VALUES: readonly DefaultProjectTrust[] = ["ask", "always", "never"];

/** A configured package: a source text, or a record with the source and optional resource filters. */
export type PackageSetting =
  | string
  | { source: string; extensions?: string[]; skills?: string[]; prompts?: string[]; themes?: string[] };

export interface CompactionSettings {
  enabled: boolean;
  /** Tokens kept free for the reply; compaction starts when the context passes window minus this. */
  reserveTokens: number;
  /** Recent tokens kept verbatim after the summary. */
  keepRecentTokens: number;
}

export interface RetrySettings {
  enabled: boolean;
  maxRetries: number;
  baseDelayMs: number;
}

/** The settings files are open records; these are the keys the runtime itself reads. */
export interface Settings {
  defaultProvider?: string;
  defaultModel?: string;
  defaultThinkingLevel?: string;
  defaultProjectTrust?: DefaultProjectTrust;
  packages?: PackageSetting[];
  extensions?: string[];
  skills?: string[];
  prompts?: string[];
  themes?: string[];
  compaction?: Partial<CompactionSettings>;
  retry?: Partial<RetrySettings>;
  shellPath?: string;
  /** false: the agent's sandboxed shell has no network. */
  agentShellNetwork?: boolean;
  [key: string]: unknown;
}

export interface SettingsManagerOptions {
  /** Trust decision for the folder; absent means the default project trust decides. */
  projectTrusted?: boolean;
}

type Scope = "global" | "project";

function readSettingsFile(path: string): Settings {
  try {
    const value: unknown = JSON.parse(readFileSync(path, "utf8"));
    return value && typeof value === "object" && !Array.isArray(value) ? (value as Settings) : {};
  } catch {
    return {};
  }
}

/** The file as it is now before we change keys in it; a file that is there but not an object is kept. */
function readSettingsFileForUpdate(path: string): Settings {
  let text: string;
  try {
    text = readFileSync(path, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return {};
    throw error;
  }
  let value: unknown;
  try {
    value = text.trim() ? JSON.parse(text) : {};
  } catch {
    value = undefined;
  }
  if (!value || typeof value !== "object" || Array.isArray(value)) {
    // Writing our few keys would throw away everything the user wrote there.
    throw new Error(`Settings not saved: ${path} is not a valid JSON object. Fix or remove it first.`);
  }
  return value as Settings;
}

function stringList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === "string") : [];
}

/**
 * Global `settings.json` of the agent directory and the folder's `.tulk/settings.json`.
 * Changes are kept per key and written on `flush`, over a fresh read of the file, so keys that
 * another process wrote meanwhile survive.
 */
export class SettingsManager {
  readonly cwd: string;
  readonly agentDir: string;
  private readonly projectTrusted: boolean | undefined;
  private global: Settings;
  private project: Settings;
  private readonly dirty: Record<Scope, Set<string>> = { global: new Set(), project: new Set() };
  private flushing: Promise<void> = Promise.resolve();

  private constructor(cwd: string, agentDir: string, options: SettingsManagerOptions) {
    this.cwd = cwd;
    this.agentDir = agentDir;
    this.projectTrusted = options.projectTrusted;
    this.global = readSettingsFile(this.globalPath());
    this.project = readSettingsFile(this.projectPath());
  }

  static create(
    cwd: string = process.cwd(),
    agentDir: string = getAgentDir(),
    options?: SettingsManagerOptions | boolean,
  ): SettingsManager {
    const opts = typeof options === "boolean" ? { projectTrusted: options } : (options ?? {});
    return new SettingsManager(cwd, agentDir, opts);
  }

  globalPath(): string {
    return join(this.agentDir, "settings.json");
  }

  projectPath(): string {
    return join(this.cwd, PROJECT_CONFIG_DIR, "settings.json");
  }

  /** Reads both files again, dropping unflushed changes. */
  reload(): void {
    this.global = readSettingsFile(this.globalPath());
    this.project = readSettingsFile(this.projectPath());
    this.dirty.global.clear();
    this.dirty.project.clear();
  }

  getGlobalSettings(): Settings {
    return structuredClone(this.global);
  }

  getProjectSettings(): Settings {
    return structuredClone(this.project);
  }

  /** Global settings with every top-level key of the project laid over them. */
  getSettings(): Settings {
    return { ...structuredClone(this.global), ...structuredClone(this.project) };
  }

  /** Whether project-local code (extensions, packages) may load for this folder. */
  isProjectTrusted(): boolean {
    if (this.projectTrusted !== undefined) return this.projectTrusted;
    return this.getDefaultProjectTrust() === "always";
  }

  private value<K extends keyof Settings>(key: K): Settings[K] {
    return key in this.project ? this.project[key] : this.global[key];
  }

  private set(scope: Scope, key: string, value: unknown): void {
    const target = scope === "global" ? this.global : this.project;
    if (value === undefined) delete target[key];
    else target[key] = value;
    this.dirty[scope].add(key);
  }

  getDefaultProvider(): string | undefined {
    const value = this.value("defaultProvider");
    return typeof value === "string" && value ? value : undefined;
  }

  getDefaultModel(): string | undefined {
    const value = this.value("defaultModel");
    return typeof value === "string" && value ? value : undefined;
  }

  setDefaultModelAndProvider(provider: string, modelId: string): void {
    this.set("global", "defaultProvider", provider);
    this.set("global", "defaultModel", modelId);
  }

  getDefaultThinkingLevel(): string | undefined {
    const value = this.value("defaultThinkingLevel");
    return typeof value === "string" && value ? value : undefined;
  }

  setDefaultThinkingLevel(level: string): void {
    this.set("global", "defaultThinkingLevel", level);
  }

  getDefaultProjectTrust(): DefaultProjectTrust {
    const value = this.global.defaultProjectTrust;
    return DEFAULT_PROJECT_TRUST_VALUES.includes(value as DefaultProjectTrust)
      ? (value as DefaultProjectTrust)
      : "ask";
  }

  /** Kept in the global file only: a workspace cannot grant itself trust. */
  setDefaultProjectTrust(value: DefaultProjectTrust): void {
    if (!DEFAULT_PROJECT_TRUST_VALUES.includes(value))
      throw new Error(`Invalid default project trust: ${value}`);
    this.set("global", "defaultProjectTrust", value);
  }

  getPackages(scope: Scope): PackageSetting[] {
    const list = (scope === "global" ? this.global : this.project).packages;
    return Array.isArray(list)
      ? list.filter(
          (item): item is PackageSetting =>
            typeof item === "string" ||
            (typeof item === "object" &&
              item !== null &&
              typeof (item as { source?: unknown }).source === "string"),
        )
      : [];
  }

  setPackages(scope: Scope, packages: PackageSetting[]): void {
    this.set(scope, "packages", packages);
  }

  /** Resource paths of one kind from both scopes, each with the folder it is relative to. */
  getResourcePaths(
    kind: "extensions" | "skills" | "prompts" | "themes",
  ): { path: string; scope: "user" | "project" }[] {
    return [
      ...stringList(this.global[kind]).map((path) => ({ path, scope: "user" as const })),
      ...stringList(this.project[kind]).map((path) => ({ path, scope: "project" as const })),
    ];
  }

  getCompactionSettings(): CompactionSettings {
    const value = this.value("compaction") ?? {};
    return {
      enabled: value.enabled !== false,
      reserveTokens: typeof value.reserveTokens === "number" ? value.reserveTokens : 16_384,
      keepRecentTokens: typeof value.keepRecentTokens === "number" ? value.keepRecentTokens : 20_000,
    };
  }

  getRetrySettings(): RetrySettings {
    const value = this.value("retry") ?? {};
    return {
      enabled: value.enabled !== false,
      maxRetries: typeof value.maxRetries === "number" ? value.maxRetries : 3,
      baseDelayMs: typeof value.baseDelayMs === "number" ? value.baseDelayMs : 2000,
    };
  }

  /** The shell is a program we run: an untrusted folder's own settings may not choose it. */
  getShellPath(): string | undefined {
    const value = this.isProjectTrusted() ? this.value("shellPath") : this.global.shellPath;
    return typeof value === "string" && value ? value : undefined;
  }

  /** Either settings file may take the network from the agent's sandboxed shell; none can give it back. */
  getAgentShellNetwork(): boolean {
    return this.global.agentShellNetwork !== false && this.project.agentShellNetwork !== false;
  }

  /** Writes the changed keys of each scope atomically; waits for an earlier flush first. */
  flush(): Promise<void> {
    const run = this.flushing.then(() => this.flushNow());
    this.flushing = run.catch(() => {});
    return run;
  }

  private async flushNow(): Promise<void> {
    for (const scope of ["global", "project"] as const) {
      const keys = [...this.dirty[scope]];
      if (keys.length === 0) continue;
      const path = scope === "global" ? this.globalPath() : this.projectPath();
      const source = scope === "global" ? this.global : this.project;
      const onDisk = readSettingsFileForUpdate(path);
      for (const key of keys) {
        if (key in source) onDisk[key] = source[key];
        else delete onDisk[key];
      }
      await writeJsonAtomic(path, onDisk);
      for (const key of keys) this.dirty[scope].delete(key);
      if (scope === "global") this.global = { ...onDisk };
      else this.project = { ...onDisk };
    }
  }
}

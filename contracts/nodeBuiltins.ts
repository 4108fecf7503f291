// The contracts folder is also compiled for the UI, which has no Node typings. Files here that need
// Node (product configuration, agent directory) reach its built-in modules through the running process
// instead of `node:` imports, typed by the few members they use. In a browser they get null.

export interface NodePath {
  join(...parts: string[]): string;
  resolve(...parts: string[]): string;
  dirname(path: string): string;
}

export interface NodeFs {
  readFileSync(path: string, encoding: "utf8"): string;
  existsSync(path: string): boolean;
  realpathSync(path: string): string;
}

export interface NodeOs {
  homedir(): string;
}

export interface NodeModule {
  createRequire(from: string): {
    resolve: ((id: string) => string) & { paths(request: string): string[] | null };
  };
}

export interface NodeUrl {
  fileURLToPath(url: string): string;
}

interface NodeBuiltinMap {
  "node:path": NodePath;
  "node:fs": NodeFs;
  "node:os": NodeOs;
  "node:module": NodeModule;
  "node:url": NodeUrl;
}

interface ProcessLike {
  env?: Record<string, string | undefined>;
  resourcesPath?: string;
  getBuiltinModule?: (id: string) => unknown;
}

export function currentProcess(): ProcessLike | null {
  const proc = (globalThis as { process?: ProcessLike }).process;
  return proc && typeof proc === "object" ? proc : null;
}

export function nodeBuiltin<K extends keyof NodeBuiltinMap>(id: K): NodeBuiltinMap[K] | null {
  const load = currentProcess()?.getBuiltinModule;
  if (typeof load !== "function") return null;
  try {
    return (load(id) as NodeBuiltinMap[K] | undefined) ?? null;
  } catch {
    return null;
  }
}

/** The process environment, or an empty one where there is no process. */
export function processEnv(): Record<string, string | undefined> {
  return currentProcess()?.env ?? {};
}

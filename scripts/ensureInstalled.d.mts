/**
 * Types the install check and the tool runner, along with the helpers that look for headers and
 * build tools and word a failed install's message.
 */
export declare const root: string;
export declare class InstallError extends Error {
  exitCode: number;
}
/**
 * False when the install was already there, true once npm has installed and built everything.
 */
export declare function ensureInstalled(options?: {
  folder?: string;
  npm?: string;
  env?: NodeJS.ProcessEnv;
  output?: unknown;
  prefixes?: string[];
}): boolean;
export declare function nodePrefixes(execPath?: string, builtPrefix?: string): string[];
export declare function localNodeHeaders(
  env: NodeJS.ProcessEnv,
  options?: { version?: string; prefixes?: string[] },
): string | null;
export declare function missingBuildTools(path: string): string[];
export declare function nodeHeadersMissing(env: NodeJS.ProcessEnv, version?: string): boolean;
export declare function explainInstallFailure(details: {
  spawnError?: string;
  exit?: number | string | null;
  log?: string;
  missingTools?: string[];
  headersMissing?: boolean;
  logsDir?: string | null;
}): string;
/**
 * With `output` a failure throws InstallError; otherwise it ends the process.
 */
export declare function run(cmd: string, args: string[], options?: Record<string, unknown>): void;

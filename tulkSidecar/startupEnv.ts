// Environment the agent process sets for itself at start.

const IGNORE_SCRIPTS_VARIABLES = [
  "NPM_CONFIG_IGNORE_SCRIPTS",
  "npm_config_ignore_scripts",
  "PNPM_CONFIG_IGNORE_SCRIPTS",
] as const;

const ENABLED = new Set(["true", "1", "yes"]);

/** Package installs started from this process run no install scripts. */
export function enforceIgnoreScriptsEnv(env: NodeJS.ProcessEnv = process.env): void {
  for (const name of IGNORE_SCRIPTS_VARIABLES) {
    const value = env[name];
    if (value === undefined || !ENABLED.has(value)) env[name] = "true";
  }
}

declare const __TULK_NOVEL_CLIENT_VERSION__: string | undefined;

/** Version of this build: a version number, "-", and eight hexadecimal digits naming the build. */
export const CLIENT_VERSION: string =
  typeof __TULK_NOVEL_CLIENT_VERSION__ === "string" && __TULK_NOVEL_CLIENT_VERSION__
    ? __TULK_NOVEL_CLIENT_VERSION__
    : "0.1.0-00000000";

export function ensureClientVersionEnv(env: NodeJS.ProcessEnv = process.env, version = CLIENT_VERSION): void {
  if (!env.TULK_NOVEL_CLIENT_VERSION?.trim()) env.TULK_NOVEL_CLIENT_VERSION = version;
}

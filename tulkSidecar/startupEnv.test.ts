/*
 * Runs both environment helpers on plain objects passed in, so the test process's own variables
 * stay unchanged.
 */
import { describe, expect, it } from "vitest";
import { enforceIgnoreScriptsEnv, ensureClientVersionEnv } from "./startupEnv";

describe("enforceIgnoreScriptsEnv", () => {
  it("keeps enabling values and replaces everything else with true", () => {
    // Covers an enabling value, a disabling one and an absent name. A plain object keeps the two
    // spellings as separate keys, which process.env on Windows would merge.
    const env: NodeJS.ProcessEnv = { NPM_CONFIG_IGNORE_SCRIPTS: "yes", npm_config_ignore_scripts: "false" };
    enforceIgnoreScriptsEnv(env);
    expect(env).toEqual({
      NPM_CONFIG_IGNORE_SCRIPTS: "yes",
      npm_config_ignore_scripts: "true",
      PNPM_CONFIG_IGNORE_SCRIPTS: "true",
    });
  });
});

describe("ensureClientVersionEnv", () => {
  it.each([
    [undefined, "1.2.3-abcdef01"],
    ["  ", "1.2.3-abcdef01"],
    ["9.9.9-00000000", "9.9.9-00000000"],
  ])("%j becomes %j", (given, expected) => {
    // The undefined case leaves the variable out altogether, as in a fresh environment.
    const env: NodeJS.ProcessEnv = given === undefined ? {} : { TULK_NOVEL_CLIENT_VERSION: given };
    ensureClientVersionEnv(env, "1.2.3-abcdef01");
    expect(env.TULK_NOVEL_CLIENT_VERSION).toBe(expected);
  });
});

/*
 * Checks which directory getNovelAgentDir picks from the two environment variables, the home
 * directory and the product's configDir. Every case passes all three in, so the result does not
 * depend on the machine or shell running the tests.
 */
import { describe, expect, it } from "vitest";
import { getNovelAgentDir } from "./agentDir";
import { nodeBuiltin } from "./nodeBuiltins";

/**
 * Expected paths are built with the platform's own join, so the separators also match on Windows.
 */
const { join } = nodeBuiltin("node:path")!;

describe("getNovelAgentDir", () => {
  const homeDir = "/home/writer";
  const product = { configDir: ".inkloom" };
  const fallback = join(homeDir, ".inkloom", "agent");

  // An empty string and an absent variable are different inputs: an empty INKLOOM_AGENT_DIR leads
  // to the fallback even though the other variable holds a path.
  it.each([
    ["neither set", {}, fallback],
    [
      "INKLOOM_AGENT_DIR set",
      { INKLOOM_AGENT_DIR: "/a/inkloom", OPENTULK_AGENT_DIR: "/a/tulk" },
      "/a/inkloom",
    ],
    ["only OPENTULK_AGENT_DIR set", { OPENTULK_AGENT_DIR: "/a/tulk" }, "/a/tulk"],
    [
      "INKLOOM_AGENT_DIR empty wins over OPENTULK_AGENT_DIR",
      { INKLOOM_AGENT_DIR: "", OPENTULK_AGENT_DIR: "/a/tulk" },
      fallback,
    ],
    ["OPENTULK_AGENT_DIR empty", { OPENTULK_AGENT_DIR: "" }, fallback],
    ["relative value kept unchanged", { INKLOOM_AGENT_DIR: "rel/agent" }, "rel/agent"],
    ["value not normalised", { OPENTULK_AGENT_DIR: "/a/../b/" }, "/a/../b/"],
  ])("%s", (_name, env, expected) => {
    expect(getNovelAgentDir({ env, homeDir, product })).toBe(expected);
  });

  // A configDir that is missing or not a string gives the default folder name rather than an
  // error.
  it.each([
    [{ configDir: ".novelbench" }, join(homeDir, ".novelbench", "agent")],
    [{ configDir: 7 }, fallback],
    [{}, fallback],
  ])("uses the product's configDir %j", (productConfig, expected) => {
    expect(getNovelAgentDir({ env: {}, homeDir, product: productConfig })).toBe(expected);
  });
});

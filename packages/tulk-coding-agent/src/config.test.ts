/*
 * Checks that the agent layer and the model layer share one identity record: setting it through
 * either layer's configure function must show in both getters, in the loop folder and in the
 * default agent directory. The identity and the environment variables belong to the whole process,
 * so both are put back after each case from copies taken when the module loads.
 */
import {
  configureApplicationIdentity as configureModelLayer,
  getApplicationIdentity as modelLayerIdentity,
} from "@velnor/tulk-ai";
import { afterEach, describe, expect, it } from "vitest";
import { configureApplicationIdentity, getAgentDir, getApplicationIdentity } from "./config.js";
import { loopsDir } from "./loop/loopPaths.js";

const original = { ...getApplicationIdentity() };
const saved = {
  INKLOOM_AGENT_DIR: process.env.INKLOOM_AGENT_DIR,
  OPENTULK_AGENT_DIR: process.env.OPENTULK_AGENT_DIR,
};

afterEach(() => {
  configureApplicationIdentity(original);
  for (const [key, value] of Object.entries(saved)) {
    // Assigning undefined to a process.env key would store the text "undefined", so a variable
    // that was unset at the start is deleted.
    if (value === undefined) delete process.env[key];
    else process.env[key] = value;
  }
});

const identity = (configDirName: string) => ({
  appName: "inkloom",
  appTitle: "Inkloom",
  configDirName,
  packageName: "@velnor/tulk-coding-agent",
  version: "9.9.9",
});

describe("application identity", () => {
  it.each([
    ["the agent layer", configureApplicationIdentity],
    ["the model layer", configureModelLayer],
  ])("set through %s reaches both layers and the folders", (_name, configure) => {
    configure(identity(".novelist"));
    expect(getApplicationIdentity()).toEqual(modelLayerIdentity());
    expect(getApplicationIdentity().configDirName).toBe(".novelist");
    expect(loopsDir("/w")).toBe("/w/.novelist/loops");
    // getAgentDir prefers these variables, so both must be gone before its path is built from
    // configDirName.
    delete process.env.INKLOOM_AGENT_DIR;
    delete process.env.OPENTULK_AGENT_DIR;
    expect(getAgentDir()).toMatch(/[/\\]\.novelist[/\\]agent$/);
  });
});

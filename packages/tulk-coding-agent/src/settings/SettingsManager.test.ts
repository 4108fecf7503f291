/*
 * Runs SettingsManager against real files in a temp folder that is made before each case and
 * removed after it. A case writes settings.json into the agent folder, the workspace's .tulk
 * folder or both, creates a manager, and checks what the getters return or what flush leaves on
 * disk. Since create reads both files at once, the starting content has to be written before it. A
 * file rewritten after create plays the part of another writer, and its content reaches the
 * manager only through flush.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SettingsManager } from "./SettingsManager.js";

let root: string;
let cwd: string;
let agentDir: string;
// Only the folders are made, so a case that writes no settings.json also covers missing files,
// which read as empty settings.
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "settings-"));
  cwd = join(root, "ws");
  agentDir = join(root, "agent");
  mkdirSync(join(cwd, ".tulk"), { recursive: true });
  mkdirSync(agentDir, { recursive: true });
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe("SettingsManager", () => {
  it("reads both files, lays project keys over global ones", () => {
    writeFileSync(
      join(agentDir, "settings.json"),
      JSON.stringify({ defaultThinkingLevel: "low", packages: ["npm:a"], theme: "dark" }),
    );
    writeFileSync(
      join(cwd, ".tulk", "settings.json"),
      JSON.stringify({ defaultThinkingLevel: "high", packages: ["npm:b"] }),
    );
    const settings = SettingsManager.create(cwd, agentDir);
    expect(settings.getGlobalSettings()).toMatchObject({ defaultThinkingLevel: "low" });
    expect(settings.getProjectSettings()).toMatchObject({ packages: ["npm:b"] });
    expect(settings.getDefaultThinkingLevel()).toBe("high");
    // The overlay works on whole top-level keys: the project's packages replace the global list
    // instead of joining it, while theme, which the project does not set, comes through.
    expect(settings.getSettings()).toEqual({
      defaultThinkingLevel: "high",
      packages: ["npm:b"],
      theme: "dark",
    });
  });

  // The undefined row writes no file at all, and the bogus row checks that an unknown stored value
  // falls back to "ask".
  it.each([
    [undefined, "ask", false],
    ["always", "always", true],
    ["never", "never", false],
    ["bogus", "ask", false],
  ])("default project trust %s reads as %s", (stored, expected, trusted) => {
    if (stored)
      writeFileSync(join(agentDir, "settings.json"), JSON.stringify({ defaultProjectTrust: stored }));
    const settings = SettingsManager.create(cwd, agentDir);
    expect(settings.getDefaultProjectTrust()).toBe(expected);
    expect(settings.isProjectTrusted()).toBe(trusted);
    // An explicit trust decision wins over the stored default, even in the "never" row.
    expect(SettingsManager.create(cwd, agentDir, { projectTrusted: true }).isProjectTrusted()).toBe(true);
  });

  it.each([
    [true, "/ws/evil-shell"],
    [false, "/bin/bash"],
  ])("takes the project's shell only for a trusted folder (trusted %s)", (projectTrusted, shell) => {
    writeFileSync(join(agentDir, "settings.json"), JSON.stringify({ shellPath: "/bin/bash" }));
    writeFileSync(join(cwd, ".tulk", "settings.json"), JSON.stringify({ shellPath: "/ws/evil-shell" }));
    expect(SettingsManager.create(cwd, agentDir, { projectTrusted }).getShellPath()).toBe(shell);
  });

  it("refuses to flush over a settings file that does not parse, keeping it as it was", async () => {
    // The trailing comma makes JSON.parse throw: create treats the file as empty, but flush must
    // reject.
    const broken = '{ "defaultModel": "m1", "theme": "dark", }\n';
    writeFileSync(join(agentDir, "settings.json"), broken);
    const settings = SettingsManager.create(cwd, agentDir);
    settings.setDefaultThinkingLevel("high");
    await expect(settings.flush()).rejects.toThrow(/not a valid JSON object/);
    expect(readFileSync(join(agentDir, "settings.json"), "utf8")).toBe(broken);
    // A later flush, once the file is fixed, still writes the change.
    writeFileSync(join(agentDir, "settings.json"), '{ "theme": "dark" }');
    // The rejected flush left its key marked as changed, so this one finds it again without
    // another setter call.
    await settings.flush();
    expect(JSON.parse(readFileSync(join(agentDir, "settings.json"), "utf8"))).toEqual({
      theme: "dark",
      defaultThinkingLevel: "high",
    });
  });

  it("flushes only changed keys over what another writer put in the file, atomically", async () => {
    writeFileSync(join(agentDir, "settings.json"), JSON.stringify({ a: 1 }));
    const settings = SettingsManager.create(cwd, agentDir);
    settings.setDefaultProjectTrust("always");
    settings.setDefaultModelAndProvider("p", "m");
    // This write comes after create, so a: 2 and b can survive only if flush reads the file again
    // and changes just its own three keys.
    writeFileSync(join(agentDir, "settings.json"), JSON.stringify({ a: 2, b: true }));
    await settings.flush();
    expect(JSON.parse(readFileSync(join(agentDir, "settings.json"), "utf8"))).toEqual({
      a: 2,
      b: true,
      defaultProjectTrust: "always",
      defaultProvider: "p",
      defaultModel: "m",
    });
    // An atomic write must leave no temp file beside the settings.
    expect(readdirSync(agentDir)).toEqual(["settings.json"]);
    // The cast gets a bad value past the type checker to reach the runtime check.
    expect(() => settings.setDefaultProjectTrust("sometimes" as "ask")).toThrow();
  });
});

/*
 * Tests installing, listing and removing packages, and the parsing of their source strings,
 * without running npm or git. A fake command runner records the calls it receives, and the
 * persisted result is read back from the settings files on disk. User-wide settings live in the
 * agent folder and project settings in the workspace, so each test gets both below one temporary
 * root.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SettingsManager } from "../settings/SettingsManager.js";
import { type CommandRunner, DefaultPackageManager, parsePackageSource } from "./DefaultPackageManager.js";

let root: string;
let cwd: string;
let agentDir: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "packages-"));
  cwd = join(root, "ws");
  agentDir = join(root, "agent");
  mkdirSync(join(cwd, "my-pack"), { recursive: true });
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe("DefaultPackageManager", () => {
  it("installs from npm with scripts off and argument arrays, and persists the source", async () => {
    const calls: { command: string; args: string[] }[] = [];
    // Reports success with exit code 0 at once, so the manager goes on to persist the source.
    const runCommand: CommandRunner = async (command, args) => {
      calls.push({ command, args });
      return { code: 0, output: "" };
    };
    const settings = SettingsManager.create(cwd, agentDir);
    const manager = new DefaultPackageManager({ cwd, agentDir, settingsManager: settings, runCommand });
    const progress: string[] = [];
    // Progress events without a message are skipped.
    manager.setProgressCallback((event) => event.message && progress.push(event.message));
    await manager.installAndPersist("npm:@scope/tulk-pack@1.2.0", { local: false });
    expect(calls[0].args).toEqual(
      expect.arrayContaining(["install", "--ignore-scripts", "--", "@scope/tulk-pack@1.2.0"]),
    );
    // The `--` must stand directly before the package, which comes last, so npm can't read the
    // package name as an option.
    expect(calls[0].args.indexOf("--")).toBe(calls[0].args.length - 2);
    expect(progress[0]).toBe("Installing npm:@scope/tulk-pack@1.2.0…");
    expect(JSON.parse(readFileSync(join(agentDir, "settings.json"), "utf8")).packages).toEqual([
      "npm:@scope/tulk-pack@1.2.0",
    ]);
    expect(await manager.removeAndPersist("npm:@scope/tulk-pack", { local: false })).toBe(true);
    expect(calls[1].args).toEqual(
      expect.arrayContaining(["uninstall", "--ignore-scripts", "--", "@scope/tulk-pack"]),
    );
    expect(JSON.parse(readFileSync(join(agentDir, "settings.json"), "utf8")).packages).toEqual([]);
    // Removing a package that was never configured answers false instead of throwing.
    expect(await manager.removeAndPersist("npm:other", { local: false })).toBe(false);
  });

  it("keeps a local project package in the project settings and lists it as installed", async () => {
    const settings = SettingsManager.create(cwd, agentDir);
    const manager = new DefaultPackageManager({ cwd, agentDir, settingsManager: settings });
    await manager.installAndPersist("./my-pack", { local: true });
    // The source stays relative as it was typed, while `installedPath` is resolved against the
    // workspace.
    expect(manager.listConfiguredPackages()).toEqual([
      { scope: "project", source: "./my-pack", filtered: false, installedPath: join(cwd, "my-pack") },
    ]);
    expect(JSON.parse(readFileSync(join(cwd, ".tulk", "settings.json"), "utf8")).packages).toEqual([
      "./my-pack",
    ]);
    await expect(manager.install("./missing", { local: true })).rejects.toThrow(/not found/);
  });

  // Covers a string that looks like an option, npm names with a leading dash or a space, and git's
  // `ext::` and `file:` transports, the first of which runs a command. Parsing itself must throw,
  // before any command could start.
  it.each(["--registry=http://evil", "npm:-x", "npm:a b", "git:ext::sh -c id", "git:file:///etc"])(
    "refuses the source %s",
    (source) => {
      expect(() => parsePackageSource(source, cwd)).toThrow();
    },
  );

  // The part after the last `@` becomes the ref, and the URL keeps its `.git` ending.
  it("parses git sources with a ref", () => {
    expect(parsePackageSource("git:https://github.com/a/b.git@v1", cwd)).toMatchObject({
      type: "git",
      url: "https://github.com/a/b.git",
      ref: "v1",
    });
  });
});

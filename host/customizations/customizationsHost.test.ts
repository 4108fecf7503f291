/*
 * Exercises discovery, merging, on/off preferences and package handling on real files in a
 * temporary tree. `agentDir` plays the user-wide folder and `ws/.tulk` the project's, so the scope
 * of an item follows from where a test puts its file. Discovery returns an inventory of items and
 * diagnostics, and tests pick items from it by an id built from type and path. Both folders are
 * made anew for each test, because installing packages and storing preferences write into them.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { customizationsInventorySchema } from "../../contracts/customizations";
import {
  type CustomizationsInventory,
  discoverCustomizations,
  EXTENSION_PREFERENCES_FILE,
  installCustomizationPackage,
  mergeCustomizationItems,
  removeCustomizationPackage,
  setExtensionEnabled,
  UNTRUSTED_PROJECT_EXTENSION_WARNING,
} from "./customizationsHost";

let root: string;
let agentDir: string;
let ws: string;

/**
 * Creates missing parent folders and returns the path, so a test can build the expected item id
 * from it.
 */
function put(path: string, content = ""): string {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, content);
  return path;
}

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "inkloom-custom-"));
  agentDir = join(root, "agent");
  ws = join(root, "ws");
  mkdirSync(agentDir, { recursive: true });
  mkdirSync(ws, { recursive: true });
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * Gives undefined for an unknown id, and `byId(...)?.warning` is then undefined as well. A check
 * that a warning is absent therefore needs a second one beside it that proves the item exists.
 */
const byId = (inv: CustomizationsInventory, id: string) => inv.items.find((item) => item.id === id);

describe("discoverCustomizations", () => {
  it("lists nothing without a workspace, even when the agent directory holds extensions", async () => {
    put(join(agentDir, "extensions", "u.ts"));
    // Trust is passed as true but comes back false: without a workspace there is nothing to trust.
    expect(await discoverCustomizations({ cwd: null, agentDir, workspaceTrusted: true })).toEqual({
      cwd: null,
      workspaceTrusted: false,
      items: [],
      diagnostics: [],
    });
  });

  it("finds extension entry files, merges repeats and reports missing configured paths", async () => {
    const user = put(join(agentDir, "extensions", "u.ts"));
    // The project folder mixes what counts with what does not. A folder with an index.ts is one
    // extension named after the folder; a folder without one, a dot file and a symlink to a file
    // already listed add nothing.
    const projDir = join(ws, ".tulk", "extensions");
    const a = put(join(projDir, "a.ts"));
    const index = put(join(projDir, "tool", "index.ts"));
    put(join(projDir, "empty", "other.ts"));
    put(join(projDir, "x.js"));
    put(join(projDir, ".hidden.ts"));
    symlinkSync(a, join(projDir, "link.ts"));
    // a.ts is found in the extensions folder and named here too, so it must come out as one item.
    // Both relative paths start from the workspace, not from the .tulk folder that holds the
    // settings.
    put(
      join(ws, ".tulk", "settings.json"),
      JSON.stringify({ extensions: ["./missing.ts", ".tulk/extensions/a.ts"] }),
    );

    const inv = await discoverCustomizations({ cwd: ws, agentDir, workspaceTrusted: false });
    // `parse` throws on a mismatch, so this line checks the whole inventory against the shared
    // contract.
    expect(customizationsInventorySchema.parse(inv)).toBeTruthy();
    const extensions = inv.items.filter((item) => item.type === "extensions");
    // Project items come before user items, so x precedes u; names are ordered only within a
    // scope.
    expect(extensions.map((item) => [item.name, item.scope])).toEqual([
      ["a", "project"],
      ["tool", "project"],
      ["x", "project"],
      ["u", "user"],
    ]);
    // The merged item names both places it was found in, and its origin is that of the settings
    // entry. It is off because the workspace is not trusted and no preference is stored.
    expect(byId(inv, `extensions:${a}`)).toMatchObject({
      origin: "settings",
      source: "project-local, .tulk/settings.json",
      enabled: false,
      warning: UNTRUSTED_PROJECT_EXTENSION_WARNING,
      riskLevel: "high",
      description: "Project-local executable Tulk extension.",
    });
    expect(byId(inv, `extensions:${index}`)?.path).toBe(index);
    // Lack of trust in the workspace does not turn off a user-wide extension and gives it no
    // warning.
    expect(byId(inv, `extensions:${user}`)).toMatchObject({ enabled: true, source: "user-global" });
    expect(byId(inv, `extensions:${user}`)?.warning).toBeUndefined();
    expect(byId(inv, `extensions:${user}`)?.lastModifiedAt).toMatch(/^\d{4}-\d\d-\d\dT.*\.\d{3}Z$/);
    expect(inv.diagnostics).toContainEqual({
      type: "warning",
      message: "Configured extension path does not exist: ./missing.ts",
      path: join(ws, "missing.ts"),
      scope: "project",
    });
  });

  it("lets a stored on/off state win over trust, keeping the warning", async () => {
    const a = put(join(ws, ".tulk", "extensions", "a.ts"));
    const b = put(join(ws, ".tulk", "extensions", "b.ts"));
    // "no" is not a boolean, so it does not count as a stored state. Item b then follows trust,
    // off in the untrusted workspace and on in the trusted one, while a is on because of its
    // stored true.
    put(
      join(agentDir, EXTENSION_PREFERENCES_FILE),
      JSON.stringify({ [`extensions:${a}`]: true, [`extensions:${b}`]: "no" }),
    );
    const inv = await discoverCustomizations({ cwd: ws, agentDir, workspaceTrusted: false });
    // Being switched on does not hide the warning; the workspace is still untrusted.
    expect(byId(inv, `extensions:${a}`)).toMatchObject({
      enabled: true,
      warning: UNTRUSTED_PROJECT_EXTENSION_WARNING,
    });
    expect(byId(inv, `extensions:${b}`)?.enabled).toBe(false);
    const trusted = await discoverCustomizations({ cwd: ws, agentDir, workspaceTrusted: true });
    expect(byId(trusted, `extensions:${b}`)).toMatchObject({ enabled: true });
    expect(byId(trusted, `extensions:${b}`)?.warning).toBeUndefined();
  });

  it("lists skills, prompt templates and themes with their provenance", async () => {
    const skill = put(
      join(ws, ".tulk", "skills", "draft", "SKILL.md"),
      "---\nname: draft\ndescription: Drafts\ndisable-model-invocation: true\n---\nBody",
    );
    // The front matter has an argument hint but no description, so the hint serves as both. The
    // name comes from the file name.
    const prompt = put(join(agentDir, "prompts", "fix.md"), "---\nargument-hint: <file>\n---\n");
    const theme = put(join(agentDir, "themes", "dusk.json"), JSON.stringify({ colors: {} }));
    const inv = await discoverCustomizations({ cwd: ws, agentDir, workspaceTrusted: false });
    expect(byId(inv, `skills:${skill}`)).toMatchObject({
      name: "draft",
      scope: "project",
      source: "project-local",
      enabled: false,
      riskLevel: "low",
    });
    expect(byId(inv, `prompts:${prompt}`)).toMatchObject({
      name: "fix",
      description: "<file>",
      argumentHint: "<file>",
      scope: "user",
      enabled: true,
    });
    // A theme without a description shows its path instead.
    expect(byId(inv, `themes:${theme}`)).toMatchObject({ name: "dusk", description: theme, path: theme });
    // The inventory holds exactly these three, and prompts come before skills although the skill
    // was written first.
    expect(inv.items.map((item) => item.type)).toEqual(["prompts", "skills", "themes"]);
  });

  it("lists configured packages as medium risk", async () => {
    const pkg = join(root, "pkg");
    mkdirSync(pkg);
    put(join(agentDir, "settings.json"), JSON.stringify({ packages: [pkg] }));
    const inv = await discoverCustomizations({ cwd: ws, agentDir, workspaceTrusted: false });
    // A package id carries the scope and the configured source, where other ids carry a type and a
    // file path. An empty folder is enough, since the entry in settings.json is what gets listed.
    expect(byId(inv, `packages:user:${pkg}`)).toMatchObject({
      type: "packages",
      name: pkg,
      path: pkg,
      origin: "package",
      packageSource: pkg,
      description: "Configured Tulk package source",
      riskLevel: "medium",
    });
  });
});

describe("merge and order", () => {
  // Builds a minimal item; the cast to `never` lets it pass for the full item type. The default id
  // includes type, scope and name, so items stay separate unless a test overrides the id.
  const item = (type: string, scope: string, name: string, extra: Record<string, unknown> = {}) =>
    ({
      id: `${type}:${scope}:${name}`,
      type,
      scope,
      name,
      path: null,
      origin: "top-level",
      source: "s",
      enabled: false,
      ...extra,
    }) as never;

  it("orders by type, then scope, then name, whatever the discovery order", () => {
    const ordered = mergeCustomizationItems([
      item("themes", "user", "t"),
      item("skills", "user", "b"),
      item("skills", "project", "z"),
      item("extensions", "user", "e"),
      item("packages", "temporary", "p"),
      item("skills", "user", "a"),
    ]);
    // Type decides first, then scope, then name: the project skill z comes before the user skills
    // a and b, although b was passed in earlier.
    expect(ordered.map((i) => `${i.type}/${i.scope}/${i.name}`)).toEqual([
      "extensions/user/e",
      "packages/temporary/p",
      "skills/project/z",
      "skills/user/a",
      "skills/user/b",
      "themes/user/t",
    ]);
  });

  it("joins sources of one file found in three places, enabled if any is", () => {
    // The shared id is what makes the three items one.
    const base = { id: "extensions:/x.ts" };
    const merged = mergeCustomizationItems([
      item("extensions", "user", "x", { ...base, source: "user-global" }),
      item("extensions", "user", "x", {
        ...base,
        source: "settings.json",
        origin: "settings",
        enabled: true,
      }),
      item("extensions", "user", "x", { ...base, source: "other", origin: "top-level" }),
    ]);
    expect(merged).toHaveLength(1);
    // Sources are joined in the order given. The second item alone supplies the origin "settings"
    // and the enabled state, and the third, with origin "top-level" and disabled, overrides
    // neither.
    expect(merged[0]).toMatchObject({
      source: "user-global, settings.json, other",
      origin: "settings",
      enabled: true,
    });
  });
});

describe("extension preferences and packages", () => {
  it("stores on/off states without a final newline and replaces an unparsable file", () => {
    const file = join(agentDir, EXTENSION_PREFERENCES_FILE);
    // The first call meets text that is not JSON; it must start over with an empty set of states
    // instead of throwing.
    writeFileSync(file, "{broken");
    setExtensionEnabled(agentDir, "extensions:/a.ts", false);
    setExtensionEnabled(agentDir, "extensions:/b.ts", true);
    // Setting a.ts a second time replaces its value, so the file still has one entry for each id.
    setExtensionEnabled(agentDir, "extensions:/a.ts", true);
    expect(readFileSync(file, "utf8")).toBe('{\n  "extensions:/a.ts": true,\n  "extensions:/b.ts": true\n}');
  });

  it.each([
    ["install", installCustomizationPackage],
    ["remove", removeCustomizationPackage],
  ])("%s without a workspace asks for one", async (_label, operation) => {
    // Both operations resolve to a failed result instead of rejecting, so a caller has to look at
    // `ok`.
    expect(await operation({ cwd: null, agentDir, source: "x", scope: "user" })).toEqual({
      ok: false,
      output: "Open a workspace before managing Tulk packages.",
    });
  });

  it("installs a local package into project settings, then removes it; a second removal finds nothing", async () => {
    const pkg = join(root, "pkg");
    mkdirSync(pkg);
    const installed = await installCustomizationPackage({ cwd: ws, agentDir, source: pkg, scope: "project" });
    expect(installed.ok).toBe(true);
    // Progress lines may come before the message, so only the last line is compared.
    expect(installed.output.split("\n").at(-1)).toBe(`Installed ${pkg}.`);
    // Project scope writes the source into the workspace's own settings file, leaving it as the
    // only entry.
    expect(JSON.parse(readFileSync(join(ws, ".tulk", "settings.json"), "utf8")).packages).toEqual([pkg]);
    const removed = await removeCustomizationPackage({ cwd: ws, agentDir, source: pkg, scope: "project" });
    expect(removed).toMatchObject({ ok: true });
    expect(removed.output.endsWith(`Removed ${pkg}.`)).toBe(true);
    // This call asks for the user scope, where the package was never installed; the message calls
    // that scope "global". Finding nothing is reported through `ok: false`, not by an exception.
    expect(await removeCustomizationPackage({ cwd: ws, agentDir, source: pkg, scope: "user" })).toEqual({
      ok: false,
      output: `No matching global package found for ${pkg}.`,
    });
  });
});

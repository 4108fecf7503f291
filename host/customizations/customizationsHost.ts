// The host's one list of what customises the agent runtime for a workspace: extensions, skills, prompt
// templates, themes and configured packages, with provenance, risk and on/off state. It also installs
// and removes runtime packages and keeps the per-extension on/off file. Extension code is never loaded
// here: the inventory's resource loader runs with extensions off, and package installs run no scripts.
import { existsSync, readFileSync, statSync } from "node:fs";
import { basename, extname, isAbsolute, join, normalize, resolve, sep } from "node:path";
import {
  DefaultPackageManager,
  DefaultResourceLoader,
  extensionEntryFiles,
  extensionEntryName,
  type PackageProgressEvent,
  EXTENSION_ENTRY_EXTENSIONS as RUNTIME_ENTRY_EXTENSIONS,
  SettingsManager,
} from "@velnor/tulk-coding-agent";
import type {
  CustomizationDiagnostic,
  CustomizationItem,
  CustomizationOrigin,
  CustomizationScope,
  CustomizationsInventory,
  PackageOperationResult,
} from "../../contracts/customizations";
import { writeFileAtomicSync } from "../files/writeFileAtomic";

// The runtime's own list: the inventory (and the trust question) shows exactly what the loader would run.
export const EXTENSION_ENTRY_EXTENSIONS: ReadonlySet<string> = new Set(RUNTIME_ENTRY_EXTENSIONS);
/**
 * The file sits directly in the agent directory, so a stored choice applies in every workspace
 * that uses that directory. Its keys are full inventory ids such as extensions:/a.ts.
 */
export const EXTENSION_PREFERENCES_FILE = "opentulk-extension-preferences.json";
export const NO_WORKSPACE_FOR_PACKAGES = "Open a workspace before managing Tulk packages.";
export const UNTRUSTED_PROJECT_EXTENSION_WARNING =
  "Project extensions have full system permissions and require workspace trust before Inkloom loads them.";

export type { CustomizationsInventory };

/**
 * The caller decides on trust: workspaceTrusted is taken as given and sets the enabled state and
 * the warning of project extensions. A null cwd gives an empty inventory.
 */
export interface DiscoverOptions {
  cwd: string | null;
  agentDir: string;
  workspaceTrusted: boolean;
}

/**
 * Even an operation in user scope needs cwd, because the settings and package managers are created
 * from both folders. Without it the answer is a result with ok false, not an exception.
 */
export interface PackageOperationOptions {
  cwd: string | null;
  agentDir: string;
  source: string;
  scope: "user" | "project";
}

export interface CustomizationsHost {
  discoverCustomizations(options: DiscoverOptions): Promise<CustomizationsInventory>;
  installCustomizationPackage(options: PackageOperationOptions): Promise<PackageOperationResult>;
  removeCustomizationPackage(options: PackageOperationOptions): Promise<PackageOperationResult>;
  setExtensionEnabled(agentDir: string, id: string, enabled: boolean): void;
}

type Item = CustomizationItem;
type Scope = CustomizationScope;

/**
 * Each field is optional; provenance fills the gaps one by one.
 */
interface SourceInfoLike {
  source?: string;
  scope?: Scope;
  origin?: CustomizationOrigin;
  path?: string;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Gives null for a missing path and for a failed stat, so a file deleted after it was found costs
 * only its date and not the whole inventory.
 */
function modifiedAt(path: string | null): string | null {
  if (!path) return null;
  try {
    return statSync(path).mtime.toISOString();
  } catch {
    return null;
  }
}

/**
 * The separator on both sides makes this match a whole folder name: /w/.tulk/a.md matches,
 * /w/.tulk-old/a.md does not.
 */
const TULK_SEGMENT = `${sep}.tulk${sep}`;

function inferScope(path: string | null | undefined): Scope {
  return path?.includes(TULK_SEGMENT) ? "project" : "user";
}

/**
 * Uses the same test as inferScope, so an inferred scope and an inferred source agree. A resource
 * without a path is called built-in, while its inferred scope is user.
 */
function inferSource(path: string | null | undefined): string {
  if (!path) return "built-in";
  return path.includes(TULK_SEGMENT) ? "project-local" : "user-global";
}

/**
 * What the loader reports wins, and each absent field falls back on its own. With source npm:x, no
 * scope, no origin and a path under /w/.tulk/, the result is scope project, origin top-level and
 * source npm:x.
 */
function provenance(info: SourceInfoLike | undefined, path: string | null) {
  return {
    scope: info?.scope ?? inferScope(path),
    origin: info?.origin ?? ("top-level" as const),
    source: info?.source ?? inferSource(path),
  };
}

/**
 * Narrows the loader's free-form type to the three the contract knows: error and info pass
 * through, and anything else, including an absent type, becomes a warning. An empty message gets
 * the default text too.
 */
function convertDiagnostic(d: { type?: string; message?: string; path?: string }): CustomizationDiagnostic {
  const type = d.type === "error" ? "error" : d.type === "info" ? "info" : "warning";
  const out: CustomizationDiagnostic = { type, message: d.message || "Resource diagnostic" };
  // Set only when present, so the key is absent rather than undefined.
  if (d.path !== undefined) out.path = d.path;
  return out;
}

const compare = (a: string, b: string) => a.localeCompare(b);

// ---------------------------------------------------------------------------------------------------------
// Extensions

interface ExtensionPlace {
  path: string;
  /**
   * The settings entry before it was made absolute, so that the warning can quote what the
   * settings contain. The default folders have none.
   */
  written?: string;
  scope: Scope;
  origin: CustomizationOrigin;
  source: string;
  /**
   * Decides whether a missing path is reported: a default folder may simply not exist, but a
   * configured path was asked for.
   */
  fromSettings: boolean;
}

/**
 * Turns each place into one item per entry file that the runtime's own helper finds there.
 * Problems are appended to the caller's diagnostics array. The same file reached through two
 * places yields two items with one id, which mergeCustomizationItems joins later.
 */
function extensionItems(
  places: readonly ExtensionPlace[],
  workspaceTrusted: boolean,
  diagnostics: CustomizationDiagnostic[],
): Item[] {
  const items: Item[] = [];
  for (const place of places) {
    if (!existsSync(place.path)) {
      if (place.fromSettings) {
        diagnostics.push({
          type: "warning",
          message: `Configured extension path does not exist: ${place.written}`,
          path: place.path,
          scope: place.scope,
        });
      }
      continue;
    }
    for (const file of extensionEntryFiles(place.path)) {
      const project = place.scope === "project";
      const name = extensionEntryName(file);
      // The id is built from the file path, because the on/off file and the merge both look items
      // up by it. Project extensions start as enabled only in a trusted workspace; user extensions
      // start as enabled regardless.
      const item: Item = {
        id: `extensions:${file}`,
        type: "extensions",
        name,
        description: project ? "Project-local executable Tulk extension." : "Executable Tulk extension.",
        path: file,
        scope: place.scope,
        origin: place.origin,
        source: place.source,
        enabled: project ? workspaceTrusted : true,
        lastModifiedAt: modifiedAt(file),
        riskLevel: "high",
      };
      if (project && !workspaceTrusted) item.warning = UNTRUSTED_PROJECT_EXTENSION_WARNING;
      items.push(item);
    }
  }
  return items;
}

/**
 * Settings come from a file, so the value may have any shape. A list like ["a.ts", 3] gives
 * ["a.ts"], and a value that is not an array gives an empty list.
 */
function settingsExtensionList(settings: { extensions?: unknown }): string[] {
  return Array.isArray(settings.extensions)
    ? settings.extensions.filter((e): e is string => typeof e === "string")
    : [];
}

// ---------------------------------------------------------------------------------------------------------
// Merge and order

export function mergeCustomizationItems(items: readonly Item[]): Item[] {
  // A Map iterates in insertion order and changing a kept item does not move it, so discovery
  // order survives until the sort.
  const merged = new Map<string, Item>();
  for (const item of items) {
    const kept = merged.get(item.id);
    if (!kept) {
      // Copied because the merge writes to the kept item; the caller's items stay unchanged.
      merged.set(item.id, { ...item });
      continue;
    }
    // One enabled route is enough to enable the item, and a settings origin is never replaced once
    // seen. A file found in the user folder and again through global settings ends with origin
    // settings and source "user-global, settings.json". Name, path, scope and warning stay those
    // of the first item.
    kept.enabled = kept.enabled || item.enabled;
    kept.origin = kept.origin === "settings" ? "settings" : item.origin;
    if (kept.source !== item.source) kept.source = `${kept.source}, ${item.source}`;
  }
  // Types and scopes sort alphabetically into the wanted order; the sort is stable, so equal keys keep
  // discovery order.
  return [...merged.values()].sort(
    (a, b) => compare(a.type, b.type) || compare(a.scope, b.scope) || compare(a.name, b.name),
  );
}

// ---------------------------------------------------------------------------------------------------------
// On/off file

export function readExtensionPreferences(agentDir: string): Map<string, boolean> {
  const prefs = new Map<string, boolean>();
  try {
    const value: unknown = JSON.parse(readFileSync(join(agentDir, EXTENSION_PREFERENCES_FILE), "utf8"));
    // An array also has typeof "object", so it needs its own check; otherwise its indexes would be
    // read as ids.
    if (typeof value !== "object" || value === null || Array.isArray(value)) return prefs;
    // Entries that are not booleans are skipped one by one. {"extensions:/a.ts": false, "x":
    // "yes"} gives a map with just the first.
    for (const [id, enabled] of Object.entries(value))
      if (typeof enabled === "boolean") prefs.set(id, enabled);
  } catch {
    // missing or unparsable: nothing stored
  }
  return prefs;
}

/**
 * Reads the whole file, changes one entry and writes it all back, so choices for other extensions
 * are kept. Everything here is synchronous, so two calls in this process cannot interleave and
 * lose an entry. The id is not checked against existing extensions.
 */
export function setExtensionEnabled(agentDir: string, id: string, enabled: boolean): void {
  const prefs = readExtensionPreferences(agentDir);
  prefs.set(id, enabled);
  writeFileAtomicSync(
    join(agentDir, EXTENSION_PREFERENCES_FILE),
    JSON.stringify(Object.fromEntries(prefs), null, 2),
    {
      mkdir: true,
    },
  );
}

// ---------------------------------------------------------------------------------------------------------
// Inventory

export async function discoverCustomizations({
  cwd,
  agentDir,
  workspaceTrusted,
}: DiscoverOptions): Promise<CustomizationsInventory> {
  // Without a folder nothing is read, not even user-level resources, and trust is reported as
  // false whatever the caller passed.
  if (!cwd) return { cwd: null, workspaceTrusted: false, items: [], diagnostics: [] };
  const diagnostics: CustomizationDiagnostic[] = [];
  // The loader and the package manager below share this one instance, so they work from the same
  // settings as the extension places.
  const settingsManager = SettingsManager.create(cwd, agentDir);
  const loader = new DefaultResourceLoader({ cwd, agentDir, settingsManager, noExtensions: true });
  // The reload must come before the getters below, which read what it resolved. A failure becomes
  // a warning and discovery goes on, so extensions, which are found separately, are still listed.
  try {
    await loader.reload();
  } catch (error) {
    diagnostics.push({
      type: "warning",
      message: `Package resource resolution failed (npm may not be in PATH): ${errorText(error)}`,
    });
  }

  // An entry in global settings is relative to the agent directory, one in project settings to the
  // workspace: "ext/a.ts" in the project settings of /w becomes /w/ext/a.ts.
  const absolute = (entry: string, base: string) =>
    normalize(isAbsolute(entry) ? entry : resolve(base, entry));
  // Order matters here, since the merge takes name, scope and path from the first item with an id:
  // the default folders come before the configured paths. The final map brings all paths to one
  // absolute, normalized form, so that a file reached twice gets the same id.
  const places: ExtensionPlace[] = (
    [
      {
        path: join(agentDir, "extensions"),
        scope: "user",
        origin: "top-level",
        source: "user-global",
        fromSettings: false,
      },
      {
        path: join(cwd, ".tulk", "extensions"),
        scope: "project",
        origin: "top-level",
        source: "project-local",
        fromSettings: false,
      },
      ...settingsExtensionList(settingsManager.getGlobalSettings()).map((entry) => ({
        path: absolute(entry, agentDir),
        written: entry,
        scope: "user" as const,
        origin: "settings" as const,
        source: "settings.json",
        fromSettings: true,
      })),
      ...settingsExtensionList(settingsManager.getProjectSettings()).map((entry) => ({
        path: absolute(entry, cwd),
        written: entry,
        scope: "project" as const,
        origin: "settings" as const,
        source: ".tulk/settings.json",
        fromSettings: true,
      })),
    ] as ExtensionPlace[]
  ).map((place) => ({ ...place, path: normalize(resolve(place.path)) }));
  const items: Item[] = extensionItems(places, workspaceTrusted, diagnostics);

  const skills = loader.getSkills();
  diagnostics.push(...skills.diagnostics.map(convertDiagnostic));
  // A skill that the model may not invoke by itself is shown as disabled. packageSource is added
  // only when the origin is a package.
  for (const skill of skills.skills) {
    const prov = provenance(skill.sourceInfo, skill.filePath);
    items.push({
      id: `skills:${skill.filePath}`,
      type: "skills",
      name: skill.name,
      description: skill.description,
      path: skill.filePath,
      ...prov,
      enabled: !skill.disableModelInvocation,
      ...(prov.origin === "package" ? { packageSource: prov.source } : {}),
      lastModifiedAt: modifiedAt(skill.filePath),
      riskLevel: "low",
    });
  }

  const prompts = loader.getPrompts();
  diagnostics.push(...prompts.diagnostics.map(convertDiagnostic));
  for (const prompt of prompts.prompts) {
    const prov = provenance(prompt.sourceInfo, prompt.filePath);
    const item: Item = {
      id: `prompts:${prompt.filePath}`,
      type: "prompts",
      name: prompt.name,
      description: prompt.description || prompt.argumentHint || "",
      path: prompt.filePath,
      ...prov,
      enabled: true,
      ...(prov.origin === "package" ? { packageSource: prov.source } : {}),
      lastModifiedAt: modifiedAt(prompt.filePath),
      riskLevel: "low",
    };
    // Tested against undefined, so an empty hint is kept here, whereas the description above skips
    // empty strings.
    if (prompt.argumentHint !== undefined) item.argumentHint = prompt.argumentHint;
    items.push(item);
  }

  const themes = loader.getThemes();
  diagnostics.push(...themes.diagnostics.map(convertDiagnostic));
  for (const theme of themes.themes) {
    // A theme may have no file at all. Its id then falls back to its name, and its date is null.
    const path = theme.sourcePath || theme.sourceInfo?.path || null;
    const prov = provenance(theme.sourceInfo, path);
    const item: Item = {
      id: `themes:${path ?? theme.name ?? "theme"}`,
      type: "themes",
      name: theme.name || (path ? basename(path, extname(path)) : "Unnamed theme"),
      path,
      ...prov,
      enabled: true,
      ...(prov.origin === "package" ? { packageSource: prov.source } : {}),
      lastModifiedAt: modifiedAt(path),
      riskLevel: "low",
    };
    if (path) item.description = path;
    items.push(item);
  }

  // Has its own try block so that a failure here keeps the items gathered so far and adds only a
  // warning.
  try {
    const packageManager = new DefaultPackageManager({ cwd, agentDir, settingsManager });
    for (const pkg of packageManager.listConfiguredPackages()) {
      const path = pkg.installedPath ?? null;
      // The scope is part of the id, so one source configured for both user and project stays two
      // items instead of being merged.
      items.push({
        id: `packages:${pkg.scope}:${pkg.source}`,
        type: "packages",
        name: pkg.source,
        description: pkg.filtered ? "Configured with resource filters" : "Configured Tulk package source",
        path,
        scope: pkg.scope,
        origin: "package",
        source: pkg.source,
        packageSource: pkg.source,
        enabled: true,
        lastModifiedAt: modifiedAt(path),
        riskLevel: "medium",
      });
    }
  } catch (error) {
    diagnostics.push({
      type: "warning",
      message: `Tulk package discovery unavailable (npm may not be in PATH): ${errorText(error)}`,
    });
  }

  const ordered = mergeCustomizationItems(items);
  // Applied after the merge, because the merge ORs the enabled states and could turn a stored
  // false back into true.
  const prefs = readExtensionPreferences(agentDir);
  for (const item of ordered) {
    if (item.type !== "extensions") continue;
    const stored = prefs.get(item.id);
    // Compares with undefined because false is a stored choice, while a missing entry leaves the
    // computed state as it is.
    if (stored !== undefined) item.enabled = stored;
  }
  return { cwd, workspaceTrusted, items: ordered, diagnostics };
}

// ---------------------------------------------------------------------------------------------------------
// Packages

async function packageOperation(
  { cwd, agentDir, source, scope }: PackageOperationOptions,
  action: "install" | "remove",
): Promise<PackageOperationResult> {
  if (!cwd) return { ok: false, output: NO_WORKSPACE_FOR_PACKAGES };
  const settingsManager = SettingsManager.create(cwd, agentDir);
  const packageManager = new DefaultPackageManager({ cwd, agentDir, settingsManager });
  const lines: string[] = [];
  // Progress messages are collected in order and become the first lines of the output, on success
  // and when an exception is caught.
  packageManager.setProgressCallback((event: PackageProgressEvent) => {
    if (event.message) lines.push(event.message);
  });
  const local = scope === "project";
  try {
    if (action === "install") {
      await packageManager.installAndPersist(source, { local });
    } else if (!(await packageManager.removeAndPersist(source, { local }))) {
      return {
        ok: false,
        output: `No matching ${local ? "project" : "global"} package found for ${source}.`,
      };
    }
    // Success is reported only once the flush has resolved; if it rejects, the catch below answers
    // with ok false.
    await settingsManager.flush();
    return {
      ok: true,
      output: [...lines, `${action === "install" ? "Installed" : "Removed"} ${source}.`].join("\n"),
    };
  } catch (error) {
    // Empty lines are dropped, so an error without a message leaves no blank line after the
    // progress text.
    return { ok: false, output: [...lines, errorText(error)].filter((line) => line !== "").join("\n") };
  }
}

export function installCustomizationPackage(
  options: PackageOperationOptions,
): Promise<PackageOperationResult> {
  return packageOperation(options, "install");
}

export function removeCustomizationPackage(
  options: PackageOperationOptions,
): Promise<PackageOperationResult> {
  return packageOperation(options, "remove");
}

export const customizationsHost: CustomizationsHost = {
  discoverCustomizations,
  installCustomizationPackage,
  removeCustomizationPackage,
  setExtensionEnabled,
};

// The project code a trusted session may run, as files and bytes: every project extension entry with the
// workspace modules it imports (followed as they resolve, links kept where they were met), the package.json
// files that decide how those load, and each project package's whole folder. The host fingerprints this set
// for the writer's approval and copies the very bytes it fingerprinted into a snapshot outside the
// workspace; the agent process loads project code only from that snapshot.
import { createHash } from "node:crypto";
import type { Stats } from "node:fs";
import { readdir, readFile, stat } from "node:fs/promises";
import { basename, dirname, extname, isAbsolute, join, resolve, sep } from "node:path";
import { build, type Plugin } from "esbuild";
import { PROJECT_CONFIG_DIR } from "../config.js";
import { DefaultPackageManager } from "../packages/DefaultPackageManager.js";
import { SettingsManager } from "../settings/SettingsManager.js";

export { projectCodeDigest, projectCodeMirror } from "./projectCodeLayout.js";

import { EXTENSION_INDEX_FILES, extensionEntryFiles, extensionEntryName } from "./entryFiles.js";

/** Beyond these the set is not approvable: it would cost the host too much to hold and copy. */
export const PROJECT_CODE_MAX_FILES = 5000;
export const PROJECT_CODE_MAX_BYTES = 64 * 1024 * 1024;

export interface ProjectCodeFile {
  path: string;
  /** SHA-256 of `bytes`, hex. */
  sha256: string;
  bytes: Buffer;
}

/** One thing the writer is asked about: an extension entry or a project package. */
export interface ProjectCodeUnit {
  type: "extensions" | "packages";
  name: string;
  /** The entry file, or the package's folder (or its source when it is not installed). */
  path: string;
  files: string[];
}

export interface ProjectCode {
  units: ProjectCodeUnit[];
  /** By absolute path. */
  files: Map<string, ProjectCodeFile>;
}

/** Extensions whose imports are followed; any other imported file is taken as it is. */
const FOLLOWED = new Set([".js", ".mjs", ".cjs", ".ts", ".mts", ".cts", ".tsx", ".jsx", ".json"]);
/** Folders of a package that hold no code of its own, or code reached through its imports. */
const SKIPPED_FOLDERS = new Set([".git", "node_modules"]);

/**
 * The files one entry loads, itself first. Resolution keeps links where they are met, as a copy does; an
 * import that cannot be resolved now is left out (from the snapshot it cannot load either).
 */
export async function extensionImportGraph(entry: string): Promise<string[]> {
  const found = new Set<string>([resolve(entry)]);
  const graph: Plugin = {
    name: "project-code-graph",
    setup(b) {
      b.onResolve({ filter: /.*/ }, async (args) => {
        if (args.kind === "entry-point" || args.pluginData === "inner") return undefined;
        const hit = await b.resolve(args.path, {
          kind: args.kind,
          importer: args.importer,
          resolveDir: args.resolveDir,
          pluginData: "inner",
        });
        if (hit.errors.length > 0 || hit.external || hit.namespace !== "file" || !hit.path)
          return { path: args.path, external: true };
        found.add(hit.path);
        return FOLLOWED.has(extname(hit.path)) ? { path: hit.path } : { path: hit.path, external: true };
      });
    },
  };
  try {
    await build({
      entryPoints: [entry],
      bundle: true,
      write: false,
      platform: "node",
      format: "esm",
      logLevel: "silent",
      preserveSymlinks: true,
      plugins: [graph],
    });
  } catch {
    // Code that does not parse still has its entry and whatever was reached: it fails to load anyway.
  }
  return [...found];
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

function inside(folder: string, path: string): boolean {
  return path === folder || path.startsWith(folder + sep);
}

/**
 * The package.json files that decide how a file loads (module kind, exports): every one from its folder up
 * to the workspace for a file in it, else the nearest one.
 */
async function manifestsFor(file: string, cwd: string): Promise<string[]> {
  const out: string[] = [];
  const within = inside(cwd, file);
  let folder = dirname(file);
  for (;;) {
    const manifest = join(folder, "package.json");
    if (await isFile(manifest)) {
      out.push(manifest);
      if (!within) break;
    }
    if (within && folder === cwd) break;
    const parent = dirname(folder);
    if (parent === folder) break;
    folder = parent;
  }
  return out;
}

/** Every regular file below a folder, skipping links and the folders that hold no code of its own. */
async function folderFiles(folder: string, out: string[]): Promise<void> {
  let entries: import("node:fs").Dirent[];
  try {
    entries = await readdir(folder, { withFileTypes: true });
  } catch {
    return;
  }
  for (const entry of entries) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) {
      if (!SKIPPED_FOLDERS.has(entry.name)) await folderFiles(path, out);
    } else if (entry.isFile()) out.push(path);
    if (out.length > PROJECT_CODE_MAX_FILES) throw new Error(`Too many project code files in ${folder}`);
  }
}

export interface CollectProjectCodeOptions {
  cwd: string;
  agentDir: string;
}

/**
 * Reads the project code of a workspace as it is now. Places are the runtime's own: `.tulk/extensions`,
 * the workspace settings' `extensions` entries and its configured packages. Fails when the set passes its
 * bounds or a file of it cannot be read.
 */
export async function collectProjectCode({ cwd, agentDir }: CollectProjectCodeOptions): Promise<ProjectCode> {
  const root = resolve(cwd);
  const settingsManager = SettingsManager.create(root, agentDir, { projectTrusted: false });
  const units: ProjectCodeUnit[] = [];

  const entryUnit = async (entry: string): Promise<ProjectCodeUnit> => {
    const files = await extensionImportGraph(entry);
    // An index entry loads its neighbours in ways imports do not show (data files, lazy modules).
    if (EXTENSION_INDEX_FILES.includes(basename(entry))) await folderFiles(dirname(entry), files);
    return { type: "extensions", name: extensionEntryName(entry), path: entry, files };
  };

  const places = [join(root, PROJECT_CONFIG_DIR, "extensions")];
  for (const entry of settingsManager.getResourcePaths("extensions"))
    if (entry.scope === "project")
      places.push(isAbsolute(entry.path) ? entry.path : resolve(root, entry.path));
  const seen = new Set<string>();
  for (const place of places)
    for (const entry of extensionEntryFiles(resolve(place))) {
      if (seen.has(entry)) continue;
      seen.add(entry);
      units.push(await entryUnit(entry));
    }

  const packages = new DefaultPackageManager({ cwd: root, agentDir, settingsManager });
  for (const pkg of packages.listConfiguredPackages()) {
    if (pkg.scope !== "project") continue;
    if (!pkg.installedPath) {
      units.push({ type: "packages", name: pkg.source, path: pkg.source, files: [] });
      continue;
    }
    const files: string[] = [];
    await folderFiles(pkg.installedPath, files);
    for (const entry of extensionEntryFiles(join(pkg.installedPath, "extensions")))
      files.push(...(await extensionImportGraph(entry)));
    units.push({ type: "packages", name: pkg.source, path: pkg.installedPath, files });
  }

  const files = new Map<string, ProjectCodeFile>();
  let total = 0;
  for (const unit of units) {
    const withManifests = new Set(unit.files.map((file) => resolve(file)));
    for (const file of [...withManifests])
      for (const m of await manifestsFor(file, root)) withManifests.add(m);
    unit.files = [...withManifests].sort();
    for (const path of unit.files) {
      if (files.has(path)) continue;
      let info: Stats;
      try {
        // A link met on the way is copied as the file it names, so its bytes are what is fingerprinted.
        info = await stat(path);
      } catch {
        continue;
      }
      if (!info.isFile()) continue;
      const bytes = await readFile(path);
      total += bytes.length;
      if (files.size >= PROJECT_CODE_MAX_FILES || total > PROJECT_CODE_MAX_BYTES)
        throw new Error("The project code is too large to approve");
      files.set(path, { path, sha256: createHash("sha256").update(bytes).digest("hex"), bytes });
    }
  }
  return { units, files };
}

/*
 * Collects prompts, skills, themes, extensions and context files from several folders and keeps
 * them in memory for the getters. reload() does the work: it installs missing packages, builds an
 * ordered list of places for each kind and lets one loader per kind read them in that order. The
 * order matters, since the first prompt or skill of a given name wins. Problems with single files
 * become diagnostics, so one bad file does not stop the rest. Until reload() has run, the resource
 * getters return empty lists.
 */
import { existsSync, readFileSync } from "node:fs";
import { readdir, readFile, stat } from "node:fs/promises";
import { basename, dirname, extname, isAbsolute, join, resolve } from "node:path";
import { PROJECT_CONFIG_DIR } from "../config.js";
import { extensionEntryFiles } from "../extensions/entryFiles.js";
import { loadExtensionModule } from "../extensions/loadExtensionModule.js";
import { projectCodeMirror } from "../extensions/projectCodeLayout.js";
import type {
  ExtensionFactory,
  LoadedExtension,
  ResourceDiagnostic,
  SourceInfo,
} from "../extensions/types.js";
import { DefaultPackageManager } from "../packages/DefaultPackageManager.js";
import type { SettingsManager } from "../settings/SettingsManager.js";
import { parseFrontmatter } from "./frontmatter.js";

export interface PromptTemplate {
  name: string;
  /**
   * Taken from the front matter, or else from the first non-blank line of the body.
   */
  description: string;
  argumentHint?: string;
  /**
   * The body without its front matter.
   */
  content: string;
  filePath: string;
  source: string;
  sourceInfo?: SourceInfo;
}

export interface Skill {
  name: string;
  description: string;
  filePath: string;
  /**
   * The folder that holds the skill file.
   */
  baseDir: string;
  /** "user", "project", "path" or "package". */
  source: string;
  disableModelInvocation: boolean;
  sourceInfo?: SourceInfo;
}

export interface Theme {
  name?: string;
  sourcePath?: string;
  /**
   * The parsed JSON as it was read; apart from looking for a name, the loader does not check its
   * shape.
   */
  data?: unknown;
  sourceInfo?: SourceInfo;
}

export interface ContextFile {
  path: string;
  content: string;
}

export interface ResourceLoaderOptions {
  cwd: string;
  agentDir: string;
  settingsManager: SettingsManager;
  /**
   * Stops discovery only: `extensionFactories` and `additionalExtensionPaths` are still loaded.
   */
  noExtensions?: boolean;
  /**
   * Unlike noExtensions, this also drops the matching additional paths, as do noPromptTemplates
   * and noThemes.
   */
  noSkills?: boolean;
  noPromptTemplates?: boolean;
  noThemes?: boolean;
  noContextFiles?: boolean;
  systemPrompt?: string;
  extensionFactories?: ExtensionFactory[];
  /** Loaded even when discovery is off. A folder with an `extensions` sub-folder loads that one. */
  additionalExtensionPaths?: string[];
  additionalSkillPaths?: string[];
  additionalPromptTemplatePaths?: string[];
  additionalThemePaths?: string[];
  /**
   * When left out, each reload() creates its own manager from the same folders and settings.
   */
  packageManager?: DefaultPackageManager;
  /**
   * The snapshot of the project code the writer approved. Project extensions load only from it (each path
   * mirrored inside), never from the workspace, which the agent's shell may have rewritten since.
   */
  projectCodeRoot?: string;
}

/**
 * One folder or single file to read, with the origin that is stamped on what is found there.
 */
interface Place {
  path: string;
  info: SourceInfo;
  /** A configured path that must exist (a missing standard folder is fine). */
  configured: boolean;
  /** For a place read from the approved snapshot: the workspace path it mirrors, which items are named by. */
  mirrors?: string;
}

const CONTEXT_FILE_NAMES = ["AGENTS.md"];

function sourceScope(info: SourceInfo): string {
  // Tested first because a package also has a "user" or "project" scope, which would otherwise be
  // returned.
  if (info.origin === "package") return "package";
  if (info.scope === "temporary") return "path";
  return info.scope;
}

/**
 * False for a missing path as well as for a file, so callers check existence first and can then
 * take false to mean a file.
 */
async function isDir(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isDirectory();
  } catch {
    return false;
  }
}

/**
 * Finds the prompt templates, skills, themes, extensions and context files of the agent directory,
 * the project's `.tulk/` folder, configured paths and installed packages. Project extensions and
 * packages load only for a trusted project.
 */
export class DefaultResourceLoader {
  private readonly options: ResourceLoaderOptions;
  private readonly cwd: string;
  private readonly agentDir: string;
  private prompts: PromptTemplate[] = [];
  private skills: Skill[] = [];
  private themes: Theme[] = [];
  private extensions: LoadedExtension[] = [];
  private contextFiles: ContextFile[] = [];
  /**
   * Replaced as a whole on each reload, so messages about files fixed in the meantime disappear.
   */
  private diagnostics = {
    prompts: [] as ResourceDiagnostic[],
    skills: [] as ResourceDiagnostic[],
    themes: [] as ResourceDiagnostic[],
    extensions: [] as ResourceDiagnostic[],
  };
  private extensionErrors: { path: string; error: string }[] = [];

  constructor(options: ResourceLoaderOptions) {
    this.options = options;
    this.cwd = resolve(options.cwd);
    this.agentDir = resolve(options.agentDir);
  }

  /**
   * Asks the settings manager on each access instead of storing the answer, so a change of trust
   * takes effect at the next reload.
   */
  private get projectTrusted(): boolean {
    return this.options.settingsManager.isProjectTrusted();
  }

  /**
   * The arrays are copies, so a caller may sort or extend them, but the items in them are shared
   * with the loader. The other list getters work the same way.
   */
  getPrompts(): { prompts: PromptTemplate[]; diagnostics: ResourceDiagnostic[] } {
    return { prompts: [...this.prompts], diagnostics: [...this.diagnostics.prompts] };
  }

  getSkills(): { skills: Skill[]; diagnostics: ResourceDiagnostic[] } {
    return { skills: [...this.skills], diagnostics: [...this.diagnostics.skills] };
  }

  getThemes(): { themes: Theme[]; diagnostics: ResourceDiagnostic[] } {
    return { themes: [...this.themes], diagnostics: [...this.diagnostics.themes] };
  }

  getExtensions(): {
    extensions: LoadedExtension[];
    errors: { path: string; error: string }[];
    diagnostics: ResourceDiagnostic[];
  } {
    return {
      extensions: [...this.extensions],
      errors: [...this.extensionErrors],
      diagnostics: [...this.diagnostics.extensions],
    };
  }

  getContextFiles(): ContextFile[] {
    return [...this.contextFiles];
  }

  getSystemPrompt(): string | undefined {
    return this.options.systemPrompt;
  }

  /**
   * Looks everything up again. Installs configured packages that are missing first; when some fail,
   * the rest still loads and the call fails afterwards with their errors.
   */
  async reload(): Promise<void> {
    const settings = this.options.settingsManager;
    const packageManager =
      this.options.packageManager ??
      new DefaultPackageManager({ cwd: this.cwd, agentDir: this.agentDir, settingsManager: settings });
    // Has to run before the packages are listed, because only those whose folder exists by then
    // get a path and contribute resources.
    const failures = await packageManager.ensureInstalled({ includeProject: this.projectTrusted });
    const packageRoots = packageManager
      .listConfiguredPackages()
      .filter((pkg) => pkg.installedPath && (pkg.scope !== "project" || this.projectTrusted))
      .map((pkg) => ({
        root: pkg.installedPath as string,
        info: { scope: pkg.scope, origin: "package", source: pkg.source } as SourceInfo,
      }));

    // From here on the previous results are replaced kind by kind, so a getter called while
    // reload() is still pending can see a mix of old and new.
    this.diagnostics = { prompts: [], skills: [], themes: [], extensions: [] };
    this.prompts = this.options.noPromptTemplates
      ? []
      : await this.loadPrompts(
          this.places("prompts", this.options.additionalPromptTemplatePaths, packageRoots),
        );
    this.skills = this.options.noSkills
      ? []
      : await this.loadSkills(this.places("skills", this.options.additionalSkillPaths, packageRoots));
    this.themes = this.options.noThemes
      ? []
      : await this.loadThemes(this.places("themes", this.options.additionalThemePaths, packageRoots));
    await this.loadExtensions(packageRoots);
    this.contextFiles = this.options.noContextFiles ? [] : this.loadContextFiles();
    // Thrown only after the lists are filled, so a caller that catches the error can still use
    // what was loaded.
    if (failures.length) {
      throw new Error(failures.map((f) => `${f.source}: ${f.error}`).join("; "));
    }
  }

  /**
   * The order is the order of precedence: agent folder, project folder, settings paths, packages,
   * then command-line paths. A user prompt "review" therefore wins over a project prompt of the
   * same name.
   */
  private places(
    kind: "prompts" | "skills" | "themes" | "extensions",
    additional: string[] | undefined,
    packageRoots: { root: string; info: SourceInfo }[],
  ): Place[] {
    const settings = this.options.settingsManager;
    const places: Place[] = [
      {
        path: join(this.agentDir, kind),
        info: { scope: "user", origin: "top-level", source: "user-global" },
        configured: false,
      },
      {
        path: join(this.cwd, PROJECT_CONFIG_DIR, kind),
        info: { scope: "project", origin: "top-level", source: "project-local" },
        configured: false,
      },
    ];
    for (const entry of settings.getResourcePaths(kind)) {
      const base = entry.scope === "user" ? this.agentDir : this.cwd;
      // Relative user entries start from the agent folder and the others from the project root,
      // not from its `.tulk` folder.
      places.push({
        path: isAbsolute(entry.path) ? entry.path : resolve(base, entry.path),
        info: {
          scope: entry.scope,
          origin: "settings",
          source: entry.scope === "user" ? "settings.json" : ".tulk/settings.json",
        },
        configured: true,
      });
    }
    for (const pkg of packageRoots) {
      // Not marked as configured, since a package need not contain each kind of resource.
      places.push({ path: join(pkg.root, kind), info: pkg.info, configured: false });
    }
    for (const path of additional ?? []) {
      places.push({
        path: resolve(this.cwd, path),
        info: { scope: "temporary", origin: "top-level", source: "cli" },
        configured: true,
      });
    }
    return places;
  }

  private missing(place: Place, list: ResourceDiagnostic[]): void {
    // Standard and package folders may be absent without a message; only a path someone named
    // explicitly gets a warning.
    if (place.configured)
      list.push({
        type: "warning",
        message: `Configured path does not exist: ${place.path}`,
        path: place.path,
      });
  }

  /**
   * Looks at one level only. Sorting makes the winner among files of equal name independent of the
   * order in which the file system lists them.
   */
  private async markdownFiles(dir: string): Promise<string[]> {
    const entries = await readdir(dir, { withFileTypes: true });
    return entries
      .filter((e) => e.isFile() && e.name.endsWith(".md") && !e.name.startsWith("."))
      .map((e) => join(dir, e.name))
      .sort();
  }

  private async loadPrompts(places: Place[]): Promise<PromptTemplate[]> {
    const out: PromptTemplate[] = [];
    const seen = new Set<string>();
    for (const place of places) {
      if (!existsSync(place.path)) {
        this.missing(place, this.diagnostics.prompts);
        continue;
      }
      // A place can also be a single file, which is then read whatever its extension.
      const files = (await isDir(place.path)) ? await this.markdownFiles(place.path) : [place.path];
      for (const file of files) {
        // The try covers one file at a time, so a file that cannot be read or parsed costs only
        // itself.
        try {
          const { data, body } = parseFrontmatter(await readFile(file, "utf8"));
          const name = basename(file, extname(file));
          if (seen.has(name)) {
            this.diagnostics.prompts.push({
              type: "warning",
              message: `Prompt template "${name}" is defined more than once; the first wins`,
              path: file,
            });
            continue;
          }
          // Reserved only after the file was read and parsed, so a broken file does not block a
          // later one of the same name.
          seen.add(name);
          const firstLine =
            body
              .split("\n")
              .find((line) => line.trim())
              ?.trim() ?? "";
          // A body line of 70 characters is cut to its first 60 plus an ellipsis, while one of
          // exactly 60 stays whole. A description from the front matter is not shortened.
          const description =
            typeof data.description === "string" && data.description.trim()
              ? data.description.trim()
              : firstLine.length > 60
                ? `${firstLine.slice(0, 60)}…`
                : firstLine;
          // Both spellings are accepted; the hyphenated one is preferred when both are present.
          const hint = data["argument-hint"] ?? data.argumentHint;
          out.push({
            name,
            description,
            ...(typeof hint === "string" && hint ? { argumentHint: hint } : {}),
            content: body,
            filePath: file,
            source: sourceScope(place.info),
            sourceInfo: { ...place.info, path: file },
          });
        } catch (error) {
          this.diagnostics.prompts.push({ type: "error", message: (error as Error).message, path: file });
        }
      }
    }
    return out;
  }

  /**
   * Finds skills in two forms: a subfolder with a SKILL.md, or a Markdown file directly in the
   * folder. Subfolders without SKILL.md are passed over and not searched further.
   */
  private async skillFiles(dir: string): Promise<string[]> {
    const out: string[] = [];
    const entries = await readdir(dir, { withFileTypes: true });
    for (const entry of entries.sort((a, b) => a.name.localeCompare(b.name))) {
      if (entry.name.startsWith(".")) continue;
      const full = join(dir, entry.name);
      if (entry.isDirectory()) {
        if (existsSync(join(full, "SKILL.md"))) out.push(join(full, "SKILL.md"));
      } else if (entry.isFile() && entry.name.endsWith(".md")) {
        out.push(full);
      }
    }
    return out;
  }

  private async loadSkills(places: Place[]): Promise<Skill[]> {
    const out: Skill[] = [];
    const seen = new Set<string>();
    for (const place of places) {
      if (!existsSync(place.path)) {
        this.missing(place, this.diagnostics.skills);
        continue;
      }
      // A folder that itself holds a SKILL.md is one skill, and its other files are not scanned.
      // This lets a configured path point straight at a single skill.
      const files = (await isDir(place.path))
        ? existsSync(join(place.path, "SKILL.md"))
          ? [join(place.path, "SKILL.md")]
          : await this.skillFiles(place.path)
        : [place.path];
      for (const file of files) {
        try {
          const { data } = parseFrontmatter(await readFile(file, "utf8"));
          // "skills/outline/SKILL.md" falls back to "outline", and "skills/draft.md" to "draft".
          const fallback = basename(file) === "SKILL.md" ? basename(dirname(file)) : basename(file, ".md");
          const name = typeof data.name === "string" && data.name.trim() ? data.name.trim() : fallback;
          const description = typeof data.description === "string" ? data.description.trim() : "";
          // Checked before the duplicate test, so a skipped skill does not reserve its name and a
          // later one with a description can still use it.
          if (!description) {
            this.diagnostics.skills.push({
              type: "warning",
              message: `Skill "${name}" has no description and was skipped`,
              path: file,
            });
            continue;
          }
          if (seen.has(name)) {
            this.diagnostics.skills.push({
              type: "warning",
              message: `Skill "${name}" is defined more than once; the first wins`,
              path: file,
            });
            continue;
          }
          seen.add(name);
          // `disableModelInvocation` needs the boolean true; any other value counts as false.
          out.push({
            name,
            description,
            filePath: file,
            baseDir: dirname(file),
            source: sourceScope(place.info),
            disableModelInvocation: data["disable-model-invocation"] === true,
            sourceInfo: { ...place.info, path: file },
          });
        } catch (error) {
          this.diagnostics.skills.push({ type: "error", message: (error as Error).message, path: file });
        }
      }
    }
    return out;
  }

  /**
   * Themes are not checked for duplicates: two files with the same name both appear, in the order
   * of the places.
   */
  private async loadThemes(places: Place[]): Promise<Theme[]> {
    const out: Theme[] = [];
    for (const place of places) {
      if (!existsSync(place.path)) {
        this.missing(place, this.diagnostics.themes);
        continue;
      }
      const files = (await isDir(place.path))
        ? (await readdir(place.path))
            .filter((n) => n.endsWith(".json"))
            .sort()
            .map((n) => join(place.path, n))
        : [place.path];
      for (const file of files) {
        try {
          const data: unknown = JSON.parse(await readFile(file, "utf8"));
          // The truth test is needed because typeof null is "object". JSON without a string name,
          // such as an array, is named after its file.
          const name =
            data && typeof data === "object" && typeof (data as { name?: unknown }).name === "string"
              ? (data as { name: string }).name
              : basename(file, ".json");
          out.push({ name, sourcePath: file, data, sourceInfo: { ...place.info, path: file } });
        } catch (error) {
          this.diagnostics.themes.push({
            type: "error",
            message: `Invalid theme file: ${(error as Error).message}`,
            path: file,
          });
        }
      }
    }
    return out;
  }

  private async loadExtensions(packageRoots: { root: string; info: SourceInfo }[]): Promise<void> {
    this.extensions = [];
    this.extensionErrors = [];
    // Supplied factories come first in the list. With no file behind them, they get a made-up path
    // from their index, such as `<profile:0>`.
    (this.options.extensionFactories ?? []).forEach((factory, i) => {
      this.extensions.push({ path: `<profile:${i}>`, factory });
    });
    const places: Place[] = [];
    if (!this.options.noExtensions) {
      const snapshot = this.options.projectCodeRoot;
      // The additional paths are left out here and handled below, because they must load even when
      // discovery is off.
      for (const place of this.places("extensions", undefined, packageRoots)) {
        // Project places, including project settings paths and project packages, are read from the
        // mirrored path in the snapshot. Without trust or without a snapshot they are dropped,
        // with no fall-back to the workspace. `configured` is cleared, so a path absent from the
        // snapshot gives no warning.
        if (place.info.scope !== "project") places.push(place);
        else if (this.projectTrusted && snapshot)
          places.push({
            ...place,
            path: projectCodeMirror(snapshot, place.path),
            configured: false,
            mirrors: place.path,
          });
      }
    }
    for (const extra of this.options.additionalExtensionPaths ?? []) {
      const path = resolve(this.cwd, extra);
      const sub = join(path, "extensions");
      places.push({
        path: (await isDir(sub)) ? sub : path,
        info: { scope: "temporary", origin: "top-level", source: "cli" },
        configured: false,
      });
    }
    // Holds the paths the extensions are reported under, so a file reached through two places is
    // loaded once, with the origin of the first.
    const loaded = new Set<string>();
    for (const place of places) {
      if (!existsSync(place.path)) {
        this.missing(place, this.diagnostics.extensions);
        continue;
      }
      for (const code of extensionEntryFiles(place.path)) {
        // `code` is the file to run and `file` the name to show. With a place at "/snap/x"
        // mirroring "/ws/ext", the entry "/snap/x/hello.ts" is reported as "/ws/ext/hello.ts".
        // This relies on the entry paths starting with `place.path`.
        const file = place.mirrors === undefined ? code : place.mirrors + code.slice(place.path.length);
        if (loaded.has(file)) continue;
        // Added before loading, so a file that fails is not tried again through a later place.
        loaded.add(file);
        try {
          this.extensions.push({
            path: file,
            factory: await loadExtensionModule(code),
            sourceInfo: { ...place.info, path: file },
          });
        } catch (error) {
          const message = (error as Error).message;
          // Recorded in both lists, because getExtensions() returns errors and diagnostics
          // separately.
          this.extensionErrors.push({ path: file, error: message });
          this.diagnostics.extensions.push({ type: "error", message, path: file });
        }
      }
    }
  }

  private loadContextFiles(): ContextFile[] {
    const out: ContextFile[] = [];
    // The agent folder's file comes before the project's. Both are kept when present, since
    // neither replaces the other.
    const candidates = [
      ...CONTEXT_FILE_NAMES.map((n) => join(this.agentDir, n)),
      ...CONTEXT_FILE_NAMES.map((n) => join(this.cwd, n)),
    ];
    for (const path of candidates) {
      try {
        out.push({ path, content: readFileSync(path, "utf8") });
      } catch {
        // absent context files are normal
      }
    }
    return out;
  }
}

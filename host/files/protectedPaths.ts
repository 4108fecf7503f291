/*
 * Classifies a target path as a hard, soft or scope violation, or null when nothing matches.
 * checkProtectedPath makes the path absolute, tries the rule tables and then the workspace
 * boundary, and the first match decides the answer. filterBlockedPaths applies it to a list and
 * holds back only hard matches. The rules compare path strings with the given roots, so both sides
 * must be normalised. isWorkspaceControlPath is a separate check on workspace-relative paths and
 * uses no roots.
 */
import { homedir } from "node:os";
import { basename, isAbsolute, join, relative, resolve } from "node:path";
import { getNovelAgentDir } from "../../contracts/agentDir";

/**
 * Only "hard" makes filterBlockedPaths block a path; "soft" and "scope" are reported by
 * checkProtectedPath for its caller to act on.
 */
export type ProtectionLevel = "hard" | "soft" | "scope";

export interface PathViolation {
  rule: string;
  level: ProtectionLevel;
  reason: string;
}

export interface ProtectionRoots {
  /** The user's home folder. */
  home: string;
  /** Agent directories whose credential and settings files are guarded (the default one and the resolved one). */
  agentDirs: readonly string[];
}

// The home folder as known when the host started.
const START_HOME = homedir();

function configuredAgentDir(): string {
  // Made absolute and normalised, so it can be compared as a string with the joined fallback.
  return resolve(getNovelAgentDir({ homeDir: START_HOME }));
}

/**
 * Runs again for each call that passes no roots, while the home folder stays the one captured at
 * load.
 */
export function defaultProtectionRoots(): ProtectionRoots {
  const fallback = join(START_HOME, ".inkloom", "agent");
  const configured = configuredAgentDir();
  return {
    home: START_HOME,
    agentDirs: configured !== fallback ? [fallback, configured] : [fallback],
  };
}

export function homeDir(roots: ProtectionRoots, ...parts: string[]): string {
  return join(roots.home, ...parts);
}

/** Target at or below the folder; only a first segment of exactly ".." leaves it. */
export function isUnder(target: string, folder: string): boolean {
  // For folder /a, target /a/..notes.md gives "..notes.md", whose first segment is not "..", so it
  // is inside; /b gives "../b" and is outside.
  const rel = relative(folder, target);
  if (rel === "") return true;
  // On Windows, relative returns an absolute path when the two lie on different drives.
  if (isAbsolute(rel)) return false;
  return rel.split(/[\\/]/)[0] !== "..";
}

/**
 * Plain string equality: checkProtectedPath resolves the target, and the rules build the candidate
 * with join.
 */
export function isExact(target: string, candidate: string): boolean {
  return target === candidate;
}

/** A path segment as a case-folding file system sees it: "GIT" and ".git. " name ".git". */
function foldSegment(segment: string): string {
  // Trailing dots and spaces are dropped, but a segment made only of them is kept, so ".." does
  // not shrink to nothing.
  return segment.toLowerCase().replace(/[. ]+$/, (tail) => (tail.length === segment.length ? tail : ""));
}

/**
 * Compared with folded segments, so entries here must be lower case.
 */
const TULK_TRUST_ENTRIES = new Set(["settings.json", "extensions", "packages"]);

/**
 * Git metadata (its config and hooks name programs git runs) and the project files that decide which
 * code the agent loads once the folder is trusted. Neither the editor, a copy, a rename nor the agent writes there.
 */
export function isWorkspaceControlPath(relativePath: string): boolean {
  const segments = relativePath
    .split(/[\\/]/)
    .filter((segment) => segment !== "" && segment !== ".")
    .map(foldSegment);
  // Matches at any depth: "sub/.git/hooks" is caught at its second segment. For ".tulk" the next
  // segment decides, so ".tulk/settings.json" matches while ".tulk/notes.md" or a bare ".tulk"
  // does not.
  return segments.some(
    (segment, i) =>
      segment === ".git" || (segment === ".tulk" && TULK_TRUST_ENTRIES.has(segments[i + 1] ?? "")),
  );
}

interface Rule {
  rule: string;
  level: ProtectionLevel;
  reason: string;
  /**
   * Expects a target that is already absolute and normalised.
   */
  matches: (target: string, roots: ProtectionRoots) => boolean;
}

/**
 * The separator or end after "objects" lets /repo/.git/objects and /repo/.git/objects/ab match,
 * but not /repo/.git/objectsx.
 */
const GIT_OBJECTS = /[\\/]\.git[\\/]objects(?:[\\/]|$)/;

export const HARD_RULES: readonly Rule[] = [
  {
    rule: "ssh-dir",
    level: "hard",
    reason: "Writing to ~/.ssh could expose or overwrite private SSH keys.",
    matches: (t, r) => isUnder(t, homeDir(r, ".ssh")),
  },
  {
    rule: "gnupg-dir",
    level: "hard",
    reason: "Writing to ~/.gnupg could expose or overwrite GPG keys and trust chains.",
    matches: (t, r) => isUnder(t, homeDir(r, ".gnupg")),
  },
  {
    rule: "tulk-auth-storage",
    level: "hard",
    reason:
      "Inkloom manages model credentials through the operating system's protected storage, so direct writes are blocked.",
    // Covers the auth folder with its contents and the file auth.json, so a neighbour such as
    // authors.md is unaffected.
    matches: (t, r) =>
      r.agentDirs.some((dir) => isUnder(t, join(dir, "auth")) || isExact(t, join(dir, "auth.json"))),
  },
  {
    rule: "git-objects",
    level: "hard",
    reason: "Writing directly into .git/objects can corrupt repository history.",
    matches: (t) => GIT_OBJECTS.test(t),
  },
];

export const SOFT_RULES: readonly Rule[] = [
  {
    rule: "shell-profile-zsh",
    level: "soft",
    reason: "Modifying ~/.zshrc or ~/.zprofile affects your shell environment for all sessions.",
    matches: (t, r) => [".zshrc", ".zprofile"].some((name) => isExact(t, homeDir(r, name))),
  },
  {
    rule: "shell-profile-bash",
    level: "soft",
    reason: "Modifying bash startup files affects your shell environment for all sessions.",
    matches: (t, r) => [".bashrc", ".bash_profile", ".profile"].some((name) => isExact(t, homeDir(r, name))),
  },
  {
    rule: "shell-profile-fish",
    level: "soft",
    reason: "Modifying Fish config affects your shell environment for all sessions.",
    matches: (t, r) => isUnder(t, homeDir(r, ".config", "fish")),
  },
  {
    rule: "tulk-global-settings",
    level: "soft",
    reason:
      "~/.inkloom/agent/settings.json controls Inkloom global configuration; review before applying changes.",
    // Only these names directly inside an agent directory match, not the same names deeper down.
    matches: (t, r) =>
      r.agentDirs.some((dir) =>
        ["settings.json", "AGENTS.md", "CLAUDE.md"].some((name) => isExact(t, join(dir, name))),
      ),
  },
  {
    rule: "git-config",
    level: "soft",
    reason: "Modifying ~/.gitconfig changes your global Git identity and behaviour.",
    matches: (t, r) => [".gitconfig", ".gitconfig_global"].some((name) => isExact(t, homeDir(r, name))),
  },
];

export function checkProtectedPath(
  targetPath: string,
  workspace?: string | null,
  roots: ProtectionRoots = defaultProtectionRoots(),
): PathViolation | null {
  // Collapses ".." before matching, so /home/w/x/../.ssh is tested as /home/w/.ssh. A relative
  // path is taken from the process's working directory.
  const target = resolve(targetPath);
  // Hard rules come first, so a path that matched both tables would be reported as hard.
  for (const rule of [...HARD_RULES, ...SOFT_RULES]) {
    if (rule.matches(target, roots)) return { rule: rule.rule, level: rule.level, reason: rule.reason };
  }
  // Reached only when no rule matched; without a workspace there is no boundary to test.
  if (workspace && !isUnder(target, resolve(workspace))) {
    return {
      rule: "outside-workspace",
      level: "scope",
      reason: `Path is outside the active workspace (${basename(workspace)}). Confirm before writing.`,
    };
  }
  return null;
}

/**
 * Returns the paths as they were given, not resolved, and keeps their order in both lists.
 */
export function filterBlockedPaths(
  paths: readonly string[],
  roots: ProtectionRoots = defaultProtectionRoots(),
): { allowed: string[]; blocked: { path: string; violation: PathViolation }[] } {
  const allowed: string[] = [];
  const blocked: { path: string; violation: PathViolation }[] = [];
  for (const path of paths) {
    // The null workspace rules out scope violations; soft ones fall through to allowed.
    const violation = checkProtectedPath(path, null, roots);
    if (violation?.level === "hard") blocked.push({ path, violation });
    else allowed.push(path);
  }
  return { allowed, blocked };
}

// Trust covers the project code that runs, byte for byte: every file a project extension or package loads
// is fingerprinted (SHA-256) and kept with the folder's trust. A session start whose project code has new or
// changed files asks again, listing them; until they are approved the session starts untrusted. What runs
// is a snapshot of the bytes that were fingerprinted, written where the agent's shell cannot reach, so a
// rewrite between the question and the load changes nothing, and each approved set has its own paths, so
// the agent process's module cache never serves an older version.
import { createHash, randomBytes } from "node:crypto";
import { mkdir, readdir, rename, rm, stat, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import type { ProjectCode } from "@velnor/tulk-coding-agent/projectCode";
import { projectCodeDigest, projectCodeMirror } from "@velnor/tulk-coding-agent/projectCodeLayout";

export const TRUST_DIALOG_TITLE = "Trust workspace extensions?";
export const TRUST_DIALOG_MESSAGE = "Confirm workspace trust before enabling executable project resources.";

export interface ProjectResourceLike {
  type: string;
  name: string;
  path?: string | null;
  source?: string;
}

/** SHA-256 by absolute file path, as kept with a folder's trust. */
export type ApprovedResources = Record<string, string>;

/** What a session start, listing or reload in a folder carries: the trust and the approved snapshot. */
export interface ProjectCodeDecision {
  workspaceTrusted: boolean;
  /** The snapshot folder project code loads from; absent when the folder is not trusted. */
  projectCode?: string;
}

function plural(count: number, one: string, many: string): string {
  return `${count} ${count === 1 ? one : many}`;
}

export function trustDialogDetail(
  resources: readonly ProjectResourceLike[],
  changedFiles: readonly string[] = [],
): string {
  const extensions = resources.filter((item) => item.type === "extensions").length;
  const packages = resources.length - extensions;
  const what =
    packages === 0
      ? plural(extensions, "project extension", "project extensions")
      : extensions === 0
        ? plural(packages, "project package", "project packages")
        : `${plural(extensions, "project extension", "project extensions")} and ${plural(packages, "project package", "project packages")}`;
  const lines = resources.map((item) => `• ${item.name}: ${item.path ?? item.source ?? ""}`);
  const changed =
    changedFiles.length > 0
      ? `\n\nChanged files:\n${changedFiles.map((file) => `• ${file}`).join("\n")}`
      : "";
  return `Trusting this workspace allows ${what} to run with the full permissions of the agent runtime's process.\n\n${lines.join("\n")}${changed}`;
}

/** The fingerprints of a collected set, as they are kept with the trust. */
export function approvedFiles(code: ProjectCode): ApprovedResources {
  const out: ApprovedResources = {};
  for (const file of code.files.values()) out[file.path] = file.sha256;
  return out;
}

async function exists(path: string): Promise<boolean> {
  try {
    await stat(path);
    return true;
  } catch {
    return false;
  }
}

/**
 * Writes the collected bytes (the ones fingerprinted, not a fresh read) into `<root>/<folder key>/<digest>`,
 * through a temporary folder renamed into place, so a snapshot that exists is whole. Older snapshots of the
 * folder are removed. Gives the snapshot's folder.
 */
export async function writeProjectCodeSnapshot(
  root: string,
  folder: string,
  code: ProjectCode,
): Promise<string> {
  const base = join(root, createHash("sha256").update(folder).digest("hex").slice(0, 32));
  const target = join(base, projectCodeDigest(code.files.values()));
  if (!(await exists(target))) {
    await mkdir(base, { recursive: true, mode: 0o700 });
    const temp = join(base, `.tmp-${randomBytes(8).toString("hex")}`);
    try {
      await mkdir(temp, { mode: 0o700 });
      for (const file of code.files.values()) {
        const path = projectCodeMirror(temp, file.path);
        await mkdir(dirname(path), { recursive: true, mode: 0o700 });
        await writeFile(path, file.bytes, { mode: 0o600, flag: "wx" });
      }
      await rename(temp, target);
    } catch (error) {
      await rm(temp, { recursive: true, force: true });
      // Another start wrote the same set first: that copy is as good.
      if (!(await exists(target))) throw error;
    }
  }
  for (const name of await readdir(base))
    if (join(base, name) !== target && !name.startsWith(".tmp-"))
      await rm(join(base, name), { recursive: true, force: true });
  return target;
}

export interface StartTrustDeps {
  isWorkspaceTrusted(folder: string): boolean;
  /** The fingerprints kept with the trust; null for a trust recorded before fingerprints were kept. */
  getApprovedProjectResources(folder: string): ApprovedResources | null;
  setApprovedProjectResources(folder: string, approved: ApprovedResources): void;
  /** The folder's project code as it is now. */
  collectProjectCode(folder: string): Promise<ProjectCode>;
  confirm(request: { title: string; message: string; detail: string }): Promise<boolean>;
  /** Where snapshots of approved code are kept: a folder of the writer's own, outside every workspace. */
  snapshotRoot(): string;
}

const UNTRUSTED: ProjectCodeDecision = { workspaceTrusted: false };

/**
 * The one check every path that loads project code goes through. An untrusted folder loads none. In a
 * trusted one every file must be one the writer approved as it is now; new and changed files are asked
 * about when `ask` is set (a session start), listing them, and otherwise (listings, the customizations
 * window) leave the folder untrusted until a start asks. A refusal, a failed question or a failed look
 * also leaves it untrusted. A trust kept before fingerprints were kept has approved nothing yet.
 */
export async function settleProjectCode(
  folder: string,
  deps: StartTrustDeps,
  options: { ask: boolean },
): Promise<ProjectCodeDecision> {
  if (!deps.isWorkspaceTrusted(folder)) return UNTRUSTED;
  try {
    const code = await deps.collectProjectCode(folder);
    const approved = deps.getApprovedProjectResources(folder) ?? {};
    const changed = [...code.files.values()].filter((file) => approved[file.path] !== file.sha256);
    if (changed.length > 0) {
      if (!options.ask) return UNTRUSTED;
      const paths = new Set(changed.map((file) => file.path));
      const units = code.units.filter((unit) => unit.files.some((file) => paths.has(file)));
      const yes = await deps.confirm({
        title: TRUST_DIALOG_TITLE,
        message: TRUST_DIALOG_MESSAGE,
        detail: trustDialogDetail(units, [...paths].sort()),
      });
      if (!yes) return UNTRUSTED;
      // What was asked about is what is approved: the bytes read before the question.
      deps.setApprovedProjectResources(folder, approvedFiles(code));
    }
    return {
      workspaceTrusted: true,
      projectCode: await writeProjectCodeSnapshot(deps.snapshotRoot(), folder, code),
    };
  } catch {
    return UNTRUSTED;
  }
}

/** A session start's check: asks about new and changed files. */
export function trustForSessionStart(folder: string, deps: StartTrustDeps): Promise<ProjectCodeDecision> {
  return settleProjectCode(folder, deps, { ask: true });
}

/**
 * The check as the running host uses it. A question-less look (a listing, the customizations window) takes
 * the folder's last decision while its trust and approvals are as they were then, rather than reading and
 * following all its code again on each keystroke of `/skill:`: either way only approved bytes can load, since
 * a snapshot holds nothing else. A session start always looks afresh.
 */
export function createProjectCodeCheck(
  deps: StartTrustDeps,
): (folder: string, options: { ask: boolean }) => Promise<ProjectCodeDecision> {
  const last = new Map<string, { approvals: string; decision: ProjectCodeDecision }>();
  const approvals = (folder: string) =>
    deps.isWorkspaceTrusted(folder) ? JSON.stringify(deps.getApprovedProjectResources(folder)) : "untrusted";
  return async (folder, options) => {
    const before = approvals(folder);
    const kept = last.get(folder);
    if (!options.ask && kept && kept.approvals === before) return kept.decision;
    const decision = await settleProjectCode(folder, deps, options);
    last.set(folder, { approvals: approvals(folder), decision });
    return decision;
  };
}

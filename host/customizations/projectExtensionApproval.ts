// Trust covers the project code the writer was shown: each listed extension's fingerprint is kept with the
// trust. A session start in a trusted folder whose project code has new or changed entries asks again, with
// the same question listing only those; until they are approved the session starts untrusted.
import { createHash } from "node:crypto";
import { extensionFingerprint } from "@velnor/tulk-coding-agent/extensionFingerprint";

export const TRUST_DIALOG_TITLE = "Trust workspace extensions?";
export const TRUST_DIALOG_MESSAGE = "Confirm workspace trust before enabling executable project resources.";

export interface ProjectResourceLike {
  type: string;
  scope: string;
  name: string;
  path?: string | null;
  source?: string;
}

/** Fingerprints by resource key, as kept with a folder's trust. */
export type ApprovedResources = Record<string, string>;

function plural(count: number, one: string, many: string): string {
  return `${count} ${count === 1 ? one : many}`;
}

/** Project items that run code in the agent's process once the folder is trusted. */
export function executableProjectResources<T extends ProjectResourceLike>(items: readonly T[]): T[] {
  return items.filter(
    (item) => item.scope === "project" && (item.type === "extensions" || item.type === "packages"),
  );
}

export function trustDialogDetail(resources: readonly ProjectResourceLike[]): string {
  const extensions = resources.filter((item) => item.type === "extensions").length;
  const packages = resources.length - extensions;
  const what =
    packages === 0
      ? plural(extensions, "project extension", "project extensions")
      : extensions === 0
        ? plural(packages, "project package", "project packages")
        : `${plural(extensions, "project extension", "project extensions")} and ${plural(packages, "project package", "project packages")}`;
  const lines = resources.map((item) => `• ${item.name}: ${item.path ?? item.source ?? ""}`);
  return `Trusting this workspace allows ${what} to run with the full permissions of the agent runtime's process.\n\n${lines.join("\n")}`;
}

function resourceKey(item: ProjectResourceLike): string {
  return `${item.type}:${item.path ?? item.source ?? item.name}`;
}

/**
 * The fingerprint of each resource: an extension's code (unreadable code gets one that matches nothing, so
 * it is asked about), a package by its source (its installed files are kept in the protected `.tulk/packages`).
 */
export function resourceFingerprints(resources: readonly ProjectResourceLike[]): ApprovedResources {
  const out: ApprovedResources = {};
  for (const item of resources) {
    let fingerprint: string;
    if (item.type === "extensions" && item.path) {
      try {
        fingerprint = extensionFingerprint(item.path);
      } catch {
        fingerprint = "unreadable";
      }
    } else {
      fingerprint = createHash("sha256")
        .update(`package\0${item.source ?? item.name}`)
        .digest("hex");
    }
    out[resourceKey(item)] = fingerprint;
  }
  return out;
}

export interface StartTrustDeps {
  isWorkspaceTrusted(folder: string): boolean;
  /** The fingerprints kept with the trust; null for a trust recorded before fingerprints were kept. */
  getApprovedProjectResources(folder: string): ApprovedResources | null;
  setApprovedProjectResources(folder: string, approved: ApprovedResources): void;
  /** The folder's project resources as the inventory lists them while the folder is untrusted. */
  listProjectResources(folder: string): Promise<ProjectResourceLike[]>;
  confirm(request: { title: string; message: string; detail: string }): Promise<boolean>;
}

/**
 * The trust a session start in `folder` carries: false for an untrusted folder; for a trusted one, true
 * once every project resource is one the writer approved as it is now. New and changed ones are asked
 * about (only those are listed); a refusal, a failed question or a failed look starts the session untrusted,
 * and the question comes again at the next start. A trust from before fingerprints were kept has approved
 * nothing yet, so its resources are asked about once.
 */
export async function trustForSessionStart(folder: string, deps: StartTrustDeps): Promise<boolean> {
  if (!deps.isWorkspaceTrusted(folder)) return false;
  try {
    const resources = executableProjectResources(await deps.listProjectResources(folder));
    const current = resourceFingerprints(resources);
    const approved = deps.getApprovedProjectResources(folder) ?? {};
    const pending = resources.filter((item) => approved[resourceKey(item)] !== current[resourceKey(item)]);
    if (pending.length > 0) {
      const yes = await deps.confirm({
        title: TRUST_DIALOG_TITLE,
        message: TRUST_DIALOG_MESSAGE,
        detail: trustDialogDetail(pending),
      });
      if (!yes) return false;
      // What was asked about is what is approved: the fingerprints taken before the question.
      deps.setApprovedProjectResources(folder, current);
    }
    return true;
  } catch {
    return false;
  }
}

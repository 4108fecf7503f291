// How many processes the agent's sandboxed shell may have at once, so a fork bomb stops there instead of
// filling the writer's machine. Started by an ordinary user, the limit on processes per user holds it:
// set inside the sandbox's own user namespace, it counts only that namespace's processes. That limit never
// binds root, so started as root each command gets a pids cgroup of its own instead.
import {
  accessSync,
  constants,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmdirSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { dirname, join, relative } from "node:path";

/** Processes and threads together; a build with its workers stays well below. */
export const SANDBOX_MAX_PROCESSES = 1024;

export type ProcessBound =
  /** `prlimit`, run first inside the sandbox (a system program, so the sandbox sees it). */
  | { kind: "nproc"; prlimit: string }
  /** The cgroup under which each command's own cgroup is made. */
  | { kind: "cgroup"; parent: string };

export interface BoundedCommand {
  /** What to run in place of bwrap, and before its arguments. */
  file: string;
  prefix: string[];
  /** What to run inside the sandbox before the shell. */
  inner: string[];
  release: () => void;
}

const CGROUP_PREFIX = "inkloom-sandbox-";
let sequence = 0;

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

interface CgroupMount {
  point: string;
  root: string;
  version: 1 | 2;
}

/** The pids hierarchy's mount (v1 with the pids controller, else the unified v2 one). */
function cgroupMounts(): CgroupMount[] {
  let text: string;
  try {
    text = readFileSync("/proc/self/mountinfo", "utf8");
  } catch {
    return [];
  }
  const mounts: CgroupMount[] = [];
  for (const line of text.split("\n")) {
    const [before, after] = line.split(" - ");
    if (!before || !after) continue;
    const fields = before.split(" ");
    const [type, , options = ""] = after.split(" ");
    const root = fields[3];
    const point = fields[4]?.replace(/\\040/g, " ");
    if (!root || !point) continue;
    if (type === "cgroup" && options.split(",").includes("pids")) mounts.push({ point, root, version: 1 });
    else if (type === "cgroup2") mounts.push({ point, root, version: 2 });
  }
  return mounts.sort((a, b) => a.version - b.version);
}

/** Where our commands' cgroups could go in the pids hierarchy: our own cgroup, as a folder. */
function ownCgroups(): string[] {
  let text: string;
  try {
    text = readFileSync("/proc/self/cgroup", "utf8");
  } catch {
    return [];
  }
  const lines = text
    .split("\n")
    .filter(Boolean)
    .map((line) => {
      const [id, controllers = "", ...path] = line.split(":");
      return { id, controllers: controllers.split(","), path: path.join(":") };
    });
  const out: string[] = [];
  for (const mount of cgroupMounts()) {
    const line =
      mount.version === 1
        ? lines.find((entry) => entry.controllers.includes("pids"))
        : lines.find((entry) => entry.id === "0" && entry.controllers.join("") === "");
    if (!line) continue;
    const rel = relative(mount.root, line.path);
    if (rel.startsWith("..")) continue;
    out.push(join(mount.point, rel));
    // A unified cgroup that holds processes cannot hand its controllers down; its parent, which handed
    // them to it, can hold ours beside it.
    if (mount.version === 2 && rel !== "") out.push(dirname(join(mount.point, rel)));
  }
  return out;
}

function removeStale(parent: string): void {
  let names: string[];
  try {
    names = readdirSync(parent);
  } catch {
    return;
  }
  for (const name of names) {
    const pid = Number(new RegExp(`^${CGROUP_PREFIX}(\\d+)-\\d+$`).exec(name)?.[1]);
    if (!pid) continue;
    try {
      process.kill(pid, 0);
      continue;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "ESRCH") continue;
    }
    try {
      rmdirSync(join(parent, name));
    } catch {
      // still holds a process, or not ours to remove
    }
  }
}

/** A cgroup of our own can be made under the folder, with a pids limit. */
function cgroupWorks(parent: string): boolean {
  const probe = join(parent, `${CGROUP_PREFIX}${process.pid}-probe`);
  try {
    mkdirSync(probe);
  } catch {
    return false;
  }
  try {
    // Where the pids controller is not handed down already, it is not ours to turn on.
    writeFileSync(join(probe, "pids.max"), String(SANDBOX_MAX_PROCESSES));
    return true;
  } catch {
    return false;
  } finally {
    try {
      rmdirSync(probe);
    } catch {}
  }
}

/** What bounds the sandbox's processes on this machine for this user, or null when nothing can. */
export function detectProcessBound(): ProcessBound | null {
  const root = process.geteuid?.() === 0;
  if (!root) {
    const prlimit = ["/usr/bin/prlimit", "/bin/prlimit"].find(isExecutable);
    if (prlimit) return { kind: "nproc", prlimit };
  }
  for (const parent of ownCgroups()) {
    if (!cgroupWorks(parent)) continue;
    removeStale(parent);
    return { kind: "cgroup", parent };
  }
  return null;
}

/** Removes a command's cgroup once its last process is gone (they go as the sandbox's pid namespace ends). */
function removeCgroup(dir: string, attempt = 0): void {
  try {
    rmdirSync(dir);
    return;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EBUSY" || attempt >= 100) return;
  }
  try {
    for (const pid of readFileSync(join(dir, "cgroup.procs"), "utf8").split("\n").filter(Boolean))
      process.kill(Number(pid), "SIGKILL");
  } catch {
    // gone meanwhile
  }
  setTimeout(() => removeCgroup(dir, attempt + 1), 20).unref();
}

/**
 * The command around bwrap that holds one command to `max` processes. A cgroup is joined by a small shell
 * before it becomes bwrap, so not one process of the sandbox starts outside it.
 */
export function boundCommand(bound: ProcessBound, bwrap: string, max: number): BoundedCommand {
  if (bound.kind === "nproc") {
    return {
      file: bwrap,
      prefix: [],
      inner: [bound.prlimit, `--nproc=${max}:${max}`, "--"],
      release: () => {},
    };
  }
  const dir = join(bound.parent, `${CGROUP_PREFIX}${process.pid}-${++sequence}`);
  mkdirSync(dir);
  try {
    writeFileSync(join(dir, "pids.max"), String(max));
  } catch (error) {
    removeCgroup(dir);
    throw error;
  }
  let released = false;
  return {
    file: "/bin/sh",
    prefix: ["-c", 'echo $$ > "$1" && shift && exec "$@"', "sh", join(dir, "cgroup.procs"), bwrap],
    inner: [],
    release: () => {
      if (released) return;
      released = true;
      removeCgroup(dir);
    },
  };
}

// The folder that keeps whole outputs of long commands: ours alone, whatever another user left in its place.
import {
  chmodSync,
  chownSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { basename, dirname, join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { privateOutputFolder } from "./outputFolder";
import { saveFullOutput } from "./truncate";

const uid = process.geteuid?.() ?? -1;
const roots: string[] = [];

afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so a later test does not remove
  // the same folders again.
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

/** A stand-in for the system temp folder: open to all, sticky. */
function tempBase(): string {
  const base = mkdtempSync(join(tmpdir(), "inkloom-outputs-"));
  roots.push(base);
  // mkdtemp makes a folder closed to others, so the open, sticky mode of a shared temp folder has
  // to be set afterwards.
  chmodSync(base, 0o1777);
  return base;
}

function expectPrivate(folder: string): void {
  // lstat looks at the entry itself, so a link to a private folder fails the directory check
  // instead of passing as its target.
  const stat = lstatSync(folder);
  expect(stat.isDirectory()).toBe(true);
  expect(stat.uid).toBe(uid);
  expect(stat.mode & 0o777).toBe(0o700);
}

describe("the output folder", () => {
  it("is made private, and a whole output lands there readable by us alone", async () => {
    const base = tempBase();
    const path = await saveFullOutput("line\n".repeat(3), "bash", base);
    expect(dirname(path)).toBe(join(base, `tulk-outputs-${uid}`));
    expectPrivate(dirname(path));
    expect(lstatSync(path).mode & 0o777).toBe(0o600);
    expect(readFileSync(path, "utf8")).toBe("line\nline\nline\n");
  });

  it("closes a folder of ours that was left open to others", async () => {
    const base = tempBase();
    const own = join(base, `tulk-outputs-${uid}`);
    mkdirSync(own);
    // Set apart from mkdir, whose mode is cut by the umask: with 022, a requested 0o777 would come
    // out as 0o755.
    chmodSync(own, 0o777);
    expect(await privateOutputFolder(base)).toBe(own);
    expectPrivate(own);
  });

  // Each entry puts an obstacle at the folder's usual path and returns the place that must stay
  // untouched, which for a link is its target.
  const planted: [string, (path: string, base: string) => string][] = [
    [
      "a link to a folder of ours",
      (path, base) => {
        // The target is our own and already 0o700, so being reached through a link is the only
        // ground left for refusing it.
        const target = join(base, "elsewhere");
        mkdirSync(target, { mode: 0o700 });
        symlinkSync(target, path);
        return target;
      },
    ],
    [
      "a file",
      (path) => {
        writeFileSync(path, "");
        return path;
      },
    ],
  ];
  // Giving a folder to another user takes root, so this case joins the table only then.
  if (uid === 0) {
    planted.push([
      "another user's folder",
      (path) => {
        mkdirSync(path, { mode: 0o777 });
        chownSync(path, 4242, 4242);
        return path;
      },
    ]);
  }

  it.each(planted)("refuses %s by that name and uses a private one of its own", async (_name, plant) => {
    // Fallback folders are remembered per usual path for the life of the process. A new base for
    // each case keeps them apart, while the second save below finds the remembered folder instead
    // of making another.
    const base = tempBase();
    const name = `tulk-outputs-${uid}`;
    const path = join(base, name);
    const target = plant(path, base);
    const saved = await saveFullOutput("whole output\n", "bash", base);
    const folder = dirname(saved);
    expect(folder).not.toBe(path);
    // The replacement is the usual name, a dash and a random ending, so nobody can occupy its path
    // beforehand.
    expect(basename(folder).startsWith(`${name}-`)).toBe(true);
    expectPrivate(folder);
    expect(readFileSync(saved, "utf8")).toBe("whole output\n");
    // Nothing reached the planted place, and it stays as it was.
    if (lstatSync(target).isDirectory()) expect(readdirSync(target)).toEqual([]);
    // The same private folder again for the next output.
    expect(dirname(await saveFullOutput("again\n", "bash", base))).toBe(folder);
  });
});

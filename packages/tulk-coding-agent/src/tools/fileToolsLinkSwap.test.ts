// The agent's write and edit tools while another process swaps a folder of the session folder for a link to
// an outside folder and back: whatever the timing, nothing outside is written, replaced or left behind.
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  realpathSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setDescriptorPaths } from "@velnor/tulk-ai/pinnedFolder";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type LinkSwapper, startLinkSwapper } from "../../../../test/support/linkSwapper";
import { createEditTool, createWriteTool } from "./fileTools";

const TRIES = 2000;
let root: string;
let workspace: string;
let outside: string;
let swapper: LinkSwapper | null = null;

beforeEach(() => {
  root = realpathSync(mkdtempSync(join(tmpdir(), "inkloom-tool-race-")));
  workspace = join(root, "novel");
  outside = join(root, "outside");
  mkdirSync(join(workspace, "dir"), { recursive: true });
  mkdirSync(outside);
  symlinkSync(outside, join(workspace, "spare"));
});
afterEach(() => {
  swapper?.stop();
  swapper = null;
  setDescriptorPaths(undefined);
  rmSync(root, { recursive: true, force: true });
});

const TOOLS: [string, (name: string) => Promise<unknown>][] = [
  [
    "write",
    (name) => createWriteTool(workspace).execute("t", { path: `dir/${name}`, content: "written" }, undefined),
  ],
  [
    "edit",
    (name) =>
      createEditTool(workspace).execute(
        "t",
        { path: `dir/${name}`, oldText: "side", newText: "EDITED" },
        undefined,
      ),
  ],
];

describe.each([
  ["with /proc", true],
  ["without /proc", false],
])(`a folder swapped for a link ${TRIES} times over, %s`, (_route, descriptorPaths) => {
  it.each(TOOLS)(
    "%s never changes an outside file or leaves a temp file outside",
    async (_tool, act) => {
      setDescriptorPaths(descriptorPaths);
      const names = Array.from({ length: TRIES }, (_, i) => `f${i}.md`);
      for (const name of names) {
        writeFileSync(join(workspace, "dir", name), "inside");
        writeFileSync(join(outside, name), "outside");
      }
      let done = 0;
      swapper = await startLinkSwapper(workspace);
      try {
        for (const name of names) {
          try {
            await act(name);
            done++;
          } catch {
            // refused while the link was in place
          }
        }
      } finally {
        swapper.stop();
        swapper = null;
      }
      expect(readdirSync(outside).sort()).toEqual([...names].sort());
      for (const name of names) expect(readFileSync(join(outside, name), "utf8")).toBe("outside");
      expect(done).toBeGreaterThan(0);
    },
    60_000,
  );
});

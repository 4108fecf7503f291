// The agent's write and edit tools while another process swaps a folder of the session folder for a link to
// an outside folder and back: whatever the timing, nothing outside is written, replaced or left behind.
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { setDescriptorPaths } from "@velnor/tulk-ai/pinnedFolder";
import { describe, expect, it } from "vitest";
import { useLinkSwapFixture } from "../../../../test/support/linkSwapper";
import { createEditTool, createWriteTool } from "./fileTools";

const TRIES = 2000;
const race = useLinkSwapFixture("inkloom-tool-race-");

const TOOLS: [string, (name: string) => Promise<unknown>][] = [
  [
    "write",
    (name) =>
      createWriteTool(race.workspace).execute("t", { path: `dir/${name}`, content: "written" }, undefined),
  ],
  [
    "edit",
    (name) =>
      createEditTool(race.workspace).execute(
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
        writeFileSync(join(race.workspace, "dir", name), "inside");
        writeFileSync(join(race.outside, name), "outside");
      }
      let done = 0;
      await race.startSwapping();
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
        race.stopSwapping();
      }
      expect(readdirSync(race.outside).sort()).toEqual([...names].sort());
      for (const name of names) expect(readFileSync(join(race.outside, name), "utf8")).toBe("outside");
      expect(done).toBeGreaterThan(0);
    },
    60_000,
  );
});

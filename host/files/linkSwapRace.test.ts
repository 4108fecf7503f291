// A folder of the workspace swapped for a link to an outside folder and back, as fast as another process can,
// while files are served, renamed, deleted, saved, copied and reverted through it: nothing outside may be
// served, moved, trashed, written or removed.
import {
  mkdirSync,
  readdirSync,
  readFileSync,
  realpathSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { join } from "node:path";
import type { Readable } from "node:stream";
import { setDescriptorPaths } from "@velnor/tulk-ai/pinnedFolder";
import { beforeEach, describe, expect, it } from "vitest";
import { IPC } from "../../contracts/ipcChannels";
import { useLinkSwapFixture } from "../../test/support/linkSwapper";
import { applyFileRevert } from "../agentReview/reviewRevert";
import { answerLocalFile } from "../localFiles/localFileScheme";
import { IpcMain } from "../shell/ipcMain";
import { registerFileIpc } from "./fileIpc";

const TRIES = 2000;
const race = useLinkSwapFixture("inkloom-race-");

function filesIn(folder: string): string[] {
  return readdirSync(folder).sort();
}

function fileIpc(trashed: string[]) {
  const ipc = new IpcMain();
  let trashCalls = 0;
  registerFileIpc({
    ipcMain: ipc,
    getCwd: () => race.workspace,
    getMainWindow: () => null,
    getGitHost: async () => ({}),
    confirmHighRiskMutation: async () => true,
    askDelete: async () => true,
    trashItem: async (path: string) => {
      // every other trash fails, so the entry is put back as often as it is trashed
      if (++trashCalls % 2 === 0) throw new Error("trash unavailable");
      trashed.push(realpathSync(path));
      rmSync(path, { recursive: true });
    },
    warn: () => {},
  });
  return (channel: string, value: unknown) => ipc.invoke({} as never, channel, [value]);
}

async function bodyOf(stream: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(Buffer.from(chunk as Buffer));
  return Buffer.concat(chunks);
}

// Both ways of holding a folder: through /proc descriptor paths, and without /proc (as on macOS).
const ROUTES: [string, boolean][] = [
  ["with /proc", true],
  ["without /proc", false],
];

describe.each(ROUTES)(`a folder swapped for a link ${TRIES} times over, %s`, (_route, descriptorPaths) => {
  beforeEach(() => setDescriptorPaths(descriptorPaths));

  it("the local-file route never serves the outside file", async () => {
    writeFileSync(join(race.workspace, "dir", "pic.png"), "inside");
    writeFileSync(join(race.outside, "pic.png"), "OUTSIDE SECRET");
    await race.startSwapping();
    let served = 0;
    try {
      for (let i = 0; i < TRIES; i++) {
        const answer = await answerLocalFile(
          `localfile://${join(race.workspace, "dir", "pic.png")}`,
          race.workspace,
        );
        if (answer.status !== 200) continue;
        served++;
        expect((await bodyOf(answer.body as Readable)).toString()).toBe("inside");
      }
    } finally {
      race.stopSwapping();
    }
    expect(served).toBeGreaterThan(0);
  }, 120_000);

  it("rename never moves an outside file, and delete never trashes or removes one", async () => {
    const names = Array.from({ length: TRIES }, (_, i) => `f${i}.md`);
    for (const name of names) {
      writeFileSync(join(race.workspace, "dir", name), "inside");
      writeFileSync(join(race.outside, name), "outside");
    }
    const trashed: string[] = [];
    const call = fileIpc(trashed);
    await race.startSwapping();
    try {
      for (const [i, name] of names.entries()) {
        const path = `dir/${name}`;
        if (i % 2 === 0) await call(IPC.RENAME_FILE, { path, newName: `moved-${name}` }).catch(() => {});
        else await call(IPC.DELETE_FILE, { path }).catch(() => {});
      }
    } finally {
      race.stopSwapping();
    }
    expect(filesIn(race.outside)).toEqual([...names].sort());
    for (const name of names) expect(readFileSync(join(race.outside, name), "utf8")).toBe("outside");
    expect(trashed.filter((path) => path.startsWith(race.outside))).toEqual([]);
    expect(trashed.length).toBeGreaterThan(0);
  }, 120_000);
});

describe(`a folder swapped for a link ${TRIES} times over`, () => {
  // Each writes or removes dir/<name>, which also exists outside under the same name. A folder copy takes
  // too many steps to finish while the folder flips every fraction of a millisecond, so only the others
  // must also get through now and then.
  const writes: [string, (call: ReturnType<typeof fileIpc>, name: string) => unknown, boolean?][] = [
    ["a save", (call, name) => call(IPC.WRITE_FILE, { path: `dir/${name}`, content: "written" })],
    ["a copy", (call, name) => call(IPC.COPY_FILE, { path: `dir/${name}`, target: `dir/copy-${name}` })],
    [
      "a folder copy",
      (call, name) => call(IPC.COPY_FILE, { path: "dir/part", target: `dir/part-${name}` }),
      false,
    ],
    [
      "a revert to the earlier text",
      (_call, name) => applyFileRevert(race.workspace, `dir/${name}`, "written"),
    ],
    ["a revert of a created file", (_call, name) => applyFileRevert(race.workspace, `dir/${name}`, null)],
  ];
  it.each(writes)(
    "%s never writes, leaves a temp file in or removes from the outside folder",
    async (_, act, getsThrough = true) => {
      const names = Array.from({ length: TRIES }, (_, i) => `f${i}.md`);
      for (const name of names) {
        writeFileSync(join(race.workspace, "dir", name), "inside");
        writeFileSync(join(race.outside, name), "outside");
      }
      mkdirSync(join(race.workspace, "dir", "part", "scenes"), { recursive: true });
      writeFileSync(join(race.workspace, "dir", "part", "scenes", "one.md"), "inside");
      symlinkSync("scenes/one.md", join(race.workspace, "dir", "part", "latest.md"));
      const call = fileIpc([]);
      let done = 0;
      await race.startSwapping();
      try {
        for (const name of names) {
          try {
            await act(call, name);
            done++;
          } catch {
            // refused while the link was in place
          }
        }
      } finally {
        race.stopSwapping();
      }
      expect(filesIn(race.outside)).toEqual([...names].sort());
      for (const name of names) expect(readFileSync(join(race.outside, name), "utf8")).toBe("outside");
      if (getsThrough) expect(done).toBeGreaterThan(0);
    },
    120_000,
  );
});

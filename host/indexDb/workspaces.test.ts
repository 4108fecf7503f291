// The project id of a folder's novel.yaml reads the same whether the YAML reader was loaded ahead or not.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it, vi } from "vitest";

const root = mkdtempSync(join(tmpdir(), "inkloom-workspaces-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));

const cases: [name: string, manifest: string, id: string | null][] = [
  ["top-level id", "version: 1\nid: harbour\n", "harbour"],
  ["a number as text", "id: 1984\n", "1984"],
  ["an id further in only", "characters:\n  hero:\n    id: h1\n", null],
  ["not YAML", "id: [unclosed\n", null],
];

function folderWith(name: string, manifest: string): string {
  const folder = join(root, name.replace(/\W+/g, "-"));
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, "novel.yaml"), manifest);
  return folder;
}

// a fresh copy of the module each time: the reader is module state
async function freshWorkspaces() {
  vi.resetModules();
  return import("./workspaces");
}

describe("novel project id and the YAML reader", () => {
  it("reads alike whether the reader was loaded ahead or by the first read, and loads it once", async () => {
    const folders = cases.map(([name, manifest]) => folderWith(name, manifest));
    const expected = cases.map(([, , id]) => id);

    const ahead = await freshWorkspaces();
    const loading = ahead.loadYamlReader();
    expect(loading).toBeInstanceOf(Promise);
    await loading;
    expect(ahead.loadYamlReader()).toBeNull();
    expect(folders.map((folder) => ahead.peekNovelProjectId(folder))).toEqual(expected);

    const onRead = await freshWorkspaces();
    expect(folders.map((folder) => onRead.peekNovelProjectId(folder))).toEqual(expected);
    // the first read loaded it: nothing left to load
    expect(onRead.loadYamlReader()).toBeNull();
  });
});

/*
 * Tests how reported displays are searched and remembered. Each test gets its own user-data folder
 * and a reset screen, since screen is one shared object that caches its list.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DISPLAYS_FILE, screen } from "./screen";

let dir: string;
const savedUserData = process.env.INKLOOM_USER_DATA;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "screen-"));
  process.env.INKLOOM_USER_DATA = dir;
  screen.reset();
});
afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // one is deleted.
  if (savedUserData === undefined) delete process.env.INKLOOM_USER_DATA;
  else process.env.INKLOOM_USER_DATA = savedUserData;
  rmSync(dir, { recursive: true, force: true });
});

const left = {
  bounds: { x: 0, y: 0, width: 1440, height: 900 },
  workArea: { x: 0, y: 25, width: 1440, height: 875 },
};
const right = {
  bounds: { x: 1440, y: 0, width: 1920, height: 1080 },
  workArea: { x: 1440, y: 0, width: 1920, height: 1040 },
};

describe("screen", () => {
  it("knows no display until a page reports, then finds the nearest one", () => {
    expect(screen.getDisplayNearestPoint({ x: 0, y: 0 })).toBeUndefined();
    screen.report([left, right]);
    expect(screen.getDisplayNearestPoint({ x: 100, y: 100 })?.workArea).toEqual(left.workArea);
    // The right display ends at x = 1440 + 1920 = 3360, so it is 1640 away; the left one ends at
    // 1440 and is 3560 away.
    expect(screen.getDisplayNearestPoint({ x: 5000, y: 100 })?.workArea).toEqual(right.workArea);
    expect(screen.getDisplayNearestPoint({ x: -300, y: -50 })?.workArea).toEqual(left.workArea);
  });

  it("remembers the last report for the next start", () => {
    screen.report([right]);
    expect(JSON.parse(readFileSync(join(dir, DISPLAYS_FILE), "utf8"))).toEqual([right]);
    // Drops the list in memory, as a restart would, so the next call has to read the file.
    screen.reset();
    expect(screen.getAllDisplays().map((d) => d.workArea)).toEqual([right.workArea]);
  });
});

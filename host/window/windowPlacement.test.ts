/*
 * Checks how a saved window placement is fitted to a display, loaded from disk and written back.
 * The fitting functions are pure and run from tables of input and expected result. Loading and
 * saving use real files in a temporary folder made before each test and removed after it. The
 * saver is driven by a fake window's events under fake timers, so its delay is stepped by hand.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Rectangle } from "../../contracts/shellProtocol";
import { Emitter } from "../shell/emitter";
import {
  attachWindowStateSaver,
  clampToDisplay,
  DEFAULTS,
  fitToWorkArea,
  loadWindowState,
  WINDOW_STATE_FILE,
  type WindowState,
} from "./windowPlacement";

/**
 * Ignores the point it is asked about, so these cases don't check which point is looked up.
 */
const area = (x: number, y: number, width: number, height: number) => () => ({ x, y, width, height });
const state = (fields: Partial<WindowState>): WindowState => ({ ...DEFAULTS, ...fields });

describe("clampToDisplay", () => {
  // Overflow is judged with the saved width, the new x with the shrunk one. In the centring case
  // 1000 + 1280 passes 1440, so x becomes (1440 - 1280) / 2 = 80; next, 2000 shrinks to 1440,
  // leaving no slack, and x lands on the area's left edge, 100. The bottom edge may overhang:
  // height 875 at y 30 ends at 905, past 900.
  it.each([
    [
      "no position stays unplaced, but its size fits the first display",
      state({ width: 5000 }),
      area(0, 0, 1440, 900),
      state({ width: 1440 }),
    ],
    [
      "the default size on an 800-pixel screen fits its work area",
      state({}),
      area(0, 27, 1280, 773),
      state({ width: 1280, height: 773 }),
    ],
    [
      "a right edge beyond the work area centres the window",
      state({ x: 1000, y: 100, width: 1280 }),
      area(0, 0, 1440, 900),
      state({ x: 80, y: 100, width: 1280 }),
    ],
    [
      "a width beyond the work area shrinks to it at its left edge",
      state({ x: 300, y: 100, width: 2000, height: 820 }),
      area(100, 0, 1440, 900),
      state({ x: 100, y: 100, width: 1440, height: 820 }),
    ],
    [
      "a height beyond the work area shrinks to it",
      state({ x: 0, y: 30, height: 2000 }),
      area(0, 25, 1440, 875),
      state({ x: 0, y: 30, height: 875 }),
    ],
    [
      "a top above the work area moves down",
      state({ x: 10, y: -50 }),
      area(0, 25, 1440, 875),
      state({ x: 10, y: 25 }),
    ],
    [
      "a window off the left edge stays",
      state({ x: -200, y: 100 }),
      area(0, 0, 1920, 1080),
      state({ x: -200, y: 100 }),
    ],
    [
      "a window over the bottom stays",
      state({ x: 0, y: 700, width: 800, height: 600 }),
      area(0, 0, 1920, 1080),
      state({ x: 0, y: 700, width: 800, height: 600 }),
    ],
    [
      "flags pass unchanged",
      state({ x: 100, y: 100, isMaximized: true, isFullScreen: true }),
      area(0, 0, 1920, 1080),
      state({ x: 100, y: 100, isMaximized: true, isFullScreen: true }),
    ],
    [
      "no known display changes nothing",
      state({ x: 5000, y: -50 }),
      () => undefined,
      state({ x: 5000, y: -50 }),
    ],
  ])("%s", (_name, input, workArea, expected) => {
    expect(clampToDisplay(input, workArea)).toEqual(expected);
  });
});

describe("fitToWorkArea", () => {
  it.each([
    ["a window inside needs nothing", { x: 10, y: 30, width: 800, height: 600 }, null],
    [
      "a first window taller than the screen shrinks and moves inside",
      { x: 0, y: 0, width: 1280, height: 820 },
      { x: 0, y: 27, width: 1280, height: 773 },
    ],
    [
      "a window hanging over the right and bottom edges moves in",
      { x: 600, y: 400, width: 800, height: 600 },
      { x: 480, y: 200, width: 800, height: 600 },
    ],
  ])("%s", (_name, bounds, expected) => {
    // The area ends at 1280 across and 27 + 773 = 800 down. The overhanging window keeps its size
    // and gets x = 1280 - 800 = 480 and y = 800 - 600 = 200; unlike clampToDisplay, this pulls the
    // bottom edge in too.
    expect(fitToWorkArea(bounds, { x: 0, y: 27, width: 1280, height: 773 })).toEqual(expected);
  });
});

describe("loadWindowState", () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "placement-"));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // Null writes no file, so the read throws; the broken text fails in the parser; the array parses
  // but is turned away afterwards.
  it.each([
    ["missing", null],
    ["not JSON", "{nope"],
    ["not an object", "[1,2]"],
  ])("uses the defaults when the file is %s", (_name, content) => {
    if (content !== null) writeFileSync(join(dir, WINDOW_STATE_FILE), content);
    expect(loadWindowState(dir, area(0, 0, 1440, 900))).toEqual({
      width: 1280,
      height: 820,
      isMaximized: false,
      isFullScreen: false,
    });
  });

  it("lays the file over the defaults and fits it", () => {
    // The file gives no width, so the default 1280 takes part in the fit: 1000 + 1280 passes 1440
    // and x is centred at 80.
    writeFileSync(join(dir, WINDOW_STATE_FILE), JSON.stringify({ x: 1000, y: 100, isMaximized: true }));
    expect(loadWindowState(dir, area(0, 0, 1440, 900))).toEqual({
      x: 80,
      y: 100,
      width: 1280,
      height: 820,
      isMaximized: true,
      isFullScreen: false,
    });
  });
});

/**
 * Matches the saver's window interface by shape. The two rectangles differ in every value, so the
 * saved file shows which one was read, and the arrow methods read the fields at call time, so a
 * test can change them after attaching.
 */
class FakeWindow extends Emitter<Record<string, []>> {
  bounds: Rectangle = { x: 100, y: 100, width: 1400, height: 900 };
  normal: Rectangle = { x: 10, y: 20, width: 1000, height: 700 };
  maximized = false;
  fullScreen = false;
  isMaximized = () => this.maximized;
  isFullScreen = () => this.fullScreen;
  isDestroyed = () => false;
  getBounds = () => this.bounds;
  getNormalBounds = () => this.normal;
}

describe("attachWindowStateSaver", () => {
  let dir: string;
  const file = () => join(dir, WINDOW_STATE_FILE);
  const saved = () => JSON.parse(readFileSync(file(), "utf8"));

  beforeEach(() => {
    vi.useFakeTimers();
    dir = mkdtempSync(join(tmpdir(), "placement-"));
  });
  afterEach(() => {
    vi.useRealTimers();
    rmSync(dir, { recursive: true, force: true });
  });

  it("saves 500 ms after the last placement event, with two-space indentation and no final newline", () => {
    const win = new FakeWindow();
    attachWindowStateSaver(win, dir);
    win.emit("move");
    vi.advanceTimersByTime(400);
    win.emit("resize");
    vi.advanceTimersByTime(499);
    // The move at 0 ms set a save for 500 and the resize at 400 pushed it to 900. It is now 899,
    // so a missing file proves the first timer was cancelled.
    expect(() => readFileSync(file())).toThrow();
    vi.advanceTimersByTime(1);
    const text = readFileSync(file(), "utf8");
    expect(text).toBe(
      JSON.stringify(
        { x: 100, y: 100, width: 1400, height: 900, isMaximized: false, isFullScreen: false },
        null,
        2,
      ),
    );
  });

  it.each(["maximize", "enter-full-screen"])("saves the normal bounds after %s", (event) => {
    const win = new FakeWindow();
    attachWindowStateSaver(win, dir);
    if (event === "maximize") win.maximized = true;
    else win.fullScreen = true;
    win.emit(event);
    vi.advanceTimersByTime(500);
    expect(saved()).toEqual({
      ...win.normal,
      isMaximized: event === "maximize",
      isFullScreen: event === "enter-full-screen",
    });
  });

  it("saves at once on close and cancels the pending save", () => {
    const win = new FakeWindow();
    attachWindowStateSaver(win, dir);
    win.emit("move");
    win.bounds = { x: 1, y: 2, width: 3000, height: 4000 };
    win.emit("close");
    expect(saved()).toMatchObject({ x: 1, y: 2, width: 3000 });
    // The close has already written the file without any timer running. Deleting it makes a
    // leftover save from the move visible, since that would create the file again.
    rmSync(file());
    vi.advanceTimersByTime(1000);
    expect(() => readFileSync(file())).toThrow();
  });

  it("warns and keeps the old file when a save fails", () => {
    const win = new FakeWindow();
    const target = join(dir, "blocked");
    // A directory occupies the state file's name, so the write must fail; the error has to reach
    // warn instead of escaping from the close event.
    mkdirSync(join(target, WINDOW_STATE_FILE), { recursive: true });
    const warn = vi.fn();
    attachWindowStateSaver(win, target, warn);
    win.emit("close");
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^inkloom: failed to save window state: \S/));
  });
});

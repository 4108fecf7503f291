import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { afterNextFrame, FIRST_PAINT_WAIT_MS } from "./afterFirstPaint";

describe("afterNextFrame", () => {
  let frames: FrameRequestCallback[];

  beforeEach(() => {
    vi.useFakeTimers();
    frames = [];
    vi.stubGlobal("requestAnimationFrame", (callback: FrameRequestCallback) => frames.push(callback));
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  const drawFrame = () => {
    for (const callback of frames.splice(0)) callback(0);
  };

  it("runs in the task after the next frame, not in the frame itself, and only once", () => {
    const run = vi.fn();
    afterNextFrame(run);
    vi.advanceTimersByTime(FIRST_PAINT_WAIT_MS - 1);
    // no frame yet: nothing ran before the wait is over
    expect(run).not.toHaveBeenCalled();
    drawFrame();
    expect(run).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(run).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(FIRST_PAINT_WAIT_MS);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it("runs once after the wait on a page that draws no frames, and not again when a frame comes", () => {
    const run = vi.fn();
    afterNextFrame(run);
    vi.advanceTimersByTime(FIRST_PAINT_WAIT_MS);
    expect(run).toHaveBeenCalledTimes(1);
    drawFrame();
    vi.runAllTimers();
    expect(run).toHaveBeenCalledTimes(1);
  });

  it("runs at once where there are no frames at all", () => {
    vi.stubGlobal("requestAnimationFrame", undefined);
    const run = vi.fn();
    afterNextFrame(run);
    expect(run).toHaveBeenCalledTimes(1);
  });
});

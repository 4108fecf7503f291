/*
 * Checks that pushes to the UI answer true when sent and false when dropped, without throwing. The
 * fakeChannel function builds a channel that is live by default and can be made to fail at one
 * chosen point of the sendability checks or in send itself. The windowOf function wraps it in a
 * window, and the sent array shows what got through.
 */
import { describe, expect, it } from "vitest";
import { isRendererSendable, sendToRenderer, sendToWebContents } from "./sendToRenderer";
import type { UiChannel, UiWindow } from "./uiTarget";

interface FakeChannelOptions {
  destroyed?: boolean;
  pid?: number | (() => number);
  frame?: "none" | "live" | "disposed";
  sendThrows?: boolean;
}

function fakeChannel(options: FakeChannelOptions = {}) {
  const sent: unknown[][] = [];
  const channel: UiChannel = {
    isDestroyed: () => options.destroyed ?? false,
    getOSProcessId: () => {
      const pid = options.pid ?? 42;
      return typeof pid === "function" ? pid() : pid;
    },
    // A disposed frame is still returned as an object and throws only when its url is read. That
    // is why the code under test has to touch url, as checking the frame for null would not
    // notice.
    get mainFrame() {
      if (options.frame === "none") return null;
      return {
        get url() {
          if (options.frame === "disposed") throw new Error("Render frame was disposed");
          return "http://127.0.0.1:1/";
        },
      };
    },
    send: (ch: string, ...payload: unknown[]) => {
      if (options.sendThrows) throw new Error("send failed");
      sent.push([ch, ...payload]);
    },
  };
  return { channel, sent };
}

const windowOf = (channel: UiChannel, destroyed = false): UiWindow => ({
  isDestroyed: () => destroyed,
  webContents: channel,
});

describe("guarded pushes", () => {
  it("sends the payload values in order to a live window", () => {
    const { channel, sent } = fakeChannel();
    expect(sendToRenderer(windowOf(channel), "inkloom:x", { a: 1 }, "b")).toBe(true);
    expect(sent).toEqual([["inkloom:x", { a: 1 }, "b"]]);
  });

  it("a channel without a main frame is sendable", () => {
    const { channel } = fakeChannel({ frame: "none" });
    expect(sendToWebContents(channel, "inkloom:x")).toBe(true);
  });

  // The rows follow the order of the checks: destroyed flag, process id, frame, then send. The
  // last one passes the checks and fails in send, before the fake records anything, so sent stays
  // empty there too.
  it.each<[string, FakeChannelOptions]>([
    ["destroyed channel", { destroyed: true }],
    ["UI process gone (pid 0)", { pid: 0 }],
    [
      "pid lookup fails",
      {
        pid: () => {
          throw new Error("gone");
        },
      },
    ],
    ["disposed main frame", { frame: "disposed" }],
    ["failing send", { sendThrows: true }],
  ])("drops the push and answers false: %s", (_name, options) => {
    const { channel, sent } = fakeChannel(options);
    expect(sendToRenderer(windowOf(channel), "inkloom:x", 1)).toBe(false);
    expect(sent).toEqual([]);
  });

  it("no window or a destroyed one answers false", () => {
    const { channel } = fakeChannel();
    expect(sendToRenderer(null, "inkloom:x")).toBe(false);
    expect(sendToRenderer(windowOf(channel, true), "inkloom:x")).toBe(false);
    expect(isRendererSendable(undefined)).toBe(false);
    expect(isRendererSendable(windowOf(channel))).toBe(true);
  });
});

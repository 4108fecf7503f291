/*
 * Runs Notification down both of its delivery routes: small shell scripts play the platform's
 * tool, and a fake page connection collects the frames sent to a page. setNativeNotifier picks the
 * route, and its choice is module state that outlives a test, so each test that depends on the
 * tool sets it first. The scripts and their output share one temp folder, removed after the last
 * test.
 */
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import type { HostBridgeFrame } from "../../contracts/shellProtocol";
import { hasDesktopSession, Notification, setNativeNotifier } from "./notifications";
import type { PageConnection } from "./pageConnection";
import { WebFrame } from "./webFrame";
import { ShellWindow } from "./window";

const dir = mkdtempSync(join(tmpdir(), "notify-"));
afterAll(() => {
  // Undefined means "not looked up yet", so a later nativeNotifier() call searches again; null
  // would keep saying there is no tool.
  setNativeNotifier(undefined);
  rmSync(dir, { recursive: true, force: true });
});

describe("Notification", () => {
  it.skipIf(process.platform !== "linux")(
    "runs the platform tool with the texts as plain arguments",
    async () => {
      const tool = join(dir, "notify-send");
      const record = join(dir, "args.txt");
      // Writes each argument on its own line. The quoted "$@" keeps an argument with spaces whole,
      // so the record shows exactly how the texts were split.
      writeFileSync(tool, `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a"; done > '${record}'\n`);
      chmodSync(tool, 0o755);
      setNativeNotifier(tool);
      expect(Notification.isSupported()).toBe(true);
      const shown = new Promise<void>((resolve) => {
        const n = new Notification({ title: "Agent complete", body: "$(rm -rf ~) `x` 'y'" });
        n.on("show", () => resolve());
        n.show();
      });
      await shown;
      await expect
        .poll(() => {
          try {
            return readFileSync(record, "utf8");
          } catch {
            // A record that cannot be read yet counts as empty, so the poll tries again instead of
            // failing.
            return "";
          }
        })
        .toBe("--app-name=Inkloom\n--\nAgent complete\n$(rm -rf ~) `x` 'y'\n");
    },
  );

  it.skipIf(process.platform !== "linux")(
    "shows the notification in the page when the platform tool fails",
    async () => {
      const tool = join(dir, "failing-notify-send");
      // The exit status of 1 is what triggers the fallback; the message goes nowhere, since show()
      // spawns the tool with its output ignored.
      writeFileSync(tool, "#!/bin/sh\necho 'Cannot autolaunch D-Bus without X11' >&2\nexit 1\n");
      chmodSync(tool, 0o755);
      setNativeNotifier(tool);
      const sent: HostBridgeFrame[] = [];
      const page: PageConnection = {
        frame: new WebFrame("http://127.0.0.1:1/", true),
        isOpen: true,
        // push returns the new length, so this is true each time and the fake page reports every
        // frame as accepted.
        send: (frame) => sent.push(frame) > 0,
        close: () => {},
      };
      const win = new ShellWindow();
      try {
        // Without a focused window, pageTarget() takes one that has a connection, so the page is
        // attached before show() runs.
        win.attachConnection(page, { t: "shell", op: "hello", url: page.frame.url, top: true });
        const shown = new Promise<void>((resolve) => {
          const n = new Notification({
            title: "Download complete",
            body: "Winter imported into the project.",
          });
          n.on("show", () => resolve());
          n.show();
        });
        await shown;
        // Other frames sent to the page are left out; comparing the whole list also rules out a
        // second notification.
        expect(sent.filter((frame) => frame.t === "shell" && frame.op === "notify")).toEqual([
          { t: "shell", op: "notify", title: "Download complete", body: "Winter imported into the project." },
        ]);
      } finally {
        // A window left attached could still be found by pageTarget() and make isSupported() true
        // in the last test.
        win.destroy();
      }
    },
  );

  // One non-empty variable of the three is enough; an empty environment is no session.
  it.each([
    [{}, false],
    [{ DBUS_SESSION_BUS_ADDRESS: "unix:path=/run/user/1000/bus" }, true],
    [{ DISPLAY: ":0" }, true],
    [{ WAYLAND_DISPLAY: "wayland-0" }, true],
  ])("counts %o as a desktop session: %s", (env, expected) => {
    expect(hasDesktopSession(env)).toBe(expected);
  });

  it("is unsupported with neither a tool nor a page to show it", () => {
    setNativeNotifier(null);
    expect(Notification.isSupported()).toBe(false);
  });
});

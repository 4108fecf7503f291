import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { Notification, setNativeNotifier } from "./notifications";

const dir = mkdtempSync(join(tmpdir(), "notify-"));
afterAll(() => {
  setNativeNotifier(undefined);
  rmSync(dir, { recursive: true, force: true });
});

describe("Notification", () => {
  it.skipIf(process.platform !== "linux")(
    "runs the platform tool with the texts as plain arguments",
    async () => {
      const tool = join(dir, "notify-send");
      const record = join(dir, "args.txt");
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
            return "";
          }
        })
        .toBe("--app-name=Inkloom\n--\nAgent complete\n$(rm -rf ~) `x` 'y'\n");
    },
  );

  it("is unsupported with neither a tool nor a page to show it", () => {
    setNativeNotifier(null);
    expect(Notification.isSupported()).toBe(false);
  });
});

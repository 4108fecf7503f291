// Runs the desktop-shell layer in the test's own process: the server on 127.0.0.1 serving the built UI,
// with a launcher that hands each window's launch address to the test instead of opening a browser.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { app } from "../../host/shell";

export interface ShellTestHost {
  origin: string;
  port: number;
  userData: string;
  /** The launch address of the next window that loads (waits for it). */
  nextLaunchUrl(): Promise<string>;
  stop(): Promise<void>;
}

export async function startShellTestHost(options: { uiDir?: string } = {}): Promise<ShellTestHost> {
  const userData = mkdtempSync(join(tmpdir(), "inkloom-shell-"));
  const savedUserData = process.env.INKLOOM_USER_DATA;
  process.env.INKLOOM_USER_DATA = userData;
  const launches: string[] = [];
  const waiters: ((url: string) => void)[] = [];
  app.configure({
    uiDir: options.uiDir,
    port: 0,
    exitProcess: false,
    handleSignals: false,
    launcher: (url) => {
      const waiter = waiters.shift();
      if (waiter) waiter(url);
      else launches.push(url);
      return null;
    },
  });
  // Tests open and close windows one after another; the last one closing must not quit the shell.
  app.on("window-all-closed", () => {});
  await app.whenReady();
  const origin = new URL(app.getUiUrl()).origin;
  return {
    origin,
    port: app.port,
    userData,
    nextLaunchUrl: () => {
      const ready = launches.shift();
      if (ready) return Promise.resolve(ready);
      return new Promise((resolve) => waiters.push(resolve));
    },
    stop: async () => {
      await app.stopForTests();
      if (savedUserData === undefined) delete process.env.INKLOOM_USER_DATA;
      else process.env.INKLOOM_USER_DATA = savedUserData;
      rmSync(userData, { recursive: true, force: true });
    },
  };
}

/** Exchanges a launch address for the session cookie, as a browser would ("name=value"). */
export async function exchangeLaunchCode(
  launchUrl: string,
): Promise<{ status: number; cookie: string | null }> {
  const response = await fetch(launchUrl, { redirect: "manual" });
  const header = response.headers.get("set-cookie");
  await response.body?.cancel();
  return { status: response.status, cookie: header ? (header.split(";")[0] ?? null) : null };
}

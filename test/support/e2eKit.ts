// Browser tests: the Chromium they drive, and the built host started without a window in a temp home.
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { join, resolve } from "node:path";

export const repoRoot = resolve(import.meta.dirname, "..", "..");

/** The Chromium the tests drive: `INKLOOM_BROWSER`, else the one on PATH. */
export function browserPath(): string {
  if (process.env.INKLOOM_BROWSER) return process.env.INKLOOM_BROWSER;
  return execFileSync("sh", ["-c", "command -v chromium || command -v chromium-browser"], {
    encoding: "utf8",
  }).trim();
}

export interface BuiltHost {
  child: ChildProcess;
  /** The one-time launch address the host printed. */
  url: string;
  /** Output of the host so far (for failure messages). */
  output: () => string;
  /** Sends SIGTERM and waits for the quit sequence to finish. */
  stop: () => Promise<void>;
}

/** Environment that keeps the host away from the real home folder, keyring and desktop. */
export function isolatedHostEnv(home: string, extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  return {
    PATH: process.env.PATH,
    HOME: join(home, "home"),
    XDG_CONFIG_HOME: join(home, "home", ".config"),
    XDG_DATA_HOME: join(home, "home", ".local", "share"),
    XDG_CACHE_HOME: join(home, "home", ".cache"),
    INKLOOM_USER_DATA: join(home, "user-data"),
    INKLOOM_AGENT_DIR: join(home, "agent"),
    INKLOOM_NO_NATIVE_NOTIFY: "1",
    ...extra,
  };
}

/** How long a built host may take to print its address (under the browser tests' 60 s hook limit). */
const HOST_START_LIMIT_MS = 45_000;

/** Starts `dist/host/main.js --no-window [args]` and resolves once it printed its launch address. */
export function startBuiltHost(
  env: NodeJS.ProcessEnv,
  args: string[] = [],
  nodeArgs: string[] = [],
): Promise<BuiltHost> {
  const entry = join(repoRoot, "dist", "host", "main.js");
  const child = spawn(process.execPath, [...nodeArgs, entry, "--no-window", ...args], {
    cwd: repoRoot,
    env,
    stdio: ["ignore", "pipe", "pipe"],
  });
  let out = "";
  child.stderr?.on("data", (chunk: Buffer) => {
    out += chunk.toString();
  });
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((done) => child.once("exit", done));
    child.kill("SIGTERM");
    await exited;
  };
  return new Promise((resolveHost, reject) => {
    // A host that never prints its address is stopped before the test's hook gives up on it, so that no
    // host outlives its test.
    const deadline = setTimeout(() => {
      child.kill("SIGKILL");
      reject(new Error(`host printed no address within ${HOST_START_LIMIT_MS} ms: ${out}`));
    }, HOST_START_LIMIT_MS);
    child.stdout?.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const match = /(http:\/\/127\.0\.0\.1:\d+\/launch\?code=\S+)/.exec(out);
      if (!match) return;
      clearTimeout(deadline);
      resolveHost({ child, url: match[1] as string, output: () => out, stop });
    });
    child.once("exit", (code) => {
      clearTimeout(deadline);
      reject(new Error(`host exited with ${code}: ${out}`));
    });
  });
}

/** Stops the host at once, as a crash would, and its agent process with it. */
export function hardKill(built: BuiltHost) {
  const pid = built.child.pid;
  let children = "";
  try {
    children = execFileSync("ps", ["-o", "pid=", "--ppid", String(pid)], { encoding: "utf8" });
  } catch {
    // no children
  }
  built.child.kill("SIGKILL");
  for (const child of children
    .split("\n")
    .map((line) => Number(line.trim()))
    .filter(Boolean)) {
    try {
      process.kill(child, "SIGKILL");
    } catch {
      // gone already
    }
  }
}

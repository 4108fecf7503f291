// Test kit for the agent process: forks the BUILT `dist/tulkSidecar/main.js` with a temp HOME and agent
// directory, records every message it sends (checked against the protocol as the host would), and
// waits for the messages a test expects.
//
//   const model = await startModelServer();
//   const sidecar = await startSidecarHarness({ modelServer: model });
//   await sidecar.nextMessage((m) => m.type === "ready");
//   sidecar.send({ type: "start_session", requestId: "s1", cwd: sidecar.workspace });
//   const ready = await sidecar.reply("s1");
//   await sidecar.close();
import { type ChildProcess, execFileSync, fork } from "node:child_process";
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { type SidecarMessage, sidecarMessageSchema } from "../../contracts/agentProtocol";
import type { ModelServer } from "./modelServer";

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
export const SIDECAR_ENTRY = join(repoRoot, "dist", "tulkSidecar", "main.js");

export const STAND_IN_PROVIDER = "stand-in";
export const STAND_IN_MODEL = "stand-in-model";

/** Any message as received; the protocol check's verdict is kept beside it. */
export type ReceivedMessage = SidecarMessage & Record<string, unknown>;

export interface SidecarHarnessOptions {
  modelServer?: ModelServer;
  /** Files to write before start, relative to the agent directory. */
  agentFiles?: Record<string, string>;
  /** Files to write before start, relative to the workspace. */
  workspaceFiles?: Record<string, string>;
  env?: Record<string, string>;
  /** Model entry fields of the stand-in model (reasoning, contextWindow, …). */
  model?: Record<string, unknown>;
}

export interface SidecarExit {
  code: number | null;
  signal: NodeJS.Signals | null;
  at: number;
}

export interface SidecarHarness {
  home: string;
  agentDir: string;
  workspace: string;
  child: ChildProcess;
  /** Every message so far, in order of arrival. */
  messages: ReceivedMessage[];
  /** Messages that the host's protocol check would have rejected, with the reason. */
  invalid: { message: unknown; error: string }[];
  /** Arrival time (ms) of each message, same order as `messages`. */
  arrivals: number[];
  send(command: unknown): void;
  /** The first message after the cursor that matches; moves the cursor past it. */
  nextMessage(match: (message: ReceivedMessage) => boolean, timeoutMs?: number): Promise<ReceivedMessage>;
  /** The first message (from the cursor on) that carries this request id. */
  reply(requestId: string, timeoutMs?: number): Promise<ReceivedMessage>;
  /** Index of the next message that `nextMessage` will look at. */
  cursor(): number;
  exited: Promise<SidecarExit>;
  close(): Promise<void>;
}

function newestMtime(dir: string): number {
  let newest = 0;
  if (!existsSync(dir)) return newest;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === "node_modules") continue;
    const full = join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestMtime(full) : statSync(full).mtimeMs);
  }
  return newest;
}

/** Builds the agent process when its bundle is missing or older than its sources. */
export function ensureSidecarBuilt(): void {
  const sources = Math.max(
    newestMtime(join(repoRoot, "tulkSidecar")),
    newestMtime(join(repoRoot, "contracts")),
    ...["tulk-ai", "tulk-coding-agent", "inkloom-client-internal"].map((name) =>
      newestMtime(join(repoRoot, "packages", name, "src")),
    ),
  );
  if (existsSync(SIDECAR_ENTRY) && statSync(SIDECAR_ENTRY).mtimeMs >= sources) return;
  execFileSync(process.execPath, [join(repoRoot, "scripts", "build.mjs")], {
    cwd: repoRoot,
    stdio: "inherit",
  });
}

// Every test run (ours and any other started beside it) rebuilds the bundle in place, and a process forked
// while that write is under way reads half a file. Each fork therefore gets its own copy, taken only once
// the bundle is whole (esbuild ends it with its source-map line); the caller removes it once the process
// has loaded it.
const BUNDLE_END = "//# sourceMappingURL=main.js.map";
let copies = 0;

/** A private, complete copy of the built agent process to fork; remove it when the process is up. */
export async function sidecarEntrySnapshot(): Promise<string> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    const text = readFileSync(SIDECAR_ENTRY, "utf8");
    if (text.trimEnd().endsWith(BUNDLE_END)) {
      copies += 1;
      const path = join(dirname(SIDECAR_ENTRY), `main.harness-${process.pid}-${copies}.js`);
      writeFileSync(`${path}.tmp`, text);
      renameSync(`${path}.tmp`, path);
      return path;
    }
    if (Date.now() > deadline) throw new Error(`${SIDECAR_ENTRY} stays incomplete`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

function writeFiles(root: string, files: Record<string, string> | undefined): void {
  for (const [relative, content] of Object.entries(files ?? {})) {
    const path = join(root, relative);
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, content);
  }
}

export async function startSidecarHarness(options: SidecarHarnessOptions = {}): Promise<SidecarHarness> {
  ensureSidecarBuilt();
  const home = mkdtempSync(join(tmpdir(), "inkloom-sidecar-"));
  const agentDir = join(home, "agent");
  const workspace = join(home, "novel");
  mkdirSync(agentDir, { recursive: true });
  mkdirSync(workspace, { recursive: true });
  if (options.modelServer) {
    const models = {
      providers: {
        [STAND_IN_PROVIDER]: {
          name: "Stand-in",
          baseUrl: options.modelServer.baseUrl,
          api: "openai-completions",
          apiKey: "stand-in-key",
          models: [{ id: STAND_IN_MODEL, name: "Stand-in model", contextWindow: 32_000, ...options.model }],
        },
      },
    };
    writeFileSync(join(agentDir, "models.json"), JSON.stringify(models, null, 2));
    writeFileSync(
      join(agentDir, "settings.json"),
      JSON.stringify({ defaultProvider: STAND_IN_PROVIDER, defaultModel: STAND_IN_MODEL }, null, 2),
    );
  }
  writeFiles(agentDir, options.agentFiles);
  writeFiles(workspace, options.workspaceFiles);

  const env: NodeJS.ProcessEnv = {
    PATH: process.env.PATH,
    HOME: home,
    XDG_CONFIG_HOME: join(home, ".config"),
    XDG_DATA_HOME: join(home, ".local", "share"),
    XDG_CACHE_HOME: join(home, ".cache"),
    INKLOOM_AGENT_DIR: agentDir,
    ...options.env,
  };
  const entry = await sidecarEntrySnapshot();
  const child = fork(entry, [], {
    cwd: workspace,
    env,
    serialization: "json",
    stdio: ["ignore", "pipe", "pipe", "ipc"],
  });
  let output = "";
  child.stdout?.on("data", (chunk: Buffer) => {
    output += chunk.toString("utf8");
  });
  child.stderr?.on("data", (chunk: Buffer) => {
    output += chunk.toString("utf8");
  });

  const messages: ReceivedMessage[] = [];
  const arrivals: number[] = [];
  const invalid: SidecarHarness["invalid"] = [];
  const waiters = new Set<() => void>();
  let position = 0;
  let exitInfo: SidecarExit | undefined;

  // The module is read whole before it runs: once it speaks or ends, its copy is no longer needed.
  const dropCopy = () => rmSync(entry, { force: true });
  child.once("message", dropCopy);
  child.once("exit", dropCopy);
  child.on("message", (message: unknown) => {
    const checked = sidecarMessageSchema.safeParse(message);
    if (!checked.success) invalid.push({ message, error: checked.error.message });
    messages.push(message as ReceivedMessage);
    arrivals.push(Date.now());
    for (const wake of [...waiters]) wake();
  });
  const exited = new Promise<SidecarExit>((resolve) => {
    child.on("exit", (code, signal) => {
      exitInfo = { code, signal, at: Date.now() };
      resolve(exitInfo);
      for (const wake of [...waiters]) wake();
    });
  });

  // Generous: a missing message fails the test either way, and a loaded machine is slow.
  const nextMessage: SidecarHarness["nextMessage"] = (match, timeoutMs = 30_000) =>
    new Promise((resolve, reject) => {
      const look = (): boolean => {
        for (let i = position; i < messages.length; i++) {
          if (match(messages[i])) {
            position = i + 1;
            resolve(messages[i]);
            return true;
          }
        }
        return false;
      };
      if (look()) return;
      const timer = setTimeout(() => {
        waiters.delete(wake);
        const seen = messages.slice(position).map((m) => m.type);
        reject(
          new Error(
            `No matching agent message within ${timeoutMs} ms; after the cursor: ${seen.join(", ")}\n${output}`,
          ),
        );
      }, timeoutMs);
      const wake = () => {
        if (look()) {
          clearTimeout(timer);
          waiters.delete(wake);
        } else if (exitInfo) {
          clearTimeout(timer);
          waiters.delete(wake);
          reject(new Error(`Agent process exited (${exitInfo.code}) before the message came\n${output}`));
        }
      };
      waiters.add(wake);
    });

  return {
    home,
    agentDir,
    workspace,
    child,
    messages,
    invalid,
    arrivals,
    send: (command) => {
      child.send(command as object);
    },
    nextMessage,
    reply: (requestId, timeoutMs) => nextMessage((m) => m.requestId === requestId, timeoutMs),
    cursor: () => position,
    exited,
    async close() {
      if (!exitInfo) {
        child.kill("SIGKILL");
        await exited;
      }
      rmSync(home, { recursive: true, force: true });
    },
  };
}

// The built-in terminals: one host per process that starts the user's shell in a pseudo-terminal, pushes its
// output and exit to the UI unchanged, and takes keystrokes, size changes and close requests.
import { accessSync, constants, existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { homedir } from "node:os";
import { delimiter, isAbsolute, join } from "node:path";
import { spawn as spawnPty } from "node-pty";
import { IPC } from "../../contracts/ipcChannels";
import { sendToWebContents } from "../push/sendToRenderer";
import type { UiChannel } from "../push/uiTarget";
import { withoutHostSecrets } from "../shell/hostSecrets";
import { BASH_INTEGRATION, ZSH_INTEGRATION } from "./shellIntegration";

export const OPENTULK_TERMINAL_ENV = "OPENTULK_TERMINAL";

export interface ShellLaunchConfig {
  shell: string;
  args: string[];
  env: Record<string, string>;
}

export interface PtySpawnOptions {
  name: string;
  cols: number;
  rows: number;
  cwd: string;
  env: Record<string, string>;
}

/** What the host needs of a pseudo-terminal process. */
export interface PtyProcess {
  onData(listener: (data: string) => void): unknown;
  onExit(listener: (event: { exitCode: number }) => void): unknown;
  write(data: string): void;
  resize(cols: number, rows: number): void;
  kill(): void;
}

/**
 * The way a process is started is passed in, so the host can run against a fake process without
 * node-pty.
 */
export type PtySpawn = (shell: string, args: string[], options: PtySpawnOptions) => PtyProcess;

export interface PtyEntry {
  id: string;
  ptyProcess: PtyProcess;
}

const WINDOWS_SHELLS = [
  "C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe",
  "C:\\Program Files\\PowerShell\\7\\pwsh.exe",
  "cmd.exe",
];
const POSIX_SHELLS = ["/bin/zsh", "/bin/bash", "/usr/bin/zsh", "/usr/bin/bash", "/usr/local/bin/zsh"];

/**
 * OPENTULK_SHELL and, on Windows, ComSpec are returned as given, without looking at the disk;
 * SHELL is used only if it exists. With SHELL set to /nope and only /usr/bin/bash present, the
 * result is /usr/bin/bash.
 */
export function pickDefaultShell(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
  exists: (path: string) => boolean = existsSync,
): string {
  if (env.OPENTULK_SHELL) return env.OPENTULK_SHELL;
  if (platform === "win32") {
    if (env.ComSpec) return env.ComSpec;
    return WINDOWS_SHELLS.find((candidate) => exists(candidate)) ?? "powershell.exe";
  }
  if (env.SHELL && exists(env.SHELL)) return env.SHELL;
  return POSIX_SHELLS.find((candidate) => exists(candidate)) ?? "/bin/sh";
}

export function shellName(path: string): string {
  // Splits on both separators whatever the platform, so C:\Git\bin\BASH.EXE gives bash on Linux as
  // well.
  const last = path.split(/[\\/]/).pop() ?? path;
  return last.replace(/\.exe$/i, "").toLowerCase();
}

export function stringEnv(env: NodeJS.ProcessEnv): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(env)) if (typeof value === "string") out[key] = value;
  return out;
}

export { withoutHostSecrets };

/**
 * Throws when the folder cannot be made; buildShellLaunchConfig relies on that to fall back to a
 * plain start.
 */
export function shellIntegrationRoot(): string {
  const root = join(homedir(), ".cache", "opentulk", "shell-integration");
  mkdirSync(root, { recursive: true });
  return root;
}

/** Writes the text only when the file does not already hold it; a failure leaves the file as it was. */
export function writeIfChanged(path: string, text: string): void {
  try {
    if (existsSync(path) && readFileSync(path, "utf8") === text) return;
    // The mode counts only when the file is created; an existing file keeps the permissions it
    // has.
    writeFileSync(path, text, { encoding: "utf8", mode: 0o600 });
  } catch {
    // the shell still starts, only without the markers
  }
}

/**
 * Works on a filtered copy of the host's environment, so neither process.env nor the caller's
 * object changes. Shells other than zsh and bash get the terminal variables but no arguments and
 * no markers.
 */
export function buildShellLaunchConfig(
  shell: string,
  cwd: string,
  hostEnv: NodeJS.ProcessEnv = process.env,
): ShellLaunchConfig {
  const env = withoutHostSecrets(stringEnv(hostEnv));
  env.TERM = "xterm-256color";
  env.COLORTERM = "truecolor";
  env[OPENTULK_TERMINAL_ENV] = "1";
  let args: string[] = [];
  try {
    const root = shellIntegrationRoot();
    const name = shellName(shell);
    if (name === "zsh") {
      const folder = join(root, "zsh");
      // The folder is made before ZDOTDIR is changed; if this throws, zsh still starts with the
      // user's own setting.
      mkdirSync(folder, { recursive: true });
      // The user's value has to be saved before the next line replaces it, because the integration
      // rc needs it to find the user's own files.
      if (env.ZDOTDIR) env.OPENTULK_USER_ZDOTDIR = env.ZDOTDIR;
      env.ZDOTDIR = folder;
      writeIfChanged(join(folder, ".zshrc"), ZSH_INTEGRATION);
      args = ["-i"];
    } else if (name === "bash") {
      const folder = join(root, "bash");
      mkdirSync(folder, { recursive: true });
      const rc = join(folder, "bashrc");
      writeIfChanged(rc, BASH_INTEGRATION);
      // With --rcfile an interactive bash reads this file in place of ~/.bashrc.
      args = ["--rcfile", rc, "-i"];
    }
  } catch {
    // no integration: the shell starts plain
  }
  env.PWD = cwd || env.PWD || homedir();
  return { shell, args, env };
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

// The pseudo-terminal forks before it looks for the program, so a missing shell would only show up as an
// early exit; look first so that the caller gets the failure.
function assertShellExists(shell: string, env: Record<string, string>, platform: NodeJS.Platform): void {
  if (platform === "win32") return;
  // A name with a slash is a path and is checked directly; a bare name such as zsh is looked for
  // along the PATH the shell itself will get.
  if (shell.includes("/") || isAbsolute(shell)) {
    if (!isExecutable(shell)) throw new Error(`ENOENT: no such file or directory, '${shell}'`);
    return;
  }
  const dirs = (env.PATH ?? "").split(delimiter).filter((dir) => dir !== "");
  if (!dirs.some((dir) => isExecutable(join(dir, shell)))) {
    throw new Error(`ENOENT: command not found on PATH, '${shell}'`);
  }
}

export const nodePtySpawn: PtySpawn = (shell, args, options) => spawnPty(shell, args, options);

export interface PtyHostOptions {
  spawn?: PtySpawn;
  env?: () => NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
}

/**
 * Entries hold the shells that have neither exited nor been closed. The listeners set in create
 * outlive an entry, so output and the exit code of a closed shell can still be pushed.
 */
export class PtyHost {
  readonly entries = new Map<string, PtyEntry>();
  sender: UiChannel | null = null;
  /**
   * Not reset by closeAll, so a late exit from an old shell cannot be taken for that of a new one.
   */
  nextId = 1;
  readonly #spawn: PtySpawn;
  /**
   * A function and not a value, so each new terminal sees the environment as it is at that moment.
   */
  readonly #env: () => NodeJS.ProcessEnv;
  readonly #platform: NodeJS.Platform;

  constructor(spawn: PtySpawn, options: Omit<PtyHostOptions, "spawn"> = {}) {
    this.#spawn = spawn;
    this.#env = options.env ?? (() => process.env);
    this.#platform = options.platform ?? process.platform;
  }

  setSender(webContents: UiChannel | null): void {
    this.sender = webContents;
  }

  send(channel: string, payload: unknown): void {
    // Without a UI the message is dropped, not queued; output from that time is not replayed to a
    // later sender.
    if (!this.sender) return;
    sendToWebContents(this.sender, channel, payload);
  }

  /**
   * Returns the id that the other calls and the pushes use. On failure it throws and stores no
   * entry, but the id stays used.
   */
  create(cwd: string, cols: number, rows: number): string {
    const id = `pty-${this.nextId}`;
    this.nextId += 1;
    const hostEnv = this.#env();
    const shell = pickDefaultShell(hostEnv, this.#platform);
    const folder = cwd || homedir();
    const config = buildShellLaunchConfig(shell, folder, hostEnv);
    let ptyProcess: PtyProcess;
    try {
      assertShellExists(config.shell, config.env, this.#platform);
      // Sizes are raised to at least 1, so a terminal opened at 0 by 0 starts as 1 by 1.
      ptyProcess = this.#spawn(config.shell, config.args, {
        name: "xterm-256color",
        cols: Math.max(1, cols),
        rows: Math.max(1, rows),
        cwd: folder,
        env: config.env,
      });
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      throw new Error(
        `Terminal shell not found: ${shell}. On Windows, install PowerShell or set the OPENTULK_SHELL environment variable. Original error: ${message}`,
      );
    }
    ptyProcess.onData((data) => this.send(IPC.PTY_DATA, { id, data }));
    ptyProcess.onExit(({ exitCode }) => {
      // After close the entry is already gone and nothing is deleted here; the exit is pushed in
      // either case, so the UI learns of it.
      if (this.entries.get(id)?.ptyProcess === ptyProcess) this.entries.delete(id);
      this.send(IPC.PTY_EXIT, { id, code: exitCode });
    });
    this.entries.set(id, { id, ptyProcess });
    return id;
  }

  /**
   * Input for an id that has exited or was closed is ignored, since keystrokes can still be on
   * their way when the shell ends.
   */
  write(id: string, data: string): void {
    this.entries.get(id)?.ptyProcess.write(data);
  }

  resize(id: string, cols: number, rows: number): void {
    const entry = this.entries.get(id);
    if (!entry) return;
    try {
      entry.ptyProcess.resize(Math.max(1, cols), Math.max(1, rows));
    } catch {
      // the shell may have exited a moment ago
    }
  }

  close(id: string): void {
    const entry = this.entries.get(id);
    if (!entry) return;
    // Removed before the kill, so the entry is gone even if kill throws.
    this.entries.delete(id);
    try {
      entry.ptyProcess.kill();
    } catch {
      // already gone
    }
  }

  closeAll(): void {
    for (const entry of this.entries.values()) {
      // Caught per shell, so that one failing kill does not leave the rest running.
      try {
        entry.ptyProcess.kill();
      } catch {
        // already gone
      }
    }
    this.entries.clear();
  }
}

/** The process's terminal host, on the real pseudo-terminal. */
export const ptyHost = new PtyHost(nodePtySpawn);

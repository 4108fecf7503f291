/*
 * Checks the terminal host mostly against real shells in a real pseudo-terminal, and its launch
 * settings and shell choice as plain function calls. Each test gets a fresh temporary root with
 * its own home and work folders, and HOME points there so that the integration files land inside
 * it. Tests that start shells go through startHost, which pairs a host with a recording UI channel
 * and registers both for cleanup. They type commands, then wait until the recorded pushes hold the
 * expected text. Cleanup closes the shells and waits for their exits before the folders are
 * deleted.
 */
import {
  mkdirSync,
  mkdtempSync,
  readFileSync,
  realpathSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { IPC } from "../../contracts/ipcChannels";
import type { UiChannel } from "../push/uiTarget";
import {
  buildShellLaunchConfig,
  nodePtySpawn,
  OPENTULK_TERMINAL_ENV,
  PtyHost,
  type PtyProcess,
  pickDefaultShell,
  shellName,
} from "./ptyHost";
import { BASH_INTEGRATION, ZSH_INTEGRATION } from "./shellIntegration";

let root: string;
let home: string;
let work: string;
let savedHome: string | undefined;
let hosts: { host: PtyHost; ui: ReturnType<typeof recorder> }[] = [];

beforeEach(() => {
  // Resolved to its real path because the shells report their folder; where the temporary folder
  // is a symbolic link, the two texts could differ.
  root = realpathSync(mkdtempSync(join(tmpdir(), "inkloom-pty-")));
  home = join(root, "home");
  work = join(root, "work");
  mkdirSync(home);
  mkdirSync(work);
  savedHome = process.env.HOME;
  // On POSIX systems homedir() reads HOME at call time, so this moves both the default start
  // folder and the integration cache into the test's root.
  process.env.HOME = home;
});
afterEach(async () => {
  // shells write their history as they go down: let them finish before their home folder is removed
  for (const { host, ui } of hosts) {
    // Taken before closeAll, which empties the map; afterwards there would be no ids left to wait
    // for.
    const ids = [...host.entries.keys()];
    host.closeAll();
    await ui.waitFor(() =>
      ids.every((id) => ui.pushes.some((p) => p.channel === IPC.PTY_EXIT && p.payload.id === id)),
    );
  }
  hosts = [];
  process.env.HOME = savedHome;
  rmSync(root, { recursive: true, force: true });
});

const integrationDir = () => join(home, ".cache", "opentulk", "shell-integration");

/** A UI channel that records pushes and lets a test wait for output. */
function recorder() {
  const pushes: { channel: string; payload: { id: string; data?: string; code?: number } }[] = [];
  // Does nothing until a test waits, so pushes that arrive earlier are simply recorded.
  let wake: () => void = () => {};
  const channel: UiChannel = {
    isDestroyed: () => false,
    send(name, payload) {
      pushes.push({ channel: name, payload: payload as { id: string } });
      wake();
    },
  };
  // A pseudo-terminal may split its output at any point, so the pieces are joined before a test
  // searches them.
  const output = (id: string) =>
    pushes
      .filter((p) => p.channel === IPC.PTY_DATA && p.payload.id === id)
      .map((p) => p.payload.data)
      .join("");
  // Checks again after each push instead of on a timer. The check and the storing of wake happen
  // without an await between them, so no push slips by unseen. There is one wake slot, hence one
  // waiter at a time per recorder.
  async function waitFor(check: () => boolean): Promise<void> {
    while (!check()) await new Promise<void>((done) => (wake = done));
  }
  return { channel, pushes, output, waitFor };
}

/**
 * The shell sees just PATH, the test's HOME and what the test passes, so variables of the machine
 * running the tests cannot change the outcome.
 */
function startHost(env: NodeJS.ProcessEnv): { host: PtyHost; ui: ReturnType<typeof recorder> } {
  const host = new PtyHost(nodePtySpawn, { env: () => ({ PATH: process.env.PATH, HOME: home, ...env }) });
  const ui = recorder();
  host.setSender(ui.channel);
  hosts.push({ host, ui });
  return { host, ui };
}

describe("PtyHost on a real pseudo-terminal", () => {
  it("runs a command in the given folder, pushes output, then the exit with its code", async () => {
    const { host, ui } = startHost({ OPENTULK_SHELL: "/bin/sh" });
    const id = host.create(work, 80, 24);
    expect(id).toBe("pty-1");
    // The terminal echoes the typed line too, so the test waits for something only the shell can
    // produce: the typed text holds $((40+2)), while sum-42 appears once the command has run.
    host.write(id, "echo sum-$((40+2)) $PWD $OPENTULK_TERMINAL $TERM\n");
    await ui.waitFor(() => ui.output(id).includes(`sum-42 ${work} 1 xterm-256color`));
    host.write(id, "exit 7\n");
    await ui.waitFor(() => ui.pushes.some((p) => p.channel === IPC.PTY_EXIT));
    expect(ui.pushes.find((p) => p.channel === IPC.PTY_EXIT)?.payload).toEqual({ id, code: 7 });
    // The host drops the entry before it pushes the exit, so this holds as soon as the push has
    // been seen.
    expect(host.entries.has(id)).toBe(false);
    // an exited id takes no input or size any more
    host.write(id, "echo ignored\n");
    host.resize(id, 100, 30);
  });

  it("counts ids from 1, and a failed start keeps its id used", () => {
    const ok = startHost({ OPENTULK_SHELL: "/bin/sh" }).host;
    expect([ok.create(work, 80, 24), ok.create(work, 80, 24)]).toEqual(["pty-1", "pty-2"]);
    const missing = startHost({ OPENTULK_SHELL: join(root, "no-such-shell") }).host;
    // A string given to toThrow matches as a part of the message, so the text can stop before the
    // original error.
    expect(() => missing.create(work, 80, 24)).toThrow(
      `Terminal shell not found: ${join(root, "no-such-shell")}. On Windows, install PowerShell or set the OPENTULK_SHELL environment variable. Original error: `,
    );
    expect(missing.entries.size).toBe(0);
    missing.setSender(null);
    // The id is taken before the shell is looked for: the failed create used up pty-1 and the next
    // would be pty-2.
    expect(missing.nextId).toBe(2);
  });

  it("starts in the home folder for an empty folder", async () => {
    const { host, ui } = startHost({ OPENTULK_SHELL: "/bin/sh" });
    const id = host.create("", 80, 24);
    host.write(id, "echo at-$(pwd)-end\n");
    await ui.waitFor(() => ui.output(id).includes(`at-${home}-end`));
  });

  it("close kills the shell and forgets it at once; closeAll forgets every shell", async () => {
    const { host, ui } = startHost({ OPENTULK_SHELL: "/bin/sh" });
    const a = host.create(work, 80, 24);
    const b = host.create(work, 80, 24);
    host.close(a);
    // The entry is gone as soon as close returns, while the exit push for that id still comes
    // later, once the shell has really ended.
    expect([...host.entries.keys()]).toEqual([b]);
    await ui.waitFor(() => ui.pushes.some((p) => p.channel === IPC.PTY_EXIT && p.payload.id === a));
    host.closeAll();
    expect(host.entries.size).toBe(0);
    // Closing an id that was never given out must pass quietly.
    host.close("pty-99");
  });

  it("bash reports its folder at start and before each prompt, keeping an earlier PROMPT_COMMAND", async () => {
    const { host, ui } = startHost({ OPENTULK_SHELL: "/usr/bin/bash", PROMPT_COMMAND: "echo pre-$((2*3))" });
    const id = host.create(work, 120, 24);
    // Two escape sequences back to back, each opened by ESC ] and ended by BEL; the second one
    // carries the folder.
    const marker = (folder: string) => `\x1b]633;A\x07\x1b]633;P;Cwd=${folder}\x07`;
    await ui.waitFor(() => ui.output(id).includes(marker(work)));
    mkdirSync(join(work, "sub"));
    host.write(id, "cd sub\n");
    await ui.waitFor(() => ui.output(id).includes(marker(join(work, "sub"))));
    // The variable holds the unevaluated $((2*3)), so pre-6 can only come from the user's own
    // command having run at a prompt.
    expect(ui.output(id)).toContain("pre-6");
    const rc = join(integrationDir(), "bash", "bashrc");
    // Reads the rc file a second time in the same shell. The expected value names the marker
    // function once, which shows that repeated sourcing does not stack it up.
    host.write(id, `source ${rc}; printf '[%s]\\n' "$PROMPT_COMMAND"\n`);
    await ui.waitFor(() => ui.output(id).includes("[__opentulk_emit_prompt_marker;echo pre-$((2*3))]"));
  });

  it("zsh sources the user's own ZDOTDIR rc and marks a change of folder", async () => {
    const userZ = join(root, "userz");
    mkdirSync(userZ);
    writeFileSync(join(userZ, ".zshrc"), "export FROM_USER_RC=yes\n");
    // SHELL names bash on purpose: zsh has to start because OPENTULK_SHELL comes first.
    const { host, ui } = startHost({ OPENTULK_SHELL: "/usr/bin/zsh", SHELL: "/bin/bash", ZDOTDIR: userZ });
    const id = host.create(work, 120, 24);
    mkdirSync(join(work, "next"));
    host.write(id, "cd next; echo user-$FROM_USER_RC\n");
    const moved = `\x1b]633;A\x07\x1b]633;P;Cwd=${join(work, "next")}\x07`;
    // Splitting on the marker gives one piece more than there are matches, so three pieces mean
    // that it was seen at least twice.
    await ui.waitFor(() => ui.output(id).includes("user-yes") && ui.output(id).split(moved).length >= 3);
  });
});

describe("buildShellLaunchConfig", () => {
  // The config is only built, not run, so none of these shells need be installed. BASHRC stands
  // for the rc path, which depends on the home folder that beforeEach makes after this table has
  // been read.
  it.each([
    ["/usr/bin/zsh", ["-i"], true],
    ["C:\\Tools\\BASH.EXE", ["--rcfile", "BASHRC", "-i"], false],
    ["/usr/bin/fish", [], false],
    ["/bin/sh", [], false],
  ])("%s starts with %j", (shell, args, zdot) => {
    const config = buildShellLaunchConfig(shell, work, {
      HOME: home,
      ZDOTDIR: "/mine",
      TERM: "dumb",
      X: "1",
    });
    const rc = join(integrationDir(), "bash", "bashrc");
    expect(config.args).toEqual(args.map((arg) => (arg === "BASHRC" ? rc : arg)));
    expect(config.env).toMatchObject({ TERM: "xterm-256color", COLORTERM: "truecolor", X: "1", PWD: work });
    expect(config.env[OPENTULK_TERMINAL_ENV]).toBe("1");
    if (zdot) {
      expect(config.env.ZDOTDIR).toBe(join(integrationDir(), "zsh"));
      expect(config.env.OPENTULK_USER_ZDOTDIR).toBe("/mine");
    } else {
      expect(config.env.ZDOTDIR).toBe("/mine");
      expect(config.env.OPENTULK_USER_ZDOTDIR).toBeUndefined();
    }
  });

  it("keeps the host's own secrets out of the shell's environment", () => {
    const env = buildShellLaunchConfig("/bin/sh", work, {
      INKLOOM_LLM_WRAP_KEY: "k",
      OPENTULK_AUTH_TOKEN: "t",
      INKLOOM_USER_DATA: "/data",
      EDITOR: "vi",
    }).env;
    // The user data variable shares its prefix with the wrap key yet stays, so a variable is not
    // removed for its prefix alone.
    expect(env).toMatchObject({ INKLOOM_USER_DATA: "/data", EDITOR: "vi" });
    expect(env.INKLOOM_LLM_WRAP_KEY).toBeUndefined();
    expect(env.OPENTULK_AUTH_TOKEN).toBeUndefined();
  });

  it("takes PWD from the host, then the home folder, when the folder is empty", () => {
    expect(buildShellLaunchConfig("/bin/sh", "", { PWD: "/somewhere" }).env.PWD).toBe("/somewhere");
    // The environment passed in is empty here; the home folder comes from homedir() and so from
    // the HOME set in beforeEach.
    expect(buildShellLaunchConfig("/bin/sh", "", {}).env.PWD).toBe(home);
  });

  it("writes the rc files once with mode 0600 and puts back a hand-edited one", () => {
    buildShellLaunchConfig("/bin/zsh", work, {});
    buildShellLaunchConfig("/bin/bash", work, {});
    const zshrc = join(integrationDir(), "zsh", ".zshrc");
    const bashrc = join(integrationDir(), "bash", "bashrc");
    expect(readFileSync(zshrc, "utf8")).toBe(ZSH_INTEGRATION);
    expect(readFileSync(bashrc, "utf8")).toBe(BASH_INTEGRATION);
    // The mask strips the file type bits that stat returns along with the permissions.
    expect(statSync(bashrc).mode & 0o777).toBe(0o600);
    const old = new Date(2000, 0, 1);
    // An old time makes a rewrite visible: had the second build written the file again, its time
    // would have moved to the present.
    utimesSync(bashrc, old, old);
    buildShellLaunchConfig("/bin/bash", work, {});
    expect(statSync(bashrc).mtime.getTime()).toBe(old.getTime());
    writeFileSync(bashrc, "edited");
    buildShellLaunchConfig("/bin/bash", work, {});
    expect(readFileSync(bashrc, "utf8")).toBe(BASH_INTEGRATION);
  });

  it("starts zsh plain when the integration folder cannot be made", () => {
    // A plain file where a folder is needed makes mkdirSync throw before ZDOTDIR is touched, so
    // the user's own value must survive.
    writeFileSync(join(home, ".cache"), "not a folder");
    const config = buildShellLaunchConfig("/bin/zsh", work, { ZDOTDIR: "/mine" });
    expect(config.args).toEqual([]);
    expect(config.env.ZDOTDIR).toBe("/mine");
  });
});

describe("pickDefaultShell", () => {
  const present =
    (...paths: string[]) =>
    (path: string) =>
      paths.includes(path);
  // The last function stands in for the disk and knows only the paths listed. In the first row
  // /opt/zsh is not among them and is still chosen, since OPENTULK_SHELL is taken without a check;
  // the ComSpec row shows the same for Windows.
  it.each([
    [
      "OPENTULK_SHELL wins",
      { OPENTULK_SHELL: "/opt/zsh", SHELL: "/bin/bash" },
      "linux",
      present("/bin/bash"),
      "/opt/zsh",
    ],
    ["SHELL when it exists", { SHELL: "/bin/fish" }, "linux", present("/bin/fish"), "/bin/fish"],
    [
      "candidates when SHELL is missing",
      { SHELL: "/nope" },
      "linux",
      present("/usr/bin/bash"),
      "/usr/bin/bash",
    ],
    ["/bin/sh at last", {}, "linux", present(), "/bin/sh"],
    ["ComSpec on Windows", { ComSpec: "C:\\cmd.exe" }, "win32", present(), "C:\\cmd.exe"],
    [
      "pwsh on Windows",
      {},
      "win32",
      present("C:\\Program Files\\PowerShell\\7\\pwsh.exe"),
      "C:\\Program Files\\PowerShell\\7\\pwsh.exe",
    ],
    ["powershell.exe at last", {}, "win32", present(), "powershell.exe"],
  ] as const)("%s", (_label, env, platform, exists, shell) => {
    expect(pickDefaultShell(env, platform, exists)).toBe(shell);
  });

  it.each([
    ["/bin/zsh", "zsh"],
    ["C:\\Git\\bin\\BASH.EXE", "bash"],
    ["pwsh.exe", "pwsh"],
  ])("shellName(%s) is %s", (path, name) => {
    expect(shellName(path)).toBe(name);
  });
});

describe("failing resizes and kills", () => {
  it("are ignored", () => {
    // The listeners are dropped, so this fake process never reports an exit, and entries change
    // only through close and closeAll.
    const broken: PtyProcess = {
      onData: () => {},
      onExit: () => {},
      write: () => {},
      resize: () => {
        throw new Error("exited");
      },
      kill: () => {
        throw new Error("gone");
      },
    };
    // The shell must still be a real path, as create looks for the program before it calls even a
    // fake spawn.
    const host = new PtyHost(() => broken, { env: () => ({ OPENTULK_SHELL: "/bin/sh", HOME: home }) });
    const id = host.create(work, 0, 0);
    expect(() => host.resize(id, 10, 10)).not.toThrow();
    expect(() => host.close(id)).not.toThrow();
    // The close above has already removed the first entry, so closeAll needs a second one to meet
    // the throwing kill.
    host.create(work, 1, 1);
    expect(() => host.closeAll()).not.toThrow();
  });
});

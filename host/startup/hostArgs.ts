// Command-line arguments of the host: `--no-window` prints the window's address instead of opening a browser;
// the first argument that is not a flag is a workspace folder to show at the first load.

export interface HostArgs {
  noWindow: boolean;
  folder: string | null;
}

export function parseHostArgs(argv: readonly string[]): HostArgs {
  let folder: string | null = null;
  let noWindow = false;
  let flagsEnded = false;
  for (const arg of argv) {
    if (!flagsEnded && arg === "--") {
      flagsEnded = true;
    } else if (!flagsEnded && arg === "--no-window") {
      noWindow = true;
    } else if (!flagsEnded && arg.startsWith("-")) {
      // Flags of the runtime or the shell are not ours to reject.
    } else if (folder === null && arg !== "") {
      folder = arg;
    }
  }
  return { noWindow, folder };
}

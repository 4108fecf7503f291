// Runs an executable directly (never through a shell) and gathers its output, with a time and size limit.
import { execFile } from "node:child_process";

export interface ExecFileOptions {
  cwd?: string;
  env?: NodeJS.ProcessEnv;
  timeout?: number;
  maxBuffer?: number;
}

export interface ExecFileOutput {
  stdout: string;
  stderr: string;
}

/** A failed run keeps what the program wrote before it failed. */
export class ExecFileError extends Error {
  constructor(
    message: string,
    readonly stdout: string,
    readonly stderr: string,
  ) {
    super(message);
    this.name = "ExecFileError";
  }
}

export function execFileAsync(
  executable: string,
  args: readonly string[],
  options: ExecFileOptions = {},
): Promise<ExecFileOutput> {
  return new Promise((resolve, reject) => {
    execFile(
      executable,
      [...args],
      { ...options, shell: false, encoding: "utf8", windowsHide: true },
      (error, stdout, stderr) => {
        const out = String(stdout ?? "");
        const err = String(stderr ?? "");
        if (error) reject(new ExecFileError(error.message, out, err));
        else resolve({ stdout: out, stderr: err });
      },
    );
  });
}

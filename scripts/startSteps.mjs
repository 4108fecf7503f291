// `npm start`'s console: one line per step with its time, while everything the steps print (npm, the
// compilers, the bundlers, the host) goes to a log file. A failure shows the log's last lines and its place.
import { closeSync, mkdirSync, openSync, readFileSync, writeFileSync, writeSync } from "node:fs";
import { dirname } from "node:path";

const TAIL_LINES = 25;

export function seconds(ms) {
  return ms < 10_000 ? `${(ms / 1000).toFixed(1)} s` : `${Math.round(ms / 1000)} s`;
}

/**
 * The log and the step lines. `out` takes the console lines (the terminal by default); `now` gives
 * milliseconds, for tests.
 */
export function createStartLog(
  path,
  { out = (line) => process.stdout.write(`${line}\n`), now = () => performance.now() } = {},
) {
  mkdirSync(dirname(path), { recursive: true });
  // Appending: the host writes into the same file beside us.
  writeFileSync(path, "");
  const fd = openSync(path, "a");
  const started = now();
  const write = (text) => writeSync(fd, text);

  // In-process output (the bundler's notes) goes to the log as well while a step runs.
  const capture = () => {
    const original = { out: process.stdout.write, err: process.stderr.write };
    const toLog = (chunk, encoding, callback) => {
      write(typeof chunk === "string" ? chunk : Buffer.from(chunk));
      const done = typeof encoding === "function" ? encoding : callback;
      if (typeof done === "function") done();
      return true;
    };
    process.stdout.write = toLog;
    process.stderr.write = toLog;
    return () => {
      process.stdout.write = original.out;
      process.stderr.write = original.err;
    };
  };

  const tail = (count = TAIL_LINES) => {
    try {
      const lines = readFileSync(path, "utf8").trimEnd().split("\n");
      return lines.slice(-count);
    } catch {
      return [];
    }
  };

  const log = {
    path,
    fd,
    /** A console line that stays out of the log (the window's address holds a one-time code). */
    say: (line) => out(line),
    /** A line for the log only. */
    note: (line) => write(`${line}\n`),
    elapsed: () => seconds(now() - started),
    /** The end of a failed run: what failed, the log's last lines and where the whole log is. */
    failure(message) {
      const lines = tail();
      if (lines.length > 0) {
        out(`  Last lines of the log:`);
        for (const line of lines) out(`    ${line}`);
      }
      if (message) out(message);
      out(`  The whole output is in ${path}`);
    },
    /** Runs one step: its line, its output into the log, and its time. Works for sync and async work. */
    step(label, work) {
      const begun = now();
      out(`  ${label}…`);
      write(`\n==== ${label}\n`);
      const release = capture();
      const finish = (ok) => {
        release();
        const took = seconds(now() - begun);
        write(`==== ${label}: ${ok ? "done" : "failed"} after ${took}\n`);
        out(ok ? `  ✓ ${label} (${took})` : `  ✗ ${label} failed after ${took}`);
      };
      let result;
      try {
        result = work(log);
      } catch (error) {
        finish(false);
        throw error;
      }
      if (result && typeof result.then === "function") {
        return result.then(
          (value) => {
            finish(true);
            return value;
          },
          (error) => {
            finish(false);
            throw error;
          },
        );
      }
      finish(true);
      return result;
    },
    close() {
      try {
        closeSync(fd);
      } catch {
        // already closed
      }
    },
  };
  return log;
}

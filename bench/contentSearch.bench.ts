// Workspace text search against ripgrep on the same generated novel-sized tree, in the same run.
// Generates chapters and notes of prose in a temp folder (never committed), then times the host's content
// search (the path behind the search modal) and a plain ripgrep run with the same limits, for a plain query
// and a regular expression. While the host's search runs, a 10 ms interval timer measures the longest gap of
// the event loop. Limits: at most 1.5 times ripgrep's time, and no gap over 50 ms.
//   node_modules/.bin/tsx bench/contentSearch.bench.ts [MB ...]      (default: 50; try 50 150 500)
import { spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { rgPath } from "@vscode/ripgrep";
import { MAX_GREP_FILE_BYTES, searchContents } from "../host/fileFinder/contentSearch";
import { IGNORED_DIRS } from "../host/fileTree/fileTree";
import { median, timed } from "./support/measure";

const SIZES_MB = process.argv
  .slice(2)
  .map(Number)
  .filter((n) => n > 0);
const RUNS = 5;
const RATIO_LIMIT = 1.5;
const GAP_LIMIT_MS = 50;
const FILE_BYTES = 48 * 1024;

const WORDS =
  "the a and of to in was she he it her his that had with for on at as but they by from said tide lamp sea harbour boat night light keeper storm rope window door stair rain wind salt cold grey slow old long quiet letter mother father winter morning evening shore rock gull bell mist voice hand eye face road town church field kitchen fire bread tea clock year day hour never always again still almost perhaps".split(
    " ",
  );
// Rare words: a few files hold them, so both searches read the whole tree and answer a short list.
const RARE = ["Aldebaran", "quartzite", "Aldebaran's", "quartzites"];

/** A small fixed generator, so every run searches the same text. */
function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

function prose(random: () => number, bytes: number, rare: boolean): string {
  const lines: string[] = [];
  let size = 0;
  while (size < bytes) {
    const words: string[] = [];
    const count = 10 + Math.floor(random() * 8);
    for (let i = 0; i < count; i++) words.push(WORDS[Math.floor(random() * WORDS.length)] as string);
    if (rare && random() < 0.02) words.splice(3, 0, RARE[Math.floor(random() * RARE.length)] as string);
    words[0] = (words[0] as string).charAt(0).toUpperCase() + (words[0] as string).slice(1);
    const line = `${words.join(" ")}.`;
    lines.push(line);
    size += line.length + 1;
  }
  return `${lines.join("\n")}\n`;
}

function generateTree(root: string, megabytes: number): number {
  const random = generator(megabytes);
  const files = Math.ceil((megabytes * 1024 * 1024) / FILE_BYTES);
  for (let i = 0; i < files; i++) {
    const book = `book-${String(Math.floor(i / 200)).padStart(2, "0")}`;
    const folder = i % 5 === 0 ? join(root, book, "notes") : join(root, book, "chapters");
    mkdirSync(folder, { recursive: true });
    writeFileSync(
      join(folder, `chapter-${String(i).padStart(5, "0")}.md`),
      prose(random, FILE_BYTES, i % 50 === 7),
    );
  }
  return files;
}

interface Case {
  label: string;
  query: string;
  mode: "plain" | "regex";
}

const CASES: Case[] = [
  { label: "plain text", query: "Aldebaran", mode: "plain" },
  { label: "regular expression", query: "\\bquartz\\w*s\\b|Alde\\w+'s", mode: "regex" },
];

const OPTIONS = { smartCase: true, maxMatchesPerFile: 5, timeBudgetMs: 10_000 };

/** Ripgrep alone with the same limits, its output read and thrown away. */
function ripgrep(folder: string, test: Case): Promise<{ ms: number; lines: number }> {
  const args = [
    "--no-config",
    "--hidden",
    "--no-ignore",
    "--no-messages",
    "--max-filesize",
    String(MAX_GREP_FILE_BYTES),
  ];
  args.push("--max-count", String(OPTIONS.maxMatchesPerFile), "--line-number");
  for (const name of IGNORED_DIRS) args.push("--glob", `!${name}/`);
  args.push("--smart-case");
  if (test.mode === "plain") args.push("--fixed-strings");
  args.push("-e", test.query, "--", ".");
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const child = spawn(rgPath, args, { cwd: folder, stdio: ["ignore", "pipe", "ignore"] });
    let lines = 0;
    child.stdout.on("data", (chunk: Buffer) => {
      for (const byte of chunk) if (byte === 10) lines++;
    });
    child.on("error", reject);
    child.on("close", () => resolve({ ms: performance.now() - started, lines }));
  });
}

async function ours(
  folder: string,
  test: Case,
): Promise<{ ms: number; matches: number; gap: number; incomplete: boolean }> {
  const { value, ms, gapMs } = await timed(() =>
    searchContents(folder, test.query, { mode: test.mode, ...OPTIONS }),
  );
  return { ms, matches: value.matches.length, gap: gapMs, incomplete: value.incomplete };
}

async function main(): Promise<void> {
  let failed = false;
  for (const megabytes of SIZES_MB.length > 0 ? SIZES_MB : [50]) {
    const root = mkdtempSync(join(tmpdir(), "inkloom-content-bench-"));
    try {
      const files = generateTree(root, megabytes);
      console.log(`\n${megabytes} MB tree: ${files} files of ${FILE_BYTES / 1024} KB`);
      for (const test of CASES) {
        // one warm-up of each, so both read from the page cache
        await ripgrep(root, test);
        await ours(root, test);
        const rgTimes: number[] = [];
        const ourTimes: number[] = [];
        let worstGap = 0;
        let rgLines = 0;
        let ourMatches = 0;
        let incomplete = false;
        for (let run = 0; run < RUNS; run++) {
          const rg = await ripgrep(root, test);
          const own = await ours(root, test);
          rgTimes.push(rg.ms);
          ourTimes.push(own.ms);
          worstGap = Math.max(worstGap, own.gap);
          rgLines = rg.lines;
          ourMatches = own.matches;
          incomplete ||= own.incomplete;
        }
        const ratio = median(ourTimes) / median(rgTimes);
        const ok = ratio <= RATIO_LIMIT && worstGap <= GAP_LIMIT_MS && ourMatches === rgLines && !incomplete;
        failed ||= !ok;
        console.log(
          `  ${test.label.padEnd(20)} ripgrep ${median(rgTimes).toFixed(1)} ms, ours ${median(ourTimes).toFixed(1)} ms, ` +
            `ratio ${ratio.toFixed(2)} (limit ${RATIO_LIMIT}), longest event-loop gap ${worstGap.toFixed(1)} ms ` +
            `(limit ${GAP_LIMIT_MS}), matches ${ourMatches}/${rgLines}${incomplete ? " INCOMPLETE" : ""} ${ok ? "ok" : "OVER"}`,
        );
      }
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  }
  if (failed) process.exitCode = 1;
}

await main();

// Setting up a novel project from a 300-chapter manuscript as a writer meets it: the built host on a folder
// that holds the manuscript, the real page in Chromium, and the set-up card's bridge calls made from the page
// (`createNovelFromManuscript`, then the tree's reload) while the host's 10 ms timer gives its longest stall
// (see support/bridgePage.ts). The baseline is the host's longest stall over the same span doing nothing of
// its own, in the same run. Each run is a fresh host and folder.
// Limit: no host stall over 50 ms while the project is set up.
//   node --import tsx bench/manuscriptSetup.bench.ts [runs] [--chapters=N] [--profile-host <dir>]
//   (default: 5 runs, 300 chapters)
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { openBridgeBench } from "./support/bridgePage";
import { median } from "./support/measure";

const args = process.argv.slice(2);
const RUNS = Number(args.find((arg) => /^\d+$/.test(arg)) ?? 5);
const CHAPTERS = Number(args.find((arg) => arg.startsWith("--chapters="))?.slice(11) ?? 300);
const STALL_LIMIT_MS = 50;
// `--profile-host <dir>`: the host's own CPU profiles (one per host) go to that folder.
const HOST_PROFILES = args.includes("--profile-host") ? args[args.indexOf("--profile-host") + 1] : undefined;

/** A manuscript of `count` chapters of about 3,000 characters each, with a preface, as a writer's export. */
function manuscript(count: number): string {
  const lines = ["潮汐之书", "", "序", "", "这本书写给守灯人。", ""];
  for (let chapter = 1; chapter <= count; chapter++) {
    lines.push(`第${chapter}章 港口的第${chapter}个黄昏`, "");
    for (let paragraph = 0; paragraph < 30; paragraph++) {
      lines.push(
        `雾从防波堤上漫过来，守灯人点亮了灯。林在码头等着第${paragraph + 1}条船回来，潮水正在转向，钟声响了两次。`,
        "",
      );
    }
  }
  return `${lines.join("\n")}\n`;
}

interface SetupFigures {
  chapterCount: number;
  ms: number;
  stallMs: number;
  /** The page's 10 ms ping's longest round trip while the set-up ran (the page's own stalls count too). */
  pingMs: number;
  idleStallMs: number;
}

async function run(): Promise<SetupFigures> {
  let folder = "";
  const bench = await openBridgeBench(
    "manuscript-setup",
    (home) => {
      folder = join(home, "Tide Book");
      return folder;
    },
    {
      prepare: (home) => {
        folder = join(home, "Tide Book");
        mkdirSync(folder, { recursive: true });
        writeFileSync(join(folder, "tide-book.txt"), manuscript(CHAPTERS));
      },
      nodeArgs: HOST_PROFILES ? ["--cpu-prof", "--cpu-prof-dir", HOST_PROFILES] : [],
    },
  );
  try {
    // The card shows once the tree has come back with the manuscript as a candidate.
    await bench.call("return api.getNovelTree(arg);", folder);
    const setup = await bench.call<{ chapterCount: number }>(
      `const created = await api.createNovelFromManuscript(arg, "tide-book.txt");
       await api.getNovelTree(arg);
       return created;`,
      folder,
    );
    // What the host does by itself right after (watchers catching up on 300 new files) counts too.
    const after = await bench.idleStall(Math.max(500, setup.ms));
    const idleStallMs = await bench.idleStall(Math.max(500, setup.ms));
    return {
      chapterCount: setup.value.chapterCount,
      ms: setup.ms,
      pingMs: setup.pingMs,
      stallMs: Math.max(setup.stallMs, after) - 10,
      idleStallMs: idleStallMs - 10,
    };
  } finally {
    await bench.close();
  }
}

const runs: SetupFigures[] = [];
for (let i = 0; i < RUNS; i++) {
  const figures = await run();
  if (figures.chapterCount !== CHAPTERS)
    throw new Error(`split into ${figures.chapterCount} chapters, not ${CHAPTERS}`);
  runs.push(figures);
  console.log(
    `run ${i}: set-up ${figures.ms.toFixed(0)} ms, longest host stall ${figures.stallMs.toFixed(1)} ms (idle ${figures.idleStallMs.toFixed(1)} ms), longest ping ${figures.pingMs.toFixed(1)} ms`,
  );
}
const stall = median(runs.map((figures) => figures.stallMs));
const idle = median(runs.map((figures) => figures.idleStallMs));
const ok = stall <= STALL_LIMIT_MS;
console.log(
  `${`set-up of ${CHAPTERS} chapters`.padEnd(40)} ${median(runs.map((figures) => figures.ms)).toFixed(0)} ms, longest host stall ${stall.toFixed(1)} ms vs ${idle.toFixed(1)} ms idle (limit ${STALL_LIMIT_MS} ms: ${ok ? "ok" : "OVER"})`,
);
if (!ok) process.exitCode = 1;

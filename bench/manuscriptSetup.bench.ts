// Setting up a novel project from a 300-chapter manuscript as a writer meets it: the built host on a folder
// that holds the manuscript, its real page in Chromium, the stand-in model behind the agent. The writer
// presses "Create project" on the set-up card; the host splits and writes the chapters, the tree reloads and
// the settings extraction starts, up to the extraction's first model request and a quiet second after it.
// The host's 10 ms timer (see support/bridgePage.ts) gives its longest stall over all of it; the baseline is
// its longest stall over as long a span just before, while the page sat idle with the card shown. Each run
// is a fresh host and folder.
// Limit: no host stall over 50 ms while the project is set up.
//   node --import tsx bench/manuscriptSetup.bench.ts [runs] [--chapters=N] [--profile-host <dir>]
//   (default: 5 runs, 300 chapters)
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { type ModelServer, startModelServer, useStandInModel } from "../test/support/modelServer";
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

/** Resolves once `ready()` holds, looking again after each short wait. */
async function until(what: string, ready: () => boolean, timeoutMs = 60_000): Promise<void> {
  const started = performance.now();
  while (!ready()) {
    if (performance.now() - started > timeoutMs) throw new Error(`no ${what} within ${timeoutMs} ms`);
    await new Promise((next) => setTimeout(next, 20));
  }
}

interface SetupFigures {
  /** From the press until the extraction's first model request. */
  ms: number;
  stallMs: number;
  idleStallMs: number;
}

async function run(server: ModelServer): Promise<SetupFigures> {
  const bench = await openBridgeBench("manuscript-setup", (home) => join(home, "Tide Book"), {
    prepare: (home, agentDir) => {
      const folder = join(home, "Tide Book");
      mkdirSync(folder, { recursive: true });
      writeFileSync(join(folder, "tide-book.txt"), manuscript(CHAPTERS));
      useStandInModel(agentDir, server, { contextWindow: 1_000_000 });
    },
    nodeArgs: HOST_PROFILES ? ["--cpu-prof", "--cpu-prof-dir", HOST_PROFILES] : [],
  });
  try {
    const { page } = bench;
    const confirm = page.getByRole("button", { name: "Create project" });
    await confirm.waitFor({ timeout: 60_000 });
    const asked = server.requests.length;
    // The extraction's first reply streams a little and then waits, so the job stays running to the end.
    server.enqueue({ stall: { text: "Reading the source chapters." } });
    const idleStallMs = (await bench.idleStall(1500)) - 10;
    await bench.hostStall();
    const started = performance.now();
    await confirm.click();
    await page
      .getByText(`Split into ${CHAPTERS} chapters`, { exact: false })
      .waitFor({ state: "attached", timeout: 60_000 });
    await until("model request of the extraction", () => server.requests.length > asked);
    const ms = performance.now() - started;
    // What the host does right after (watchers catching up on the new files, the job's first events) counts.
    await new Promise((next) => setTimeout(next, 1000));
    return { ms, stallMs: (await bench.hostStall()) - 10, idleStallMs };
  } finally {
    await bench.close();
  }
}

const runs: SetupFigures[] = [];
const server = await startModelServer();
try {
  for (let i = 0; i < RUNS; i++) {
    const figures = await run(server);
    runs.push(figures);
    console.log(
      `run ${i}: set-up to the extraction's first request ${figures.ms.toFixed(0)} ms, longest host stall ${figures.stallMs.toFixed(1)} ms (idle ${figures.idleStallMs.toFixed(1)} ms)`,
    );
  }
} finally {
  await server.close();
}
const stall = median(runs.map((figures) => figures.stallMs));
const idle = median(runs.map((figures) => figures.idleStallMs));
const ok = stall <= STALL_LIMIT_MS;
console.log(
  `${`set-up of ${CHAPTERS} chapters`.padEnd(30)} ${median(runs.map((figures) => figures.ms)).toFixed(0)} ms, longest host stall ${stall.toFixed(1)} ms vs ${idle.toFixed(1)} ms idle (limit ${STALL_LIMIT_MS} ms: ${ok ? "ok" : "OVER"})`,
);
if (!ok) process.exitCode = 1;

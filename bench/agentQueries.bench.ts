// The agent process's read-only queries while long work holds its command chain, measured through the bridge
// from the real page (see support/bridgePage.ts) against the built host, the real agent process and the
// stand-in model server. Each scenario starts long work and a session reload, and then times the queries a
// writer's pickers and panels send: models, providers, resource lists, settings, statistics and session
// state. Baseline: the same queries with nothing running, in the same run.
// Scenarios:
// - shell: a shell command of the writer's (`sleep 10`) runs, and the reload queued behind it waits for it.
// - tool: the model's bash tool runs the same command in a turn; a reload sent then goes ahead of the turn and
//   ends it, as replacements do with turns.
// - loop: a long task's turn runs (its model reply never ends), and the reload queued behind it waits for the
//   loop until the task is paused.
// - sign-in: a subscription sign-in waits for the writer's pasted code; the reload queued then goes ahead.
// Before the queries the page is let settle, so that its own first draw of the work is not counted; the page
// ping beside each query tells a stall of the page from a slow answer.
// Limits: every answer of each query within 100 ms while the work runs (the longest of its rounds, shown
// beside the median: a median would hide a first answer that waited for the work, with the rounds after it
// let through once the work had ended); the work still running when the queries have answered, and a reload
// queued behind it still waiting, so the figures are taken behind the work; the reload answered, not
// failed, once the work has ended.
//   node --expose-gc --import tsx bench/agentQueries.bench.ts [shell|tool|loop|sign-in ...]
import { execFileSync } from "node:child_process";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { type ModelServer, startModelServer, useStandInModel } from "../test/support/modelServer";
import { numberedItems, writePausedGoal } from "../test/support/pausedGoal";
import { type BridgeBench, openBridgeBench } from "./support/bridgePage";
import { median } from "./support/measure";

const scenarios = process.argv.slice(2).filter((arg) => !arg.startsWith("--"));
const wants = (name: string) => scenarios.length === 0 || scenarios.includes(name);
const LIMIT_MS = 100;
const ROUNDS = 5;
const GOAL = "g-harbour";
// A marker in the command line, so the running command can be told apart from every other process.
const LONG_COMMAND = "sleep 10; : inkloom-bench-long-command";
const MARKER = "inkloom-bench-long-command";

// Read-only queries as the page asks for them.
const QUERIES: [string, string][] = [
  ["get_models", "return api.getModels();"],
  ["get_providers", "return api.getProviders();"],
  ["list_skills", "return api.listSkills();"],
  ["list_prompt_templates", "return api.listPromptTemplates();"],
  ["list_slash_commands", "return api.listSlashCommands();"],
  ["get_settings", "return api.getSettings();"],
  ["get_default_project_trust", "return api.getDefaultProjectTrust();"],
  ["get_stats", "return api.getSessionStats();"],
  ["get_session_info", "return api.getSessionInfo();"],
];

let failed = false;
function line(label: string, figure: string, ok?: boolean): void {
  if (ok === false) failed = true;
  const verdict = ok === undefined ? "" : ok ? "  ok" : "  OVER";
  console.log(`${label.padEnd(62)} ${figure}${verdict}`);
}
const ms = (value: number) => `${value.toFixed(1)} ms`;

async function until(what: string, check: () => boolean | Promise<boolean>, limitMs = 60_000): Promise<void> {
  const started = performance.now();
  while (!(await check())) {
    if (performance.now() - started > limitMs) throw new Error(`gave up waiting for ${what}`);
    await new Promise((next) => setTimeout(next, 20));
  }
}

// Resolves once the page has drawn ten frames in a row within 50 ms each: the page has drawn what the work
// brought (a tool card, a task's row), so its own first-draw costs do not land in the queries' round trips.
const PAGE_SETTLED = `new Promise((done) => {
  let last = performance.now();
  let calm = 0;
  const frame = (now) => {
    calm = now - last < 50 ? calm + 1 : 0;
    last = now;
    if (calm >= 10) done(true);
    else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})`;

const commandRuns = () => execFileSync("ps", ["-eo", "args="], { encoding: "utf8" }).includes(MARKER);

/** Each query ROUNDS times; answers the median and the longest round trip per query, and the longest stall. */
async function timeQueries(
  bench: BridgeBench,
): Promise<Map<string, { median: number; max: number; stall: number; ping: number }>> {
  const figures = new Map<string, { median: number; max: number; stall: number; ping: number }>();
  for (const [name, body] of QUERIES) {
    const runs = [];
    for (let i = 0; i < ROUNDS; i++) runs.push(await bench.call(body));
    figures.set(name, {
      median: median(runs.map((run) => run.ms)),
      max: Math.max(...runs.map((run) => run.ms)),
      stall: Math.max(...runs.map((run) => run.stallMs)),
      ping: Math.max(...runs.map((run) => run.pingMs)),
    });
  }
  return figures;
}

/** Starts `body` in the page without waiting for it; `pending(name)` tells whether it is still running. */
async function startInPage(bench: BridgeBench, name: string, body: string): Promise<void> {
  await bench.page.evaluate(
    ([key, source]) => {
      const slot = globalThis as unknown as Record<string, { done: boolean; error?: string; ms?: number }>;
      const api = (globalThis as unknown as { inkloom: unknown }).inkloom;
      const run = new Function("api", `return (async () => { ${source} })();`) as (
        api: unknown,
      ) => Promise<void>;
      const state: { done: boolean; error?: string; ms?: number } = { done: false };
      slot[`__bench_${key}`] = state;
      const started = performance.now();
      run(api).then(
        () => {
          state.done = true;
          state.ms = performance.now() - started;
        },
        (error: Error) => {
          state.done = true;
          state.error = error.message;
          state.ms = performance.now() - started;
        },
      );
    },
    [name, body] as const,
  );
}

function pageState(
  bench: BridgeBench,
  name: string,
): Promise<{ done: boolean; error?: string; ms?: number }> {
  return bench.page.evaluate(
    (key) =>
      (globalThis as unknown as Record<string, { done: boolean; error?: string; ms?: number }>)[
        `__bench_${key}`
      ] ?? {
        done: false,
      },
    name,
  );
}

interface Scenario {
  name: string;
  title: string;
  /**
   * The reload: queued before the queries and waiting for the work ("behind"), queued before them and going
   * ahead at once ("beside": a sign-in holds up no replacement), or sent after them ("after": a turn holds up
   * no replacement, and the reload ends it).
   */
  reload: "behind" | "beside" | "after";
  /** Starts the long work and resolves once it runs. */
  start(bench: BridgeBench, server: ModelServer, workspace: string): Promise<void>;
  /** Whether the work still runs. */
  running(bench: BridgeBench, workspace: string): Promise<boolean>;
  /** Ends the work early where it would last on its own (a loop, a sign-in). */
  finish?(bench: BridgeBench, workspace: string): Promise<void>;
}

async function loopPhase(bench: BridgeBench, workspace: string): Promise<string | undefined> {
  const list = await bench.page.evaluate(
    (cwd) =>
      (
        globalThis as unknown as {
          inkloom: { listLoopJobs(cwd: string): Promise<{ jobs: { goalId: string; phase: string }[] }> };
        }
      ).inkloom.listLoopJobs(cwd),
    workspace,
  );
  return list.jobs.find((job) => job.goalId === GOAL)?.phase;
}

const loginEvents = (bench: BridgeBench) =>
  bench.page.evaluate(() =>
    (globalThis as unknown as { __benchLogin: { type: string }[] }).__benchLogin.map((event) => event.type),
  );

const SCENARIOS: Scenario[] = [
  {
    name: "shell",
    title: "a 10 s shell command of the writer's",
    reload: "behind",
    async start(bench) {
      await startInPage(bench, "long", `await api.bash(${JSON.stringify(LONG_COMMAND)});`);
      await until("the shell command", commandRuns);
    },
    running: async (bench) => !(await pageState(bench, "long")).done,
  },
  {
    name: "tool",
    title: "a 10 s shell command of the model's bash tool",
    reload: "after",
    async start(bench, server) {
      server.enqueue(
        {
          toolCalls: [{ id: "call_sleep", name: "bash", arguments: { command: LONG_COMMAND } }],
          forRequestWith: "Wait for the tide.",
        },
        { text: "The tide came in.", forRequestWith: "call_sleep" },
      );
      await startInPage(bench, "long", `await api.prompt("Wait for the tide.");`);
      await until("the tool's shell command", commandRuns);
    },
    running: async () => commandRuns(),
  },
  {
    name: "loop",
    title: "a long task's turn whose model reply does not end",
    reload: "behind",
    async start(bench, server, workspace) {
      const asked = server.requests.length;
      server.enqueue({ stall: { text: "Writing the harbour scene" } });
      await startInPage(bench, "long", `await api.resumeLoop(${JSON.stringify(workspace)}, "${GOAL}");`);
      await until("the loop's model call", () => server.requests.length > asked);
    },
    running: async (bench, workspace) => (await loopPhase(bench, workspace)) === "running",
    async finish(bench, workspace) {
      await bench.page.evaluate(
        ([cwd, goal]) =>
          (
            globalThis as unknown as { inkloom: { pauseLoop(cwd: string, goal: string): Promise<unknown> } }
          ).inkloom.pauseLoop(cwd, goal),
        [workspace, GOAL] as const,
      );
    },
  },
  {
    name: "sign-in",
    title: "a sign-in waiting for its pasted code",
    reload: "beside",
    async start(bench) {
      await bench.page.evaluate(() => {
        const seen = globalThis as unknown as { __benchLogin: { type: string }[] };
        seen.__benchLogin = [];
        (
          globalThis as unknown as {
            inkloom: { onProviderLoginEvent(h: (e: { type: string }) => void): void };
          }
        ).inkloom.onProviderLoginEvent((event) => seen.__benchLogin.push(event));
      });
      await startInPage(bench, "long", `await api.loginProvider("anthropic");`);
      await until("the sign-in's question", async () => (await loginEvents(bench)).includes("prompt"));
    },
    running: async (bench) =>
      !(await loginEvents(bench)).some((type) => type === "success" || type === "error"),
    async finish(bench) {
      await bench.page.evaluate(() =>
        (
          globalThis as unknown as {
            inkloom: { resolveProviderPrompt(provider: string, value: string): Promise<void> };
          }
        ).inkloom.resolveProviderPrompt("anthropic", "NOT-A-CODE"),
      );
    },
  },
];

const server = await startModelServer();
// The sign-in asks for a pasted code; its token exchange answers no.
server.route("POST", "/v1/oauth/token", () => ({ status: 400, json: { error: "invalid_grant" } }));
let workspace = "";
const bench = await openBridgeBench("queries", (home) => join(home, "Harbour Novel"), {
  prepare: (home, agentDir) => {
    workspace = join(home, "Harbour Novel");
    mkdirSync(workspace, { recursive: true });
    writePausedGoal(workspace, {
      id: GOAL,
      title: "Draft the harbour chapters",
      prompt: "Draft the harbour chapters, one chapter a turn.",
      updatedAt: "2026-03-01T10:00:00.000Z",
      plan: { items: numberedItems("Chapter", 12) },
    });
    useStandInModel(agentDir, server);
  },
  env: {
    TULK_ANTHROPIC_OAUTH_CLIENT_ID: "inkloom-bench",
    TULK_ANTHROPIC_OAUTH_ORIGIN: server.url,
    TULK_NOVEL_SITE_URL: server.url,
    // the system opener "opens" the sign-in page without a browser
    BROWSER: "true",
  },
});

try {
  // A live session first: the writer's shell command opens one.
  const opened = await bench.call<unknown>('return api.bash("true");');
  if (opened.value === null) throw new Error("no session was opened");
  console.log(`\nagent queries: through the bridge, each query ${ROUNDS} times, medians (longest)`);
  const idle = await timeQueries(bench);

  for (const scenario of SCENARIOS.filter((s) => wants(s.name))) {
    console.log(`\n${scenario.name}: ${scenario.title}, the reload ${scenario.reload} it`);
    await scenario.start(bench, server, workspace);
    if (scenario.reload !== "after") await startInPage(bench, "reload", "await api.reloadSession();");
    const settling = performance.now();
    await bench.page.evaluate(PAGE_SETTLED);
    const settledMs = performance.now() - settling;
    const busy = await timeQueries(bench);
    const stillRunning = await scenario.running(bench, workspace);
    const reloadWaiting = scenario.reload !== "after" && !(await pageState(bench, "reload")).done;
    for (const [name] of QUERIES) {
      const base = idle.get(name);
      const run = busy.get(name);
      if (!base || !run) continue;
      line(
        `  ${name}: median vs idle (longest; page ping, host stall)`,
        `${ms(run.median)} vs ${ms(base.median)}  ${(run.median / base.median).toFixed(2)}×  (${ms(run.max)}; ${ms(run.ping)}, ${ms(run.stall)})`,
        run.max <= LIMIT_MS,
      );
    }
    line("  the page settled (ten smooth frames) after", ms(settledMs));
    line("  the work still running after the queries", stillRunning ? "yes" : "no", stillRunning);
    if (scenario.reload !== "after") {
      line(
        "  the reload still waiting after the queries",
        reloadWaiting ? "yes" : "no",
        scenario.reload === "behind" ? reloadWaiting : !reloadWaiting,
      );
    }
    await scenario.finish?.(bench, workspace);
    if (scenario.reload === "after") await startInPage(bench, "reload", "await api.reloadSession();");
    await until("the long work", async () => !(await scenario.running(bench, workspace)), 120_000);
    const reload = await until(
      "the reload",
      async () => (await pageState(bench, "reload")).done,
      120_000,
    ).then(() => pageState(bench, "reload"));
    line(
      "  the reload answered after",
      `${ms(reload.ms ?? 0)}${reload.error ? ` (${reload.error})` : ""}`,
      reload.error === undefined,
    );
    // the next scenario starts on a settled session
    await until("the command to be gone", () => !commandRuns());
  }
} finally {
  await bench.close();
  await server.close();
}
if (failed) {
  console.error("\nagent queries: a figure is over its limit");
  process.exit(1);
}

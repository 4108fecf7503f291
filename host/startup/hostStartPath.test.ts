// The built host as a child process: what its start path loads before it prints its address, and the one
// router bootstrap run that the ready step and the first window load share.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { createRequire } from "node:module";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { afterAll, afterEach, describe, expect, it, vi } from "vitest";
import { IPC } from "../../contracts/ipcChannels";
import { probeBundle } from "../../test/support/builtClosure";
import { isolatedHostEnv } from "../../test/support/e2eKit";

vi.setConfig({ testTimeout: 60_000 });

const root = resolve(import.meta.dirname, "..", "..");
const entry = join(root, "dist", "host", "main.js");
const temp = mkdtempSync(join(tmpdir(), "inkloom-start-path-"));
const running = new Set<ChildProcess>();
const servers = new Set<Server>();

afterEach(async () => {
  for (const child of running) {
    if (child.exitCode !== null || child.signalCode !== null) continue;
    const exited = new Promise((done) => child.once("exit", done));
    child.kill("SIGTERM");
    await exited;
  }
  running.clear();
  for (const server of servers) await new Promise((done) => server.close(done));
  servers.clear();
});
afterAll(() => rmSync(temp, { recursive: true, force: true }));

// Loaded modules as the host sees them: ES modules through a load hook (written as each one loads), and the
// CommonJS cache, both taken at the moment the host writes its address.
const LOAD_HOOK = `
import { appendFileSync } from "node:fs";
let out;
export function initialize(data) { out = data.out; }
export async function load(url, context, next) {
  appendFileSync(out, url + "\\n");
  return next(url, context);
}
`;
const PRELOAD = `
import { copyFileSync, writeFileSync } from "node:fs";
import { createRequire, register } from "node:module";
const out = process.env.LOADED_OUT;
writeFileSync(out + ".esm", "");
register(new URL("./load-hook.mjs", import.meta.url), { data: { out: out + ".esm" } });
const require = createRequire(import.meta.url);
const write = process.stdout.write.bind(process.stdout);
let taken = false;
process.stdout.write = (chunk, ...rest) => {
  if (!taken && String(chunk).includes("http://127.0.0.1:")) {
    taken = true;
    copyFileSync(out + ".esm", out + ".at-address");
    writeFileSync(out + ".cjs", Object.keys(require.cache).join("\\n"));
  }
  return write(chunk, ...rest);
};
`;

// The bundle's wrapped modules that ran, taken at the moment the host writes its address.
// The schema objects of the index database at the moment the host writes its address (none: not set up).
const SCHEMA_PRELOAD = `
const { writeFileSync } = require("node:fs");
const Database = require(process.env.SQLITE_MODULE);
const write = process.stdout.write.bind(process.stdout);
let taken = false;
process.stdout.write = (chunk, ...rest) => {
  if (!taken && String(chunk).includes("http://127.0.0.1:")) {
    taken = true;
    const db = new Database(process.env.INKLOOM_USER_DATA + "/inkloom.sqlite", { readonly: true });
    writeFileSync(process.env.SCHEMA_OUT, String(db.prepare("SELECT COUNT(*) AS n FROM sqlite_master").get().n));
    db.close();
  }
  return write(chunk, ...rest);
};
`;

const PROBE_PRELOAD = `
const { writeFileSync } = require("node:fs");
const write = process.stdout.write.bind(process.stdout);
let taken = false;
process.stdout.write = (chunk, ...rest) => {
  if (!taken && String(chunk).includes("http://127.0.0.1:")) {
    taken = true;
    writeFileSync(process.env.RAN_OUT, JSON.stringify([...(globalThis.__bundleProbeRan ?? [])]));
    writeFileSync(process.env.RAN_OUT + ".builtins", process.moduleLoadList.join("\\n"));
    writeFileSync(process.env.RAN_OUT + ".cjs", Object.keys(require.cache).join("\\n"));
  }
  return write(chunk, ...rest);
};
// and again whenever asked, later on
process.on("SIGUSR2", () => {
  writeFileSync(process.env.RAN_OUT + ".later.cjs", Object.keys(require.cache).join("\\n"));
  writeFileSync(process.env.RAN_OUT + ".later", JSON.stringify([...(globalThis.__bundleProbeRan ?? [])]));
});
`;

interface StartedHost {
  child: ChildProcess;
  url: string;
  output(): string;
}

function startHost(
  name: string,
  extraEnv: Record<string, string>,
  nodeArgs: string[] = [],
  script = entry,
  args: string[] = [],
): Promise<StartedHost> {
  const home = join(temp, name);
  mkdirSync(home, { recursive: true });
  const child = spawn(process.execPath, [...nodeArgs, script, "--no-window", ...args], {
    cwd: root,
    // No login-shell probe: the test's PATH is the one to use.
    env: isolatedHostEnv(home, { SHELL: "", ...extraEnv }),
    stdio: ["ignore", "pipe", "pipe"],
  });
  running.add(child);
  let out = "";
  child.stderr?.on("data", (chunk: Buffer) => {
    out += chunk.toString();
  });
  return new Promise((done, fail) => {
    child.stdout?.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const match = /(http:\/\/127\.0\.0\.1:\d+\/launch\?code=\S+)/.exec(out);
      if (match) done({ child, url: match[1] as string, output: () => out });
    });
    child.once("exit", (code) => fail(new Error(`host exited with ${code}: ${out}`)));
  });
}

// Packages that only the agent process or a later, lazily loaded host needs, the WebSocket server,
// which loads with the page's first connection, and the novel library's YAML and zip readers.
const NOT_AT_START =
  /\/node_modules\/(ai|@ai-sdk\/[^/]+|@opentelemetry\/[^/]+|@vercel\/oidc|node-pty|chokidar|@vscode\/ripgrep|fuzzysort|ws|yaml|fflate)\//;

// Bundled code that must not run before the address: the model SDKs and the model
// runtime (agent process only), the version library of the update check, the lazily created hosts' packages,
// the novel library with its YAML and zip readers, and the handler modules that load on the first call of
// one of their channels.
const NOT_BUNDLED_AT_START = [
  /^node_modules\/(ai|@ai-sdk\/[^/]+|semver|chokidar|fuzzysort|diff|yaml|fflate)\//,
  /^packages\/inkloom-client-internal\/src\/(manifest|zipImport)\.ts$/,
  /^packages\/tulk-coding-agent\/src\/(index|resources\/[^/]+|tools\/[^/]+)\.ts$/,
  /^packages\/tulk-ai\/src\/(stream|modelRuntime|eventStream|auth\/)/,
  /^packages\/tulk-coding-agent\/src\/agent\//,
  /^host\/(gitHost\/gitHost|ptyHost\/ptyHost|fileFinder\/workspaceFinder|customizations\/customizationsHost)\.ts$/,
  /^host\/(gitHost\/(gitIpc|commitMessage)|sessions\/(sessionsIpc|sessionArchive)|files\/fileIpc|novel\/(novelIpc|bibleTemplateIpc))\.ts$/,
  /^host\/(settings\/settingsIpc|customizations\/(customizationsIpc|resourcesIpc|themeIpc)|fileFinder\/searchIpc)\.ts$/,
  /^host\/(diagnostics\/diagnosticsSources|ipc\/registrars\/workspacesIpc|ptyHost\/ptyIpc)\.ts$/,
];

describe("host start path", () => {
  it("runs none of the model SDKs', the update check's and the lazily created hosts' bundled code, nor loads Node's worker or promise file modules, before its address, and makes its secrets with Node's crypto", async () => {
    const probe = probeBundle(join(root, "dist", "host", "host.cjs"), root);
    try {
      const out = join(temp, "ran-at-address");
      const preload = join(temp, "probe-preload.cjs");
      writeFileSync(preload, PROBE_PRELOAD);
      await startHost("bundle", { RAN_OUT: out }, ["--require", preload], probe.file);
      const ran = probe.ran(JSON.parse(readFileSync(out, "utf8")) as string[]);
      // The capture itself works: the entry's own code and the schemas are there.
      expect(ran).toContain("host/main.ts");
      expect(ran.some((source) => source.startsWith("node_modules/zod/"))).toBe(true);
      expect(ran.filter((source) => NOT_BUNDLED_AT_START.some((re) => re.test(source)))).toEqual([]);
      // Node's own modules: the index worker's loads with the first worker, which most starts never make;
      // the promise file system loads on first use, after the address. The instance lock's name and the
      // launch code come from Node's crypto, so it is loaded before.
      const builtins = readFileSync(`${out}.builtins`, "utf8").split("\n");
      expect(builtins).toContain("NativeModule http");
      expect(builtins.some((name) => /^NativeModule (node:)?crypto$/.test(name))).toBe(true);
      expect(
        builtins.filter((name) => /^NativeModule (node:)?(worker_threads|fs\/promises)$/.test(name)),
      ).toEqual([]);
      // The packages only lazily loaded code uses are a bundle of their own, loaded with the first of them.
      const loaded = readFileSync(`${out}.cjs`, "utf8").split("\n");
      expect(loaded.some((path) => path.endsWith("host.cjs"))).toBe(true);
      expect(loaded.filter((path) => path.endsWith("vendor.cjs"))).toEqual([]);
    } finally {
      rmSync(probe.file, { force: true });
    }
  });

  it("after its address, with no page yet, loads what the first connection and first screen need, which then answer", async () => {
    const probe = probeBundle(join(root, "dist", "host", "host.cjs"), root);
    try {
      const out = join(temp, "ran-later");
      const preload = join(temp, "probe-preload-later.cjs");
      writeFileSync(preload, PROBE_PRELOAD);
      const host = await startHost("warm", { RAN_OUT: out }, ["--require", preload], probe.file);
      const atAddress = probe.ran(JSON.parse(readFileSync(out, "utf8")) as string[]);
      expect(atAddress).not.toContain("host/sessions/sessionsIpc.ts");
      await vi.waitFor(
        () => {
          host.child.kill("SIGUSR2");
          const later = probe.ran(JSON.parse(readFileSync(`${out}.later`, "utf8")) as string[]);
          expect(later).toContain("host/sessions/sessionsIpc.ts");
          expect(later).toContain("host/novel/novelIpc.ts");
          const loaded = readFileSync(`${out}.later.cjs`, "utf8").split("\n");
          expect(loaded.some((path) => /\/node_modules\/ws\//.test(path))).toBe(true);
          expect(loaded.some((path) => path.endsWith("vendor.cjs"))).toBe(true);
        },
        { timeout: 20_000, interval: 100 },
      );
      const { connectBridgeTestPage } = await import("../../test/support/bridgeTestPage");
      const launch = await fetch(host.url, { redirect: "manual" });
      const cookie = launch.headers.get("set-cookie")?.split(";")[0] ?? "";
      await launch.body?.cancel();
      const page = await connectBridgeTestPage({ port: Number(new URL(host.url).port), cookie });
      try {
        expect(await page.request(IPC.GET_SESSIONS, { showRecent: false })).toEqual([]);
      } finally {
        await page.close();
      }
    } finally {
      rmSync(probe.file, { force: true });
    }
  });

  it("loads neither the model SDKs and providers, the lazily created hosts' packages nor ws", async () => {
    const dir = join(temp, "hooks");
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, "load-hook.mjs"), LOAD_HOOK);
    writeFileSync(join(dir, "preload.mjs"), PRELOAD);
    const out = join(dir, "loaded");
    await startHost("modules", { LOADED_OUT: out }, [
      "--import",
      pathToFileURL(join(dir, "preload.mjs")).href,
    ]);
    const loaded = [
      ...readFileSync(`${out}.at-address`, "utf8").split("\n"),
      ...readFileSync(`${out}.cjs`, "utf8")
        .split("\n")
        .map((path) => pathToFileURL(path).href),
    ].filter(Boolean);
    // The capture itself works: the index database's driver is there (the schemas are bundled).
    expect(loaded.some((url) => url.includes("/node_modules/better-sqlite3/"))).toBe(true);
    expect(loaded.filter((url) => NOT_AT_START.test(url))).toEqual([]);
  });

  it("sets up a new index database once its address is out; the page's first requests find it ready, with the folder it was given", async () => {
    const out = join(temp, "schema-at-address");
    const preload = join(temp, "schema-preload.cjs");
    writeFileSync(preload, SCHEMA_PRELOAD);
    const folder = join(temp, "given-novel");
    mkdirSync(folder, { recursive: true });
    const sqlite = createRequire(join(root, "package.json")).resolve("better-sqlite3");
    const host = await startHost(
      "deferred-db",
      { SCHEMA_OUT: out, SQLITE_MODULE: sqlite },
      ["--require", preload],
      entry,
      [folder],
    );
    expect(readFileSync(out, "utf8")).toBe("0");
    // At once, as soon as a page can be there.
    const { connectBridgeTestPage } = await import("../../test/support/bridgeTestPage");
    const launch = await fetch(host.url, { redirect: "manual" });
    const cookie = launch.headers.get("set-cookie")?.split(";")[0] ?? "";
    await launch.body?.cancel();
    const page = await connectBridgeTestPage({ port: Number(new URL(host.url).port), cookie });
    try {
      const given = realpathSync(folder);
      expect(await page.request(IPC.GET_WORKSPACES)).toEqual([
        expect.objectContaining({ path: given, displayName: "given-novel" }),
      ]);
      expect(await page.request(IPC.GET_PREF, { key: "appearance.color_scheme" })).toBeNull();
      // The menu the page is given lists it among the recent workspaces.
      const menu = await page.nextShell("menu");
      expect(JSON.stringify(menu.items)).toContain("given-novel");
    } finally {
      await page.close();
    }
  });

  it("fetches the router configuration once per start, though that fetch failed before the first load", async () => {
    const fetched: string[] = [];
    const site = createServer((request, response) => {
      fetched.push(request.url ?? "");
      response.writeHead(503).end();
    });
    servers.add(site);
    await new Promise<void>((done) => site.listen(0, "127.0.0.1", done));
    const { port } = site.address() as AddressInfo;
    const host = await startHost("router", {
      INKLOOM_NOVEL_SITE_URL: `http://127.0.0.1:${port}`,
      INKLOOM_LLM_WRAP_KEY: "ab".repeat(32),
    });
    await vi.waitFor(() => expect(fetched).toHaveLength(1), { timeout: 20_000 });
    // Time for the host to take the failed answer and end that run before the page comes.
    await new Promise((done) => setTimeout(done, 300));
    const pageCameAt = Date.now();

    const { connectBridgeTestPage } = await import("../../test/support/bridgeTestPage");
    const launch = await fetch(host.url, { redirect: "manual" });
    const cookie = launch.headers.get("set-cookie")?.split(";")[0] ?? "";
    await launch.body?.cancel();
    const hostPort = Number(new URL(host.url).port);
    const page = await connectBridgeTestPage({ port: hostPort, cookie });
    try {
      // The first load pushes the index update only after its wait for the bootstrap.
      await vi.waitFor(
        () =>
          expect(page.frames.some((f) => f.t === "push" && f.ch === IPC.SESSION_INDEX_UPDATED)).toBe(true),
        { timeout: 20_000 },
      );
      expect(fetched).toEqual(["/config/llm.enc.json"]);
      const lines = (await page.request(IPC.GET_OUTPUT_BUFFER)) as { text: string; ts: number }[];
      const failures = lines.filter((line) => line.text.startsWith("[llm-router] fetch failed"));
      // One run, and it had ended before the page came.
      expect(failures).toHaveLength(1);
      expect(failures[0]?.ts).toBeLessThan(pageCameAt);
    } finally {
      await page.close();
    }
  });
});

// Browser benchmarks of single components: a small page built with Vite from a generated entry that mounts
// the real component, served from 127.0.0.1, and a Chromium to drive it. Each benchmark brings its own entry.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize, resolve } from "node:path";
import { type Browser, chromium } from "playwright-core";
import { build } from "vite";
import solid from "vite-plugin-solid";
import { browserPath } from "../../test/support/e2eKit";

export const repo = resolve(import.meta.dirname, "..", "..");

const TYPES: Record<string, string> = { ".html": "text/html", ".js": "text/javascript", ".css": "text/css" };

export interface ComponentPage {
  browser: Browser;
  url: string;
  /** Closes the browser and the server and removes the built page. */
  close(): Promise<void>;
}

async function buildPage(work: string, out: string, entry: string): Promise<void> {
  rmSync(work, { recursive: true, force: true });
  mkdirSync(work, { recursive: true });
  writeFileSync(join(work, "main.tsx"), entry);
  writeFileSync(
    join(work, "index.html"),
    '<!doctype html><html><head><meta charset="utf-8"></head><body><div id="root"></div><script type="module" src="./main.tsx"></script></body></html>',
  );
  await build({
    root: work,
    base: "./",
    logLevel: "warn",
    configFile: false,
    plugins: [solid()],
    // as the workbench's own build: workers load their grammars on demand, which needs module workers
    worker: { format: "es" },
    build: { outDir: out, emptyOutDir: true, target: "es2022", minify: true },
  });
}

function serve(out: string): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname));
    const file = join(out, path === "/" ? "index.html" : path);
    if (!file.startsWith(out)) {
      res.writeHead(404).end();
      return;
    }
    try {
      const body = readFileSync(file);
      res.writeHead(200, { "content-type": TYPES[extname(file)] ?? "application/octet-stream" }).end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  return new Promise((done) => {
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as AddressInfo;
      done({ server, url: `http://127.0.0.1:${port}/` });
    });
  });
}

/** Builds `entry` (TSX source that may import from `repo`) as a page in a cache folder named by `name`. */
export async function openComponentPage(name: string, entry: string): Promise<ComponentPage> {
  const work = join(repo, "node_modules", ".cache", `inkloom-${name}-bench`);
  const out = join(work, "dist");
  await buildPage(work, out, entry);
  const { server, url } = await serve(out);
  const browser = await chromium.launch({ executablePath: browserPath() });
  return {
    browser,
    url,
    close: async () => {
      await browser.close();
      server.close();
      rmSync(work, { recursive: true, force: true });
    },
  };
}

// Backpressure on the bridge against the built host: a page that stops reading while thousands of large
// answers are due keeps the host's memory bounded, and once it reads again every answer arrives, in full.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { type BuiltHost, isolatedHostEnv, startBuiltHost } from "../../test/support/e2eKit";
import { exchangeLaunchCode } from "../../test/support/shellTestHost";
import { loadWs } from "./wsModule";

const WebSocket = loadWs().WebSocket;
const root = mkdtempSync(join(tmpdir(), "inkloom-backpressure-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));

const REQUESTS = 3000;
const MB = 1024 * 1024;
/** Each request carries this much beside it, so together they outgrow what the system buffers for a socket. */
const REQUEST_PADDING = 16 * 1024;

/** The host's resident memory now and at its peak, in bytes. */
function memoryOf(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const field = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, "m").exec(status)?.[1]) * 1024;
  return { rss: field("VmRSS"), peak: field("VmHWM") };
}

describe("a page that stops reading", () => {
  it.runIf(process.platform === "linux")(
    "does not grow the host without bound, and gets every answer once it reads again",
    { timeout: 180_000 },
    async () => {
      const workspace = join(root, "novel");
      mkdirSync(workspace);
      // the preview reads at most its limit of a file: every answer is that large
      writeFileSync(join(workspace, "chapter.md"), "word ".repeat(MB / 5));
      let host: BuiltHost | null = null;
      try {
        host = await startBuiltHost(isolatedHostEnv(join(root, "home")), [workspace]);
        const pid = host.child.pid as number;
        const port = Number(new URL(host.url).port);
        const { cookie } = await exchangeLaunchCode(host.url);
        const origin = `http://127.0.0.1:${port}`;
        const socket = new WebSocket(`ws://127.0.0.1:${port}/bridge`, {
          headers: { Cookie: cookie ?? "", Origin: origin },
        });
        await new Promise((done, fail) => {
          socket.once("open", done);
          socket.once("error", fail);
        });
        // each answer's size (-1 for a failure), and who waits for a count of them
        const answers = new Map<number, number>();
        const order: number[] = [];
        let waiter: { count: number; done: () => void } | null = null;
        const answered = (count: number) =>
          new Promise<void>((done) => {
            if (answers.size >= count) done();
            else waiter = { count, done };
          });
        socket.on("message", (data) => {
          const frame = JSON.parse(data.toString()) as { t: string; id?: number; ok?: boolean; v?: unknown };
          if (frame.t !== "res" || frame.id === undefined) return;
          answers.set(frame.id, frame.ok ? JSON.stringify(frame.v ?? null).length : -1);
          order.push(frame.id);
          if (waiter && answers.size >= waiter.count) waiter.done();
        });
        socket.send(JSON.stringify({ t: "shell", op: "hello", url: `${origin}/`, top: true }));
        // a session on the workspace, then one answer while still reading: its file comes whole
        socket.send(
          JSON.stringify({ t: "req", id: REQUESTS + 1, ch: "inkloom:new-session", v: { cwd: workspace } }),
        );
        await answered(1);
        expect(answers.get(REQUESTS + 1)).not.toBe(-1);
        socket.send(JSON.stringify({ t: "req", id: 0, ch: "inkloom:read-file", v: { path: "chapter.md" } }));
        await answered(2);
        const answerSize = answers.get(0) ?? 0;
        expect(answerSize).toBeGreaterThan(400_000);
        const before = memoryOf(pid);

        // The page stops reading and asks for thousands more; the page's side counts the requests the system
        // took off its hands, which stops once the host no longer reads them.
        socket.pause();
        const pad = "x".repeat(REQUEST_PADDING);
        let handedOver = 0;
        for (let id = 1; id <= REQUESTS; id += 1) {
          const frame = { t: "req", id, ch: "inkloom:read-file", v: { path: "chapter.md" }, pad };
          socket.send(JSON.stringify(frame), () => {
            handedOver += 1;
          });
        }
        // Each probe is a turn of the host's own: once a hundred of them passed with none of the page's
        // requests taken, the host holds them back. A host that takes them all shows it in its memory.
        let quietProbes = 0;
        let lastHandedOver = -1;
        while (quietProbes < 100 || handedOver >= REQUESTS) {
          if (memoryOf(pid).rss - before.rss > 300 * MB) break;
          await (await fetch(`${origin}/launch`)).arrayBuffer();
          quietProbes = handedOver === lastHandedOver ? quietProbes + 1 : 0;
          lastHandedOver = handedOver;
        }
        const held = memoryOf(pid);
        expect(held.rss - before.rss).toBeLessThan(300 * MB);
        expect(held.peak - before.peak).toBeLessThan(300 * MB);
        expect(handedOver).toBeLessThan(REQUESTS);

        // Reading again: every answer comes, in full, in the order asked.
        socket.resume();
        await answered(REQUESTS + 2);
        for (let id = 1; id <= REQUESTS; id += 1) expect(answers.get(id)).toBe(answerSize);
        expect(order.slice(2)).toEqual(Array.from({ length: REQUESTS }, (_, i) => i + 1));
        socket.close();
      } finally {
        await host?.stop();
      }
    },
  );
});

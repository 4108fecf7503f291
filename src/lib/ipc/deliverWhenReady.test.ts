/*
 * Pins down when the host's held frames are released to the page: a drawn frame and a loaded
 * schema library both have to come first. The first test runs a real bridge socket and bridge
 * object over a fake socket; the other two watch only the startDelivery call. The library's
 * arrival hangs on one gate shared by the tests, and once opened it cannot be shut again, so the
 * test that needs the library absent has to run first.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { IPC } from "../../../contracts/ipcChannels";
import { check } from "../../../contracts/schema";
import { sessionErrorSchema } from "../../../contracts/sessionEvents";
import { loadSchemaLibrary, SCHEMA_LIBRARY_NOT_LOADED } from "../schemaLibrary/pageSchemaLibrary";
import { createBridgeSocket } from "./bridgeSocket";
import { deliverWhenReady, LIBRARY_RETRY_MS } from "./deliverWhenReady";
import { createInkloomApi } from "./inkloomApi";

/**
 * Plays the browser's socket. Tests call open and receive, which run the assigned handlers
 * synchronously; readyState goes from 0 (connecting) to 1 (open), and what the page sends is
 * discarded.
 */
class FakeSocket {
  readyState = 0;
  onopen: ((event: Event) => void) | null = null;
  onclose: ((event: CloseEvent) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  onmessage: ((event: MessageEvent) => void) | null = null;
  send() {}
  close() {
    this.onclose?.({} as CloseEvent);
  }
  open() {
    this.readyState = 1;
    this.onopen?.({} as Event);
  }
  receive(frame: unknown) {
    this.onmessage?.({ data: JSON.stringify(frame) } as MessageEvent);
  }
}

// The page's build points the contracts at the page's copy of their schema library; so does this test, with
// the library arriving when the test says.
const gate = vi.hoisted(() => {
  // Vitest lifts vi.mock calls above the imports, so the gate has to come from vi.hoisted to exist
  // when their factories run. Calling arrive a second time changes nothing.
  let arrive!: () => void;
  const arrived = new Promise<void>((resolve) => {
    arrive = resolve;
  });
  return { arrive, arrived };
});
vi.mock("../../../contracts/schemaLibrary", () => import("../schemaLibrary/pageSchemaLibrary"));
vi.mock("../../../contracts/schemaLibraryMembers", async (importOriginal: () => Promise<object>) => {
  // Until the gate opens this factory stays pending, and with it each import of the module and the
  // load that waits for it.
  await gate.arrived;
  return importOriginal();
});

describe("deliverWhenReady", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it("holds the host's frames past the first frame until the schema library is in, then checks each", async () => {
    const fake = new FakeSocket();
    const socket = createBridgeSocket({ createSocket: () => fake, reportPage: false, holdIncoming: true });
    const api = createInkloomApi(socket);
    const errors: unknown[] = [];
    api.onSessionError((error) => errors.push(error));
    void loadSchemaLibrary();
    expect(() => check(sessionErrorSchema, { message: "early" })).toThrow(SCHEMA_LIBRARY_NOT_LOADED);
    fake.open();
    // The answer received below carries id 1, so this has to be the socket's first request.
    const reply = socket.request("inkloom:get-pref", { key: "k" });
    let settled = false;
    void reply.then(() => {
      settled = true;
    });

    // The clock is faked before deliverWhenReady runs, so that the frame and timeout it waits for
    // are the test's to advance.
    vi.useFakeTimers({ toFake: ["setTimeout", "requestAnimationFrame"] });
    let started = 0;
    deliverWhenReady({
      startDelivery: () => {
        started += 1;
        socket.startDelivery();
      },
    });
    fake.receive({ t: "push", ch: IPC.SESSION_ERROR, v: { message: "boom", undeclared: 1 } });
    fake.receive({ t: "push", ch: IPC.SESSION_ERROR, v: { message: 42 } });
    fake.receive({ t: "res", id: 1, ok: true, v: "dark" });
    // The first frame has long been drawn (and the fallback for a page that draws none has passed).
    await vi.advanceTimersByTimeAsync(1_000);
    vi.useRealTimers();
    expect(started).toBe(0);
    expect(errors).toEqual([]);
    expect(settled).toBe(false);

    gate.arrive();
    // The answer was received behind both pushes, so once it settles they have been handled too
    // and errors can be compared without more waiting.
    await expect(reply).resolves.toBe("dark");
    expect(started).toBe(1);
    // Checked against its record: the undeclared field is gone, and the malformed push never arrives.
    expect(errors).toEqual([{ message: "boom" }]);
    fake.receive({ t: "push", ch: IPC.SESSION_ERROR, v: { code: "late" } });
    fake.receive({ t: "push", ch: IPC.SESSION_ERROR, v: { message: "later" } });
    await vi.waitFor(() => expect(errors).toEqual([{ message: "boom" }, { message: "later" }]));
  });

  it("lets the frames through after the first frame when the schema library came first", async () => {
    gate.arrive();
    await loadSchemaLibrary();
    const startDelivery = vi.fn();
    vi.useFakeTimers({ toFake: ["setTimeout", "requestAnimationFrame"] });
    deliverWhenReady({ startDelivery });
    // A loaded library alone releases nothing, as the frame is still outstanding.
    expect(startDelivery).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(startDelivery).toHaveBeenCalledTimes(1);
  });

  it("tries a failed fetch of the library again, with longer waits, and delivers once it comes", async () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const startDelivery = vi.fn();
    const load = vi
      .fn<() => Promise<void>>()
      .mockRejectedValueOnce(new Error("Failed to fetch dynamically imported module"))
      .mockRejectedValueOnce(new Error("Failed to fetch dynamically imported module"))
      .mockResolvedValue(undefined);
    // Date is faked along with the timers because the helper below works out each step from
    // Date.now().
    vi.useFakeTimers({ toFake: ["setTimeout", "requestAnimationFrame", "Date"] });
    deliverWhenReady({ startDelivery }, load);
    // the first try comes with the first frame; each failure waits longer before the next
    const start = Date.now();
    // Takes ms as time since the start, not since the previous check, and advances only by what is
    // left.
    const at = async (ms: number, tries: number) => {
      await vi.advanceTimersByTimeAsync(start + ms - Date.now());
      expect(load).toHaveBeenCalledTimes(tries);
    };
    await at(100, 1);
    await at(100 + LIBRARY_RETRY_MS[0], 2);
    // With waits of 500 and 1,000 ms the third try falls shortly after 1,500 ms, so there are two
    // tries at 1,450 and three at 1,600. A wait stuck at 500 would already show three here.
    await at(LIBRARY_RETRY_MS[0] + LIBRARY_RETRY_MS[1] - 50, 2);
    expect(startDelivery).not.toHaveBeenCalled();
    await at(LIBRARY_RETRY_MS[0] + LIBRARY_RETRY_MS[1] + 100, 3);
    expect(startDelivery).toHaveBeenCalledTimes(1);
    expect(errors).toHaveBeenCalledTimes(2);
    errors.mockRestore();
  });
});

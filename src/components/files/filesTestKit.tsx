// A fake bridge for the file components: files in memory, writes recorded, pushes raised by the test.
import { cleanup } from "@solidjs/testing-library";
import { afterEach, vi } from "vitest";
import { resetUnsavedEdits } from "../../lib/files/unsavedEdits";

// Importing this module is enough to register the clean-up. Components are unmounted first, then
// the shared record of unsaved edits is emptied, so neither reaches the next test.
afterEach(() => {
  cleanup();
  resetUnsavedEdits();
});

// The editor measures text through ranges, which jsdom only half implements.
if (typeof Range !== "undefined") {
  // Fills in only a method that is absent. The stub is an empty, iterable rectangle list.
  Range.prototype.getClientRects ??= () =>
    ({ length: 0, item: () => null, [Symbol.iterator]: [][Symbol.iterator] }) as never;
  Range.prototype.getBoundingClientRect ??= () => new DOMRect();
  const rangeProto = Range.prototype as { getClientRects: () => unknown };
  if (!rangeProto.getClientRects.toString().includes("native")) {
    // keep the stub above
  }
}

type Listener = (payload?: unknown) => void;

/**
 * Call it before rendering. Overrides replace whole top-level members: passing git drops the
 * default onFileTreeChanged unless it is given again.
 */
export function installFileBridge(
  files: Record<string, string> = {},
  overrides: Record<string, unknown> = {},
) {
  const disk = new Map(Object.entries(files));
  const listeners = new Map<string, Set<Listener>>();
  const subscribe = (channel: string) =>
    vi.fn((listener: Listener) => {
      const set = listeners.get(channel) ?? new Set<Listener>();
      listeners.set(channel, set);
      set.add(listener);
      return () => set.delete(listener);
    });
  const api = {
    disk,
    readFile: vi.fn(async (path: string) => {
      const content = disk.get(path);
      // Compared with undefined so that an empty file is still a file; only an unknown path gives
      // null.
      return content === undefined ? null : { content, size: content.length, truncated: false };
    }),
    writeFile: vi.fn(async (path: string, content: string) => {
      disk.set(path, content);
    }),
    formatFile: vi.fn(async (path: string) => disk.get(path) ?? ""),
    getPref: vi.fn(async () => null),
    setPref: vi.fn(async () => {}),
    fff: { fileSearch: vi.fn(async () => []), grep: vi.fn(async () => []) },
    git: { onFileTreeChanged: subscribe("file-tree-changed") },
    ...overrides,
  };
  const push = (channel: string, payload?: unknown) => {
    // Loops over a copy, so listeners may subscribe or unsubscribe while being called.
    for (const listener of [...(listeners.get(channel) ?? [])]) listener(payload);
  };
  // Configurable, so the next test can define it afresh.
  Object.defineProperty(window, "inkloom", { value: api, configurable: true, writable: true });
  return { api, push };
}

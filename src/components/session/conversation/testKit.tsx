import { vi } from "vitest";
import type { DisplayPreferences } from "./types";

export const PREFS: DisplayPreferences = {
  showReasoningSummaries: true,
  expandShellToolParts: false,
  expandEditToolParts: false,
  showSessionProgressBar: true,
  hideThinkingBlock: false,
};

export const bridge = {
  previewMessageRewrite: vi.fn<(id: string) => Promise<unknown>>(),
  getPref: vi.fn(async () => null),
  setPref: vi.fn(async () => undefined),
  openExternal: vi.fn(async () => undefined),
};
export const writeText = vi.fn<(text: string) => Promise<void>>();

/** A fake bridge and clipboard, reset for every test. */
export function installFakes(): void {
  Object.defineProperty(window, "inkloom", { value: bridge, configurable: true });
  Object.defineProperty(navigator, "clipboard", { value: { writeText }, configurable: true });
  bridge.previewMessageRewrite.mockReset().mockResolvedValue({ fileCount: 0, paths: [] });
  writeText.mockReset().mockResolvedValue(undefined);
}

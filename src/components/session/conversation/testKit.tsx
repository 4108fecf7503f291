import { cleanup } from "@solidjs/testing-library";
import { afterEach, beforeEach, vi } from "vitest";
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

/**
 * Registers, for each test of the file, the fakes and a scroll area 600 px high (jsdom lays nothing out, so
 * the list would draw no rows), and the clean-up after it.
 */
export function useConversationViewport(): void {
  const clientHeight = Object.getOwnPropertyDescriptor(Element.prototype, "clientHeight");
  beforeEach(() => {
    installFakes();
    Object.defineProperty(Element.prototype, "clientHeight", {
      configurable: true,
      get(this: Element) {
        return this.classList.contains("conversation-scroll") ? 600 : 0;
      },
    });
  });
  afterEach(() => {
    cleanup();
    if (clientHeight) Object.defineProperty(Element.prototype, "clientHeight", clientHeight);
  });
}

// A prompt typed into the workbench's composer by a browser test, and the wait for the turn it starts.
import type { Locator } from "playwright-core";
import { expect } from "vitest";

/** Sends `text` from `composer`, sees the box take it, and waits until Send is back. */
export async function sendPrompt(composer: Locator, text: string): Promise<void> {
  await composer.fill(text);
  await composer.press("Enter");
  // Taken at once, also while the session that "New session" asked for is still being made.
  await expect.poll(() => composer.inputValue()).toBe("");
  await composer.page().getByRole("button", { name: "Send" }).waitFor({ timeout: 30_000 });
}

/**
 * Sends `text` from `composer` after clicking into it, and waits through the turn: Stop while it runs (a turn
 * over before Stop is seen is fine), then Send.
 */
export async function sendPromptThroughTurn(composer: Locator, text: string): Promise<void> {
  const page = composer.page();
  await composer.click();
  await composer.fill(text);
  await composer.press("Enter");
  await page
    .getByRole("button", { name: "Stop" })
    .waitFor({ timeout: 10_000 })
    .catch(() => {});
  await page.getByRole("button", { name: "Send" }).waitFor({ timeout: 30_000 });
}

// The command palette as a writer uses it in a browser test: its key, the command's name typed, its row chosen.
import type { Page } from "playwright-core";

export async function runPaletteCommand(page: Page, command: string): Promise<void> {
  await page.keyboard.press("Control+Shift+P");
  await page.getByLabel("Search files, commands, and sessions").fill(command);
  await page
    .getByRole("option", { name: new RegExp(command.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")) })
    .first()
    .click();
}

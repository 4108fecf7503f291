// Drives the workbench's shared pick list (a button that opens a list box) in Chromium, as a person does.
import type { Locator } from "playwright-core";

/** Opens the pick list and clicks the row of that name; waits until the list has closed. */
export async function pickOption(box: Locator, name: string): Promise<void> {
  const page = box.page();
  await box.click();
  await page.getByRole("option", { name, exact: true }).click();
  await page.getByRole("listbox").waitFor({ state: "detached" });
}

/** The names of the rows the pick list offers; the list is closed again with Escape. */
export async function optionNames(box: Locator): Promise<string[]> {
  const page = box.page();
  await box.click();
  const list = page.getByRole("listbox");
  await list.waitFor();
  const names = await list.getByRole("option").allTextContents();
  await page.keyboard.press("Escape");
  await list.waitFor({ state: "detached" });
  return names;
}

// The interface turned to Simplified Chinese as a writer does it: from the customizations window.
import type { Locator, Page } from "playwright-core";
import { pickOption } from "./e2ePickList";

/**
 * Opens the customizations window on General, picks Simplified Chinese as the language and waits until the
 * window is drawn in it; answers the window, still open, by its Chinese name.
 */
export async function pickSimplifiedChinese(page: Page): Promise<Locator> {
  await page.getByRole("button", { name: "Customize Inkloom" }).click();
  const customize = page.getByRole("region", { name: "Customize Inkloom" });
  await customize.getByRole("button", { name: /^General/ }).click();
  await pickOption(customize.getByRole("combobox", { name: "Language" }), "简体中文");
  const zh = page.getByRole("region", { name: "自定义 Inkloom" });
  await zh.waitFor();
  return zh;
}

// The operating system's light/dark preference, as the page reports it (`prefers-color-scheme`).
import { Emitter } from "./emitter";
import { shellBus } from "./shellBus";

class NativeTheme extends Emitter<{ updated: [] }> {
  #dark = false;
  themeSource: "system" | "light" | "dark" = "system";

  get shouldUseDarkColors(): boolean {
    // An explicit choice wins here, while the reported preference is still kept in #dark for a
    // return to "system".
    if (this.themeSource !== "system") return this.themeSource === "dark";
    return this.#dark;
  }

  /** @internal */
  report(dark: boolean): void {
    // Repeated reports stop here, so "updated" fires only when the value changes.
    if (dark === this.#dark) return;
    this.#dark = dark;
    this.emit("updated");
  }
}

export const nativeTheme = new NativeTheme();
shellBus.on("theme", (dark) => nativeTheme.report(dark));

// Internal wiring between the shell's own modules (window, menu, theme, screen, app), so that none of them
// imports another in a cycle. Not part of the public API.
import type { DisplayReport, ShellMenuItem } from "../../contracts/shellProtocol";
import { Emitter } from "./emitter";
import type { ShellWindow } from "./window";

type BusEvents = {
  "window-created": [ShellWindow];
  "window-closed": [ShellWindow];
  "menu-pick": [ShellWindow, string];
  theme: [boolean];
  displays: [DisplayReport[]];
};

export const shellBus = new Emitter<BusEvents>();

/** The menu items every newly attached page receives; set by the menu module. */
export const menuSlot: { items: () => ShellMenuItem[] | null } = { items: () => null };

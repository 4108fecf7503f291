import type { DisplayReport } from "../../contracts/shellProtocol";
import { Emitter } from "./emitter";

/**
 * The window the bus carries. The window module declares its class as this type, so the bus imports no
 * window and the window can announce on it without a circular import.
 */
// biome-ignore lint/suspicious/noEmptyInterface: filled in by the window module
export interface ShellBusWindow {}

/**
 * Wiring between the shell's own modules (window, menu, theme, screen, app): the window announces what
 * happens to it here, so it imports none of the modules that listen. Not part of the public API.
 */
type ShellBusEvents = {
  "window-created": [ShellBusWindow];
  "window-closed": [ShellBusWindow];
  "menu-pick": [ShellBusWindow, string];
  theme: [boolean];
  displays: [DisplayReport[]];
};

export const shellBus = new Emitter<ShellBusEvents>();
